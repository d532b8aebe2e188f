import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import { textOf, type ShownText } from '../data/labels';
import { priceForDays, TERMS_NOT_ACCEPTED } from '../data/literals';
import { shownByShell } from '../services/failures';
import type { Offer, OfferExtra } from '../services/replies';
import { isChosen, type ExtrasSelection } from '../session/records';
import { facilityLines, perDayLine, priceText } from './offerDetails';

export class VehicleCtrl {
  vehicle: Offer | undefined = undefined;
  /** The offer's bookable extras ("CRR_SPL"), in the offer's order. */
  bookable: OfferExtra[] = [];
  extras: ExtrasSelection = {};
  readonly itemQty: readonly number[] = [1, 2, 3, 4, 5];
  termschk = false;
  terms = '';
  /** Shown in the terms box instead of the terms when the reply brought none. */
  termsProblem: ShownText | undefined = undefined;

  constructor(private readonly app: AppContext) {}

  async enter(): Promise<void> {
    const { session, router, overlay, rentACar } = this.app;
    const store = session.get();
    const vehicle = store.vehicle;
    if (!vehicle || !store.searchFields) {
      // the results screen shows the overlay before it comes here
      overlay.hide();
      router.go(PATHS.home);
      return;
    }
    this.vehicle = vehicle;
    this.bookable = vehicle.extras.filter((x) => x.type === 'CRR_SPL' && x.code !== '');
    this.extras = store.extras ?? {};
    // in the store from the start, so the chosen quantities survive a visit to the no-network screen
    if (!store.extras) session.set('extras', this.extras);

    overlay.show();
    try {
      const outcome = await rentACar.getTerms(vehicle);
      if (outcome.ok) {
        // a late reply for an offer the user has since left must not give the new offer its policy
        if (this.app.session.get().vehicle === vehicle) this.app.session.set('clPolicy', { offer: vehicle, html: outcome.value.clPolicy });
        this.terms = outcome.value.termsData;
      } else if (!shownByShell(outcome.failure) || outcome.failure.kind === 'refused') {
        // a refusal for now leaves the person on this screen, under the shell's message to wait
        const said = outcome.failure.kind === 'serviceError' ? outcome.failure.message : '';
        this.termsProblem = said ? { service: said } : { label: 'termsNotLoaded' };
      }
    } finally {
      this.app.overlay.hide();
    }
  }

  get termsProblemText(): string {
    return this.termsProblem ? textOf(this.termsProblem, this.app.common.labels) : '';
  }

  get priceForDays(): string {
    return priceForDays(this.vehicle?.numDays ?? '');
  }

  /** The offer's price in the chosen currency; the text as sent when it holds no number. */
  get price(): string {
    const common = this.app.common;
    return this.vehicle ? priceText(this.vehicle.total, (amount) => common.convertRate(amount)) : '';
  }

  /** The price per day, beside the total. */
  get perDay(): string {
    return perDayLine(this.vehicle, this.app.common);
  }

  get facilities(): [string, string] {
    return this.vehicle ? facilityLines(this.vehicle, this.app.common.labels) : ['', ''];
  }

  extraLabel(extra: OfferExtra): string {
    return `${extra.name} - ${priceText(extra.price, (amount) => this.app.common.convertRate(amount))}`;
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
      this.app.router.go(PATHS.booking);
    } else {
      this.app.alerts.alert(TERMS_NOT_ACCEPTED.title, TERMS_NOT_ACCEPTED.body);
    }
  }
}
