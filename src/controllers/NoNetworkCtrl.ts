import type { AppContext } from '../shell/context';

/** The screen every failed service call ends on. */
export class NoNetworkCtrl {
  constructor(private readonly app: AppContext) {}

  enter(): void {
    // ends any overlay left by the request that failed
    this.app.overlay.hide();
  }

  /** Back to the screen the person was on, which asks again what failed; the search form when nothing can be repeated. */
  retryBtn(): void {
    const step = this.app.failures.retry();
    if (step.rates) void this.app.common.loadRates();
    this.app.router.go(step.path);
  }
}
