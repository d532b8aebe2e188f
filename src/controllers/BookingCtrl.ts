import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import { AlertPopup } from '../shell/AlertPopup';
import { ZERO, type Decimal } from '../shell/money';
import { attr, each, value, type ReplyNode } from '../services/ReplyNode';
import type { ContactInfo, CreditCardInfo, ExtrasSelection, SearchFields } from '../session/records';
import {
  bookingSummary,
  CARD_FIELDS,
  checkEntry,
  driverAges,
  expiryYears,
  formComplete,
  invalidFieldsBody,
  invalidFieldsTitle,
  isCardField,
  NEW_DRIVER_AGE,
  sortCountries,
  type Country,
  type FormField,
} from './bookingForm';
import { offerDetails, type OfferDetails } from './offerDetails';

export interface BookingView {
  /** Scrolls the screen so that the point `y` pixels below its top is at the top. */
  scrollTo(y: number): void;
}

/** Where the invalid-fields alert leaves the screen: the start of the form. */
export const FORM_TOP_Y = 380;

export const NO_COUNTRIES_TEXT = 'The list of countries could not be loaded. Please go back and open the booking form again.';

let lastTicket = 0;

export class BookingCtrl {
  contactInfo: ContactInfo = { driver_age: NEW_DRIVER_AGE };
  creditCardInfo: CreditCardInfo = {};
  vehicle: ReplyNode | undefined = undefined;
  searchFields: SearchFields | undefined = undefined;
  clPolicy = '';
  readonly driverAges: number[] = driverAges();
  readonly expiryYears: number[];
  countries: Country[] = [];
  totalPrice: Decimal = ZERO;
  totalText = '';
  carPrice = '';
  feeLines: string[] = [];
  extrasPriceLines: string[] = [];
  details: OfferDetails = offerDetails(undefined);
  /** Typed text that failed its check: the field keeps showing it while the record field stays absent. */
  rejected: Partial<Record<FormField, string>> = {};
  /** False once the screen is left: the card fields then show nothing, so a hidden page holds no card data. */
  onScreen = false;
  private submitted = false;

  constructor(
    private readonly app: AppContext,
    private readonly view: BookingView,
  ) {
    this.expiryYears = expiryYears(app.today());
  }

  enter(): void {
    const { session, router, alerts } = this.app;
    const store = session.get();
    const contact = store.contactInfo ?? { driver_age: NEW_DRIVER_AGE };
    const card = store.creditCardInfo ?? {};
    this.contactInfo = contact;
    this.creditCardInfo = card;
    this.vehicle = store.vehicle;
    this.searchFields = store.searchFields;
    this.clPolicy = store.clPolicy ?? '';

    const msg = router.msg();
    if (msg) alerts.alert('Error!', AlertPopup.plain(msg));

    const extras: ExtrasSelection = store.extras ?? {};
    if (!store.vehicle) {
      router.go(PATHS.home);
      return;
    }
    this.onScreen = true;
    // kept in the store from the start, so what was typed survives a visit to another tab
    if (!store.contactInfo) session.set('contactInfo', contact);
    if (!store.creditCardInfo) session.set('creditCardInfo', card);

    const summary = bookingSummary(store.vehicle, extras);
    this.details = offerDetails(store.vehicle);
    this.carPrice = summary.carPrice;
    this.feeLines = summary.fees;
    this.extrasPriceLines = summary.extrasLines;
    this.totalPrice = summary.totalPrice ?? ZERO;
    this.totalText = summary.totalText;

    this.app.overlay.show();
    this.app.rentACar.getCountries().then((doc) => {
      const list: Country[] = [];
      for (const c of each(doc, 'getCountriesRS/Countries/Country')) {
        const code = attr(c, 'code');
        if (code) list.push({ code, name: value(c, 'Name') });
      }
      this.countries = sortCountries(list);
      this.app.overlay.hide();
      if (list.length === 0) this.app.alerts.alert('Error!', AlertPopup.plain(NO_COUNTRIES_TEXT));
    });
  }

  leave(): void {
    this.onScreen = false;
    for (const f of CARD_FIELDS) delete this.rejected[f];
  }

  /**
   * The summary's drop-off place. A drop-off location stays in the record when the toggle is put
   * back on, but the car then goes back to the pickup location, and so does the booking.
   */
  get dropoffName(): string {
    const s = this.searchFields;
    if (!s) return '';
    return (!s.returnSameLocation && s.dropoff_location_name) || s.pickup_location_name || '';
  }

  /** What a field shows: the record's value, or the typed text that failed its check. */
  entry(field: FormField): string {
    if (isCardField(field) && !this.onScreen) return '';
    const v = (isCardField(field) ? this.creditCardInfo[field] : this.contactInfo[field]) as string | number | undefined;
    if (v !== undefined && v !== null && v !== '') return String(v);
    return this.rejected[field] ?? '';
  }

  /** A field's new entry: the record holds it when it passes the field's check, otherwise the field is absent. */
  setEntry(field: FormField, input: string | number | null | undefined): void {
    const text = input === undefined || input === null ? '' : String(input);
    const checked = checkEntry(field, text, this.expiryYears);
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
    if (!valid) {
      this.view.scrollTo(FORM_TOP_Y);
      alerts.alert(invalidFieldsTitle(common.labels), invalidFieldsBody(common.labels, this.contactInfo, this.creditCardInfo));
      return;
    }
    this.submitted = true;
    this.app.overlay.show();
    session.set('contactInfo', this.contactInfo);
    session.set('creditCardInfo', this.creditCardInfo);
    // the voucher screen places the booking only for this ticket, and only once
    session.set('booking', { id: ++lastTicket, state: 'ready' });
    router.go(PATHS.voucher, '');
  }
}
