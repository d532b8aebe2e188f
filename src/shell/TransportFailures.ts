import { fill, type LabelTable } from '../data/labels';
import { shownByShell, type RequestName, type TransportFailure } from '../services/failures';
import type { TransportEvents } from '../services/RentACar';
import { AlertPopup } from './AlertPopup';
import { isAppPath, PATHS, type AppPath, type Router } from './Router';

/** What Retry on the no-network screen does. */
export interface RetryStep {
  /** The screen to show again; showing it asks its own requests anew. */
  path: AppPath;
  /** The exchange rates failed: they are asked for again too. */
  rates: boolean;
}

/**
 * What a person sees of a transport failure, decided here alone: a refusal for now (429, 503)
 * asks them to wait; a reply that is not XML, and a booking's or its voucher's failure, are left
 * to the screen that asked; every other failure ends on the no-network screen, whose Retry goes
 * back to the screen the person was on.
 */
export class TransportFailures implements TransportEvents {
  private retryTo: AppPath | undefined = undefined;
  private ratesFailed = false;

  constructor(
    private readonly router: Pick<Router, 'go' | 'here'>,
    private readonly alerts: AlertPopup,
    private readonly labels: () => LabelTable,
  ) {}

  transportFailed(failure: TransportFailure, request?: RequestName): void {
    if (!shownByShell(failure, request)) return;
    if (failure.kind === 'refused') {
      const labels = this.labels();
      this.alerts.alert(AlertPopup.plain(labels.pleaseWait), AlertPopup.plain(waitMessage(failure, labels)));
      return;
    }
    if (request === 'rates') this.ratesFailed = true;
    const here = this.router.here();
    // a second failure while the no-network screen is up keeps the first one's way back
    if (here !== PATHS.noNetwork || this.retryTo === undefined) {
      // the start-up's country check has nothing to repeat: Retry shows the search form
      this.retryTo = request === 'visitorCountry' || !isAppPath(here) || here === PATHS.noNetwork ? PATHS.home : here;
    }
    this.router.go(PATHS.noNetwork);
  }

  /** Retry's step, once: afterwards Retry leads to the search form. */
  retry(): RetryStep {
    const step = { path: this.retryTo ?? PATHS.home, rates: this.ratesFailed };
    this.retryTo = undefined;
    this.ratesFailed = false;
    return step;
  }
}

/** "Too many requests: please wait 2 minutes and try again.", in the language of `labels`. */
export function waitMessage(failure: Extract<TransportFailure, { kind: 'refused' }>, labels: LabelTable): string {
  const seconds = failure.retryAfterSeconds;
  const minutes = seconds === undefined ? undefined : Math.max(1, Math.ceil(seconds / 60));
  const wait = minutes === undefined ? labels.waitAFewMinutes : minutes === 1 ? labels.waitOneMinute : fill(labels.waitMinutes, { n: minutes });
  return fill(failure.status === 429 ? labels.tooManyRequests : labels.serviceBusy, { wait });
}
