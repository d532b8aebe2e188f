import type { AppContext } from '../shell/context';
import { AlertPopup } from '../shell/AlertPopup';
import { calendarFileName, mapUrl, shareSummary, telUrl } from './voucherTravel';
import type { ShownVoucher } from './voucherView';

/**
 * The voucher's actions, on the voucher screen and on every kept booking: add the pick-up and
 * drop-off to the calendar, share a plain-text summary, print a one-page voucher, open the desk in
 * a map and call its phone. Each failure says what happened in an alert.
 */
export class VoucherActions {
  /** `source` is the screen's controller: read through it, the actions follow the voucher it shows. */
  constructor(
    private readonly app: AppContext,
    private readonly source: { readonly shown: ShownVoucher | undefined },
  ) {}

  private voucher(): ShownVoucher | undefined {
    return this.source.shown;
  }

  get mapHref(): string | undefined {
    const v = this.voucher();
    return v && mapUrl(v);
  }

  get telHref(): string | undefined {
    const v = this.voucher();
    return v && telUrl(v.partner.phone);
  }

  get canPrint(): boolean {
    return this.app.device.canPrint;
  }

  /** No calendar entry for a cancelled booking. */
  get canCalendar(): boolean {
    const v = this.voucher();
    return !!v && !v.cancelled;
  }

  async calendar(): Promise<void> {
    const v = this.voucher();
    if (!v) return;
    const labels = this.app.common.labels;
    // the calendar writer is loaded on first use
    const { calendarFile } = await import('./voucherCalendar');
    const ics = calendarFile(v, labels);
    if (!ics) {
      this.app.alerts.alert(labels.addToCalendar, labels.calendarUnavailable);
      return;
    }
    if (!(await this.app.device.saveCalendar(calendarFileName(v), ics))) this.app.alerts.alert(labels.addToCalendar, labels.actionFailed);
  }

  async share(): Promise<void> {
    const v = this.voucher();
    if (!v) return;
    const labels = this.app.common.labels;
    const text = shareSummary(v, labels);
    const outcome = await this.app.device.share(`Quendrel · ${labels.voucherSummary} ${v.pnr}`, text);
    if (outcome === 'copied') this.app.alerts.alert(labels.shareVoucher, labels.summaryCopied);
    // nowhere to hand it to: the summary itself, to be copied by hand
    else if (outcome === 'unavailable') this.app.alerts.alert(labels.voucherSummary, AlertPopup.plain(text).replace(/\n/g, '<br />'));
  }

  async print(): Promise<void> {
    const v = this.voucher();
    if (!v || !this.canPrint) return;
    this.app.printout.voucher = v;
    await this.app.device.print();
  }
}
