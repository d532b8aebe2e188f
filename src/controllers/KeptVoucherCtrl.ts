import type { AppContext } from '../shell/context';
import type { KeptBooking } from '../session/KeptBookings';
import type { Cancellation } from './cancellation';
import { VoucherActions } from './VoucherActions';
import { voucherSections, type VoucherSection } from './voucherView';

/** A kept booking's voucher, opened from the phone's list or the next trip: its actions, its cancellation, and forgetting it. */
export class KeptVoucherCtrl {
  readonly actions: VoucherActions;

  constructor(
    private readonly app: AppContext,
    readonly pnr: string,
    private readonly cancellation: Cancellation,
    private readonly close: () => void,
  ) {
    this.actions = new VoucherActions(app, this);
  }

  /** The booking as the phone holds it now (a cancellation changes it while the voucher is open). */
  get booking(): KeptBooking | undefined {
    return this.app.kept.find(this.pnr);
  }

  get shown(): KeptBooking | undefined {
    return this.booking;
  }

  get sections(): VoucherSection[] {
    const b = this.booking;
    return b ? voucherSections(b) : [];
  }

  get busy(): boolean {
    return this.cancellation.busy;
  }

  /** The cancellation, with the same confirmation and alerts as a typed number. */
  async cancel(): Promise<void> {
    const b = this.booking;
    if (!b || b.cancelled) return;
    await this.cancellation.cancel(b.pnr);
  }

  /** Takes the booking off the phone after asking; the booking itself stays as it is. */
  async forget(): Promise<void> {
    const labels = this.app.common.labels;
    if (!(await this.app.alerts.confirm(labels.forgetTitle, labels.forgetDetail, labels.forgetYes, labels.keepIt))) return;
    if (await this.app.kept.forget(this.pnr)) this.close();
    else this.app.alerts.alert(labels.forgetBooking, labels.actionFailed);
  }
}
