import type { AppContext } from '../shell/context';
import { AlertPopup } from '../shell/AlertPopup';
import { hasErrors, value } from '../services/ReplyNode';

export const UNREADABLE_TEXT = "The booking service's answer could not be read, so the booking may not be cancelled. Please try again.";
export const NOT_CANCELLED_TEXT = 'The booking service did not cancel the booking.';

export class CancelBookingCtrl {
  cancelFields = { voucher: '' };
  /** True while a cancellation is on its way: a second tap would only earn an "already cancelled" error. */
  private busy = false;

  constructor(private readonly app: AppContext) {}

  get valid(): boolean {
    return this.cancelFields.voucher !== '';
  }

  hitCancel(valid: boolean): void {
    if (!valid || this.cancelFields.voucher === '' || this.busy) return;
    const { overlay, rentACar } = this.app;
    this.busy = true;
    overlay.show();
    rentACar.cancelBooking(this.cancelFields.voucher).then((doc) => {
      const { alerts } = this.app;
      if (!doc) {
        alerts.alert('Error!', AlertPopup.plain(UNREADABLE_TEXT));
      } else if (hasErrors(doc, 'CancelBookRS')) {
        alerts.alert('Error!', AlertPopup.plain(value(doc, 'CancelBookRS/Errors/Error') || NOT_CANCELLED_TEXT));
      } else {
        alerts.alert('Booking Cancelled', 'Your Booking is Successfully Cancelled');
      }
      this.busy = false;
      this.app.overlay.hide();
    });
  }
}
