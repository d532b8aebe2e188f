import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';

/** The screen every failed service call ends on. */
export class NoNetworkCtrl {
  constructor(private readonly app: AppContext) {}

  enter(): void {
    // ends any overlay left by the request that failed
    this.app.overlay.hide();
  }

  retryBtn(): void {
    this.app.router.go(PATHS.home);
  }
}
