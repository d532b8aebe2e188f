import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import { AlertPopup } from '../shell/AlertPopup';
import { ZERO, type Decimal } from '../shell/money';
import { shownByShell } from '../services/failures';
import type { Country, Offer } from '../services/replies';
import {
  dropoffNameOf,
  driverOf,
  intentOf,
  offerKeyOf,
  sameIntent,
  sameOffer,
  type BookingTicket,
  type ContactInfo,
  type CreditCardInfo,
  type ExtrasSelection,
  type Search,
} from '../session/records';
import { tellRefusal } from './VoucherCtrl';
import {
  bookingSummary,
  CARD_FIELDS,
  checkEntry,
  driverAges,
  expiryYears,
  faultyFields,
  fieldLine,
  formComplete,
  invalidFieldsBody,
  invalidFieldsTitle,
  isCardField,
  NEW_DRIVER_AGE,
  sortCountries,
  type CheckContext,
  type FormField,
} from './bookingForm';
import { cardDigits, cardTypeOf, groupInFours } from './card';
import { callingCodeChoices, type CallingCodeChoice } from './phone';
import { eurGuideLines } from './offerDetails';

export interface BookingView {
  /** Scrolls the screen so that the point `y` pixels below its top is at the top. */
  scrollTo(y: number): void;
  /** Puts the focus in a field of the form. */
  focusField(field: FormField): void;
}

/** Where the invalid-fields alert leaves the screen: the start of the form. */
export const FORM_TOP_Y = 380;

let lastTicket = 0;

export class BookingCtrl {
  contactInfo: ContactInfo = { driver_age: NEW_DRIVER_AGE };
  creditCardInfo: CreditCardInfo = {};
  vehicle: Offer | undefined = undefined;
  /** The search the offer was found for: what is booked. */
  searchFields: Search | undefined = undefined;
  clPolicy = '';
  readonly driverAges: number[] = driverAges();
  readonly expiryYears: number[];
  countries: readonly Country[] = [];
  totalPrice: Decimal = ZERO;
  totalText = '';
  carPrice = '';
  feeLines: string[] = [];
  extrasPriceLines: string[] = [];
  /** Typed text that failed its check: the field keeps showing it while the record field stays absent. */
  rejected: Partial<Record<FormField, string>> = {};
  /** False once the screen is left: the card fields then show nothing, so a hidden page holds no card data. */
  onScreen = false;
  /** The fields marked at fault once the invalid-fields alert has closed; a field leaves as it is corrected. */
  marked: FormField[] = [];
  /** True once the person picked a card type; until then the type follows the number's leading digits. */
  typeChosen = false;
  private submitted = false;

  constructor(
    private readonly app: AppContext,
    private readonly view: BookingView,
  ) {
    this.expiryYears = expiryYears(app.today());
  }

  enter(): Promise<void> {
    const { session, router } = this.app;
    const store = session.get();
    const contact = store.contactInfo ?? { driver_age: NEW_DRIVER_AGE };
    const card = store.creditCardInfo ?? {};
    this.contactInfo = contact;
    this.creditCardInfo = card;
    const vehicle = store.vehicle;
    this.vehicle = vehicle;
    this.searchFields = vehicle?.search;
    // a policy is shown only with the offer whose terms it came with
    this.clPolicy = vehicle && store.clPolicy?.offer === vehicle ? store.clPolicy.html : '';

    const msg = router.take('bookingRefused', 'bookingTurnedAway');
    if (msg) tellRefusal(this.app, msg.kind === 'bookingRefused' ? { by: 'service', text: msg.serviceText } : { by: 'status', status: msg.status });

    const extras: ExtrasSelection = store.extras ?? {};
    if (!vehicle) {
      router.go(PATHS.home);
      return Promise.resolve();
    }
    this.onScreen = true;
    // a type that differs from what the stored number says was picked by hand
    this.typeChosen = card.type !== undefined && card.type !== cardTypeOf(card.card_number ?? '');
    // kept in the store from the start, so what was typed survives a visit to another tab
    if (!store.contactInfo) session.set('contactInfo', contact);
    if (!store.creditCardInfo) session.set('creditCardInfo', card);

    // back on the form while an earlier booking is on its way or answered: its note at the top is what to read first
    if (this.earlier) this.view.scrollTo(0);
    const summary = bookingSummary(vehicle, extras);
    this.carPrice = summary.carPrice;
    this.feeLines = summary.fees;
    this.extrasPriceLines = summary.extrasLines;
    this.totalPrice = summary.totalPrice ?? ZERO;
    this.totalText = summary.totalText;
    return this.loadCountries();
  }

  private async loadCountries(): Promise<void> {
    this.app.overlay.show();
    try {
      const outcome = await this.app.rentACar.getCountries();
      if (!outcome.ok && shownByShell(outcome.failure)) return;
      const list = outcome.ok ? outcome.value : [];
      this.countries = sortCountries(list);
      if (list.length === 0) this.app.alerts.alert(AlertPopup.plain(this.app.common.labels.errorTitle), AlertPopup.plain(this.app.common.labels.countriesNotLoaded));
    } finally {
      this.app.overlay.hide();
    }
  }

  leave(): void {
    this.onScreen = false;
    for (const f of CARD_FIELDS) delete this.rejected[f];
  }

  /** The summary's drop-off place: the pickup location when the car goes back there, whatever drop-off location the record still holds. */
  get dropoffName(): string {
    return this.searchFields ? dropoffNameOf(this.searchFields) : '';
  }

