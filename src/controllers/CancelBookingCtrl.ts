import type { AppContext } from '../shell/context';
import { AlertPopup } from '../shell/AlertPopup';
import { BOOKING_CANCELLED, ERROR_TITLE } from '../data/literals';
import { shownByShell } from '../services/failures';

export class CancelBookingCtrl {
  cancelFields = { voucher: '' };
  /** True while a cancellation is on its way: a second tap would only earn an "already cancelled" error. */
  private busy = false;

  constructor(private readonly app: AppContext) {}

  get valid(): boolean {
    return this.cancelFields.voucher !== '';
  }

  async hitCancel(valid: boolean): Promise<void> {
    if (!valid || this.cancelFields.voucher === '' || this.busy) return;
    const { overlay, rentACar, alerts } = this.app;
    this.busy = true;
    overlay.show();
    try {
      const outcome = await rentACar.cancelBooking(this.cancelFields.voucher);
      const labels = this.app.common.labels;
      if (outcome.ok) alerts.alert(BOOKING_CANCELLED.title, BOOKING_CANCELLED.body);
      else if (outcome.failure.kind === 'serviceError') alerts.alert(ERROR_TITLE, AlertPopup.plain(outcome.failure.message || labels.notCancelled));
      // a reply that cannot be read, or is not a cancellation reply, says nothing of the booking
      else if (!shownByShell(outcome.failure)) alerts.alert(AlertPopup.plain(labels.errorTitle), AlertPopup.plain(labels.cancelReplyUnreadable));
    } finally {
      this.busy = false;
      this.app.overlay.hide();
    }
  }
}
