import type { AppContext } from '../shell/context';
import type { KeptBookings } from '../session/KeptBookings';
import { Cancellation, type CancelOutcome } from './cancellation';

export class CancelBookingCtrl {
  /** In the store, so a typed number survives leaving the screen (another tab, a network failure). */
  cancelFields: { voucher: string };
  readonly cancellation: Cancellation;
  /** The voucher number of the kept booking whose voucher is open, if any. */
  opened: string | undefined = undefined;

  constructor(private readonly app: AppContext) {
    this.cancellation = new Cancellation(app);
    const store = app.session.get();
    this.cancelFields = store.cancelFields ?? { voucher: '' };
    if (!store.cancelFields) app.session.set('cancelFields', this.cancelFields);
  }

  get valid(): boolean {
    return this.cancelFields.voucher !== '';
  }

  /** The bookings on this phone, next trip first. */
  get kept(): KeptBookings {
    return this.app.kept;
  }

  /** Resolves with how the cancellation ended; nothing is asked or sent for an empty field. */
  async hitCancel(valid: boolean): Promise<CancelOutcome | undefined> {
    if (!valid || this.cancelFields.voucher === '') return undefined;
    return this.cancellation.cancel(this.cancelFields.voucher);
  }

  openKept(pnr: string): void {
    this.opened = pnr;
  }

  closeKept(): void {
    this.opened = undefined;
  }
}
