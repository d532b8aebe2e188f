import { fill, type LabelTable } from '../data/labels';
import { shownByShell, type TransportFailure } from '../services/failures';
import type { TransportEvents } from '../services/RentACar';
import { AlertPopup } from './AlertPopup';
import { PATHS, type Router } from './Router';

/**
 * What a person sees of a transport failure, decided here alone: a refusal for now (429, 503)
 * asks them to wait; a reply that is not XML is left to the screen that asked, which says what it
 * could not read; every other failure ends on the no-network screen.
 */
export class TransportFailures implements TransportEvents {
  constructor(
    private readonly router: Pick<Router, 'go'>,
    private readonly alerts: AlertPopup,
    private readonly labels: () => LabelTable,
  ) {}

  transportFailed(failure: TransportFailure): void {
    if (!shownByShell(failure)) return;
    if (failure.kind === 'refused') {
      const labels = this.labels();
      this.alerts.alert(AlertPopup.plain(labels.pleaseWait), AlertPopup.plain(waitMessage(failure, labels)));
      return;
    }
    this.router.go(PATHS.noNetwork);
  }
}

/** "Too many requests: please wait 2 minutes and try again.", in the language of `labels`. */
export function waitMessage(failure: Extract<TransportFailure, { kind: 'refused' }>, labels: LabelTable): string {
  const seconds = failure.retryAfterSeconds;
  const minutes = seconds === undefined ? undefined : Math.max(1, Math.ceil(seconds / 60));
  const wait = minutes === undefined ? labels.waitAFewMinutes : minutes === 1 ? labels.waitOneMinute : fill(labels.waitMinutes, { n: minutes });
  return fill(failure.status === 429 ? labels.tooManyRequests : labels.serviceBusy, { wait });
}
