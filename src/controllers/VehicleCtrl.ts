import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import { first, hasErrors, value, type ReplyNode } from '../services/ReplyNode';
import { isChosen, type ExtrasSelection } from '../session/records';
import { facilityLines, offerDetails, offerExtras, priceForDays, priceText, type OfferDetails, type OfferExtra } from './offerDetails';

export const TERMS_MISSING_TEXT = 'The terms and conditions could not be loaded. Please go back and open the offer again.';

export class VehicleCtrl {
  vehicle: ReplyNode | undefined = undefined;
  details: OfferDetails = offerDetails(undefined);
  /** The offer's bookable extras ("CRR_SPL"), in the offer's order. */
  bookable: OfferExtra[] = [];
  extras: ExtrasSelection = {};
  readonly itemQty: readonly number[] = [1, 2, 3, 4, 5];
  termschk = false;
  terms = '';
  /** Plain text shown in the terms box instead of the terms when the reply brought none. */
  termsProblem = '';

  constructor(private readonly app: AppContext) {}

  enter(): void {
    const { session, router, overlay, rentACar } = this.app;
    const store = session.get();
    const vehicle = store.vehicle;
    const search = store.searchFields;
    if (!vehicle || !search) {
      // the results screen shows the overlay before it comes here
      overlay.hide();
      router.go(PATHS.home);
      return;
    }
    search.result = 'old';
    session.set('searchFields', search);
    this.vehicle = vehicle;
    this.details = offerDetails(vehicle);
    this.bookable = offerExtras(vehicle).filter((x) => x.type === 'CRR_SPL' && x.code !== '');
    this.extras = store.extras ?? {};

    overlay.show();
    rentACar.getTerms({ searchFields: search, vehicle }).then((doc) => {
      const crr = first(doc, 'crrTermsRS/CRR');
      // a late reply for an offer the user has since left must not give the new offer its policy
      if (this.app.session.get().vehicle === vehicle) this.app.session.set('clPolicy', crr ? value(crr, 'clPolicy') : undefined);
      this.terms = value(crr, 'termsData');
      if (!crr) {
        const error = hasErrors(doc, 'crrTermsRS') ? value(doc, 'crrTermsRS/Errors/Error') : '';
        this.termsProblem = error || TERMS_MISSING_TEXT;
      }
      this.app.overlay.hide();
    });
  }

  get priceForDays(): string {
    return priceForDays(this.details.numDays);
  }

  /** The offer's price in the chosen currency; the text as sent when it holds no number. */
  get price(): string {
    const common = this.app.common;
    return priceText(this.vehicle, (amount) => common.convertRate(amount));
  }

  get facilities(): [string, string] {
    return facilityLines(this.details, this.app.common.labels);
  }

  extraLabel(extra: OfferExtra): string {
    return `${extra.name} - ${this.app.common.convertRate(extra.price)}`;
  }

  /** The quantity a list shows: 0 when the extra is not chosen. */
  quantity(code: string): number {
    const q = Object.hasOwn(this.extras, code) ? this.extras[code] : undefined;
    return isChosen(q) ? q : 0;
  }

  setQuantity(code: string, quantity: number | string | null | undefined): void {
    const q = Number(quantity);
    this.extras[code] = isChosen(q) ? q : undefined;
  }

  bookThis(accepted: boolean): void {
    if (accepted) {
      this.app.session.set('extras', this.extras);
      // an error message of an earlier booking attempt is not this visit's
      this.app.router.go(PATHS.booking, '');
    } else {
      this.app.alerts.alert('Terms &amp; Conditions', 'You have to read and accept the Terms &amp; Conditions for hire this car');
    }
  }
}