  /**
   * An earlier submit's booking that the form must show: one on its way (whatever its offer), or
   * one for this offer whose outcome is unknown or that was booked.
   */
  get earlier(): BookingTicket | undefined {
    const t = this.app.session.get().booking;
    if (!t || t.state === 'ready' || t.state === 'refused') return undefined;
    if (t.state === 'sending') return t;
    return this.vehicle && sameOffer(t.intent.offer, offerKeyOf(this.vehicle)) ? t : undefined;
  }

  /** No booking may be sent now: one is on its way, or this offer and driver have one that may exist. */
  get blocked(): boolean {
    const t = this.earlier;
    if (!t) return false;
    return t.state === 'sending' || (this.vehicle !== undefined && sameIntent(t.intent, { offer: offerKeyOf(this.vehicle), driver: driverOf(this.contactInfo) }));
  }

  /** The voucher screen, which tells all of an earlier booking. */
  showBooking(): void {
    this.app.router.go(PATHS.voucher);
  }

  /** Under the fees: they are not in the total. */
  get feesNote(): string {
    return this.feeLines.length ? this.app.common.labels.feesNotIncluded : '';
  }

  /** Under the EUR total, in another currency: the converted total as a guide, and that EUR is charged. */
  get guideLines(): string[] {
    return this.totalText ? eurGuideLines(this.totalPrice, this.app.common) : [];
  }

  /** The record's value as text, or the typed text that failed its check. */
  private text(field: FormField): string {
    const v = (isCardField(field) ? this.creditCardInfo[field] : this.contactInfo[field]) as string | number | undefined;
    if (v !== undefined && v !== null && v !== '') return String(v);
    return this.rejected[field] ?? '';
  }

  /** What a field shows: the record's value, or the typed text that failed its check; a card number in groups of four. */
  entry(field: FormField): string {
    if (isCardField(field) && !this.onScreen) return '';
    const text = this.text(field);
    if (field === 'card_number' && /^[\d\s-]*$/.test(text)) return groupInFours(cardDigits(text));
    return text;
  }

  private get checkContext(): CheckContext {
    return { years: this.expiryYears, today: this.app.today(), card: this.creditCardInfo };
  }

  private apply(field: FormField, text: string): void {
    const checked = checkEntry(field, text, this.checkContext);
    const record = (isCardField(field) ? this.creditCardInfo : this.contactInfo) as Record<string, string | number | undefined>;
    if (checked === undefined) {
      delete record[field];
      if (text === '') delete this.rejected[field];
      else this.rejected[field] = text;
    } else {
      record[field] = checked;
      delete this.rejected[field];
    }
  }

  /** A field's new entry: the record holds it when it passes the field's check, otherwise the field is absent. */
  setEntry(field: FormField, input: string | number | null | undefined): void {
    const text = input === undefined || input === null ? '' : String(input);
    if (field === 'type') this.typeChosen = text !== '';
    this.apply(field, text);
    if (!this.typeChosen && (field === 'card_number' || field === 'type')) {
      const detected = cardTypeOf(cardDigits(this.text('card_number')));
      if (detected) this.creditCardInfo.type = detected;
      else delete this.creditCardInfo.type;
    }
    // the number is checked against the type, the month against the year
    if (field === 'type' || field === 'card_number') this.recheck('card_number');
    if (field === 'exiryYear') this.recheck('exiryMonth');
    if (this.marked.length) this.marked = this.marked.filter((f) => this.isAbsent(f));
  }

  private recheck(field: FormField): void {
    const text = this.text(field);
    if (text !== '') this.apply(field, text);
  }

  private isAbsent(field: FormField): boolean {
    const v = isCardField(field) ? this.creditCardInfo[field] : this.contactInfo[field];
    return v === undefined || v === null || v === '';
  }

  /** True while a field is marked at fault: `aria-invalid`, a red outline and its line under it. */
  isMarked(field: FormField): boolean {
    return this.marked.includes(field);
  }

  /** The line under a marked field. */
  fieldLine(field: FormField): string {
    return fieldLine(this.app.common.labels, field);
  }

  /** The phone code's list: every country with its calling code, in the shown language. */
  get callingCodes(): readonly CallingCodeChoice[] {
    return callingCodeChoices(this.app.common.settings.language);
  }

  /** The form's validity: every field present. */
  get valid(): boolean {
    return formComplete(this.contactInfo, this.creditCardInfo);
  }

  /** The way out shown when there is no offer to book (the store was emptied by a shown voucher). */
  homeBtn(): void {
    this.app.router.go(PATHS.home);
  }

  submitBooking(valid: boolean): void {
    // a second tap while the first submit is on its way does nothing
    if (this.submitted) return;
    const { session, router, alerts, common } = this.app;
    if (this.blocked) {
      // one intent, one booking: the earlier one is shown instead of a second request
      router.go(PATHS.voucher);
      return;
    }
    if (!valid) {
      this.view.scrollTo(FORM_TOP_Y);
      this.marked = [];
      void alerts.alert(invalidFieldsTitle(common.labels), invalidFieldsBody(common.labels, this.contactInfo, this.creditCardInfo)).then(() => {
        // once the alert is closed, the fields at fault are marked where they are
        this.marked = faultyFields(this.contactInfo, this.creditCardInfo);
        if (this.marked.length && this.onScreen) this.view.focusField(this.marked[0]);
      });
      return;
    }
    this.submitted = true;
    this.app.overlay.show();
    session.set('contactInfo', this.contactInfo);
    session.set('creditCardInfo', this.creditCardInfo);
    // the voucher screen places the booking only for this ticket, and only once
    const vehicle = this.vehicle;
    if (!vehicle) return;
    session.set('booking', { id: ++lastTicket, state: 'ready', intent: intentOf({ vehicle, contactInfo: this.contactInfo, creditCardInfo: this.creditCardInfo }) });
    router.go(PATHS.voucher);
  }
}
