import type { AppContext } from '../shell/context';
import { AlertPopup } from '../shell/AlertPopup';
import type { LabelTable } from '../data/labels';
import { BOOKING_CANCELLED, ERROR_TITLE } from '../data/literals';
import { shownByShell } from '../services/failures';
import type { KeptBooking } from '../session/KeptBookings';

/** How a cancellation ended: sent and done, sent and not done, not sent because the person kept the booking, or not started because one is under way. */
export type CancelOutcome = 'cancelled' | 'notCancelled' | 'kept' | 'busy';

/**
 * What the confirmation shows: the kept booking's place, dates and car when the number is one of
 * the phone's, the number alone otherwise. Every value is outside text, escaped.
 */
export function confirmationBody(pnr: string, kept: KeptBooking | undefined, labels: LabelTable): string {
  const line = (label: string, text: string) => `${label}: <b>${AlertPopup.plain(text.trim())}</b>`;
  if (!kept) return line(labels.voucherNumber, pnr);
  const when = (s: { date: string; time: string }) => `${s.date} ${s.time}`;
  const lines = [
    line(labels.voucherNumber, kept.pnr),
    line(labels.pickUpPlace, kept.pickup.place),
    line(labels.pickUpDateTime, when(kept.pickup)),
  ];
  if (kept.dropoff.place.trim() !== '' && kept.dropoff.place !== kept.pickup.place) lines.push(line(labels.dropOffPlace, kept.dropoff.place));
  lines.push(line(labels.dropOffDateTime, when(kept.dropoff)));
  if (kept.car.category.trim() !== '') lines.push(line(labels.carCategory, kept.car.category));
  return lines.join('<br />');
}

/**
 * Cancelling is a decision: the person first sees what is being cancelled and chooses Cancel
 * booking or Keep booking; only then is the request sent, with the number as given, and its
 * outcome reported as before. A booking kept on the phone is marked cancelled once the service has
 * cancelled it.
 */
export class Cancellation {
  /** True from the confirmation until the answer: a second tap would only earn an "already cancelled" error. */
  busy = false;

  constructor(private readonly app: AppContext) {}

  async cancel(pnr: string): Promise<CancelOutcome> {
    if (this.busy) return 'busy';
    this.busy = true;
    const { alerts, kept, overlay, rentACar } = this.app;
    let labels = this.app.common.labels;
    const booking = kept.find(pnr);
    try {
      const go = await alerts.confirm(labels.cancelConfirmTitle, confirmationBody(pnr, booking, labels), labels.cancelConfirmYes, labels.cancelConfirmNo);
      if (!go) return 'kept';
      overlay.show();
      try {
        const outcome = await rentACar.cancelBooking(pnr);
        labels = this.app.common.labels;
        if (outcome.ok) {
          alerts.alert(BOOKING_CANCELLED.title, BOOKING_CANCELLED.body);
          if (booking) await kept.markCancelled(booking.pnr);
          return 'cancelled';
        }
        if (outcome.failure.kind === 'serviceError') alerts.alert(ERROR_TITLE, AlertPopup.plain(outcome.failure.message || labels.notCancelled));
        // a reply that cannot be read, or is not a cancellation reply, says nothing of the booking
        else if (!shownByShell(outcome.failure)) alerts.alert(AlertPopup.plain(labels.errorTitle), AlertPopup.plain(labels.cancelReplyUnreadable));
        return 'notCancelled';
      } finally {
        overlay.hide();
      }
    } finally {
      this.busy = false;
    }
  }
}
