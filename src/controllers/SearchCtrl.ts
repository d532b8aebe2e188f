import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import type { Offer, OfferList } from '../services/replies';
import { shownByShell, type Outcome } from '../services/failures';
import type { FilterSelection, Search, SortKey, SortOrder } from '../session/records';
import { HEADING } from '../data/literals';
import { textOf, type ShownText } from '../data/labels';
import { boxesOf, isTicked, newFilter, newSortOrder, passes, shownOffers, sortFromList, sortFromMenu, tick, type FilterBoxes } from './offerFilter';
import { perDayLine, priceText } from './offerDetails';

/** What the results screen's layout does for its controller. */
export interface SearchView {
  /** Opens the filter menu when it is closed, closes it when it is open. */
  toggleMenu(): Promise<unknown>;
  closeMenu(): Promise<unknown>;
}

/** How long the list stays covered after the reply, so the loader is seen to finish. */
export const HIDE_DELAY_MS = 2000;

export interface HeadingLine {
  text: string;
  /** The line with the count. */
  count: boolean;
}

// Frozen lists are left alone by Vue's reactivity: a thousand offers read through a reactive
// proxy cost far more than the screen can afford, and the offers never change once received.
const NONE: readonly Offer[] = Object.freeze([]);

/** What the error state says of an answer that gives no list, or undefined when the answer is usable. */
export function problemOf(outcome: Outcome<OfferList>): ShownText | undefined {
  if (outcome.ok) return outcome.value.offers.length === 0 && outcome.value.skipped > 0 ? { label: 'offersUnusable' } : undefined;
  const f = outcome.failure;
  if (f.kind === 'serviceError') return f.message ? { service: f.message } : { label: 'searchRefusedNoReason' };
  return { label: 'offersUnreadable' };
}

export class SearchCtrl {
  /** The offers of the search, in the service's order. */
  vehicles: readonly Offer[] = NONE;
  /** `vehicles` filtered and sorted: what the cards show. */
  shown: readonly Offer[] = NONE;
  filter: FilterSelection = newFilter();
  sortBy: SortOrder = newSortOrder();
  /** The key the top sort list shows; only the list itself changes it after showing. */
  listKey: SortKey = 'price';
  showTopBar = false;
  /** No cars for the place and dates. */
  showApology = false;
  /** The answer could not be used (unreadable, refused, or no offer in it could be booked): what the error state says. */
  problem: ShownText | undefined = undefined;
  searchFields: Search | undefined = undefined;

  /** True from showing until the screen is left. */
  private onScreen = false;
  /** True while the overlay is this screen's to hide: from showing a new search until the delayed hide. */
  private ownsOverlay = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private endDelay: (() => void) | undefined = undefined;

  constructor(
    private readonly app: AppContext,
    private readonly view: SearchView,
  ) {}

  /**
   * Asks the service once per submitted search: offers already stored for this search (back from
   * an offer) are shown as they are, with no request and no overlay.
   */
  enter(): Promise<void> {
    const store = this.app.session.get();
    const search = store.searchFields;
    if (!search || !search.pickup_date) {
      this.app.router.go(PATHS.home);
      return Promise.resolve();
    }
    this.searchFields = search;
    this.onScreen = true;
    this.setVehicles(NONE);
    if (!store.filter) {
      this.filter = newFilter();
      this.sortBy = newSortOrder();
    } else {
      this.filter = store.filter;
      this.sortBy = store.sortBy ?? newSortOrder();
    }
    this.listKey = this.sortBy.predicate;

    if (store.vehicles?.search === search) {
      this.showTopBar = true;
      this.setVehicles(store.vehicles.offers);
      return Promise.resolve();
    }
    return this.ask(search);
  }

  /** The error state's button: the same search asked again. */
  searchAgain(): Promise<void> {
    const search = this.searchFields;
    if (!search || this.ownsOverlay) return Promise.resolve();
    this.problem = undefined;
    return this.ask(search);
  }

  get problemText(): string {
    return this.problem ? textOf(this.problem, this.app.common.labels) : '';
  }

  private async ask(search: Search): Promise<void> {
    this.ownsOverlay = true;
    // the search form shows the loader before it comes here; keep a busy sign on every other way in
    if (!this.app.overlay.isWanted) this.app.overlay.show('loader');
    try {
      const outcome = await this.app.rentACar.getVehicles(search);
      // a transport failure is the shell's to show; the overlay goes below
      if (!outcome.ok && shownByShell(outcome.failure)) {
        // asked to wait: back to the form, where the search is as it was, to try again later
        if (outcome.failure.kind === 'refused' && this.onScreen) this.app.router.go(PATHS.home);
        return;
      }
      this.received(outcome, search);
      // the list stays covered a moment after the reply, so the loader is seen to finish
      if (this.onScreen && this.ownsOverlay) await this.delay();
    } finally {
      if (this.ownsOverlay) {
        this.ownsOverlay = false;
        this.app.overlay.hide();
      }
    }
  }

  /** Runs when the screen is left: a wait still in progress ends here, never later on another screen. */
  leave(): void {
    this.onScreen = false;
    if (this.ownsOverlay) {
      this.releaseOverlay();
      this.app.overlay.hide();
    }
  }

  /**
   * The offers of a reply. Only a readable reply without offers is the apology for no cars; one
   * that said no, could not be read, or held only offers that cannot be booked is the error
   * state. Offers are stored only while their search is the last one submitted, so a late reply
   * of an older search cannot replace a newer one's.
   */
  private received(outcome: Outcome<OfferList>, search: Search): void {
    const list = outcome.ok ? outcome.value.offers : NONE;
    const problem = problemOf(outcome);
    if (!problem && this.app.session.get().searchFields === search && outcome.ok) this.app.session.set('vehicles', outcome.value);
    // after the screen was left, the reply only feeds the store: the screen now shown is not ours
    if (!this.onScreen) return;
    this.setVehicles(list);
    this.problem = problem;
    this.showApology = !problem && list.length === 0;
    this.showTopBar = list.length > 0;
  }

  private delay(): Promise<void> {
    return new Promise((resolve) => {
      this.endDelay = resolve;
      this.hideTimer = setTimeout(() => {
        this.hideTimer = undefined;
        this.endDelay = undefined;
        resolve();
      }, HIDE_DELAY_MS);
    });
  }

  /** The overlay is no longer this screen's to hide: a delay still running ends without hiding it. */
  private releaseOverlay(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.ownsOverlay = false;
    const end = this.endDelay;
    this.endDelay = undefined;
    end?.();
  }

  private setVehicles(list: readonly Offer[]): void {
    this.vehicles = Object.isFrozen(list) ? list : Object.freeze(list.slice());
    this.refresh();
  }

  private refresh(): void {
    this.shown = Object.freeze(shownOffers(this.vehicles, this.filter, this.sortBy));
  }

  selectVehicle(offer: Offer): void {
    // the overlay shown here is the vehicle screen's now: no delayed hide of ours may end it
    this.releaseOverlay();
    this.app.overlay.show();
    const session = this.app.session;
    session.set('vehicle', offer);
    session.set('extras', undefined);
    session.set('filter', this.filter);
    session.set('sortBy', this.sortBy);
    this.app.router.go(PATHS.vehicle);
  }

  homeBtn(): void {
    this.app.router.go(PATHS.home);
  }

  toggleFilter(): void {
    void this.view.toggleMenu();
  }

  filterByProperties(offer: Offer): boolean {
    return passes(offer, this.filter);
  }

  /** The top sort list. */
  selectSorting(key: SortKey): void {
    this.listKey = key;
    sortFromList(this.sortBy, key);
    this.refresh();
  }

  /** A sort entry of the filter menu. */
  sortFromMenu(key: SortKey): void {
    sortFromMenu(this.sortBy, key);
    this.refresh();
    void this.view.closeMenu();
  }

  /** The arrow of a sort entry of the menu: only the key in force has one. */
  sortArrow(key: SortKey): 'down' | 'up' | undefined {
    if (this.sortBy.predicate !== key) return undefined;
    return this.sortBy.reverse ? 'down' : 'up';
  }

  isTicked(group: string, v: string): boolean {
    return isTicked(this.filter, group, v);
  }

  tick(group: string, v: string, ticked: boolean): void {
    tick(this.filter, group, v, ticked);
    this.refresh();
  }

  /** The filter menu's check boxes, from all of `vehicles` (worked out when first asked for). */
  get boxes(): readonly FilterBoxes[] {
    return boxesOf(this.vehicles);
  }

  /** The offer's price in the chosen currency; changes as soon as the currency or the rates do. */
  price(offer: Offer): string {
    const common = this.app.common;
    return priceText(offer.total, (amount) => common.convertRate(amount));
  }

  /** The offer's price per day, beside its total. */
  perDay(offer: Offer): string {
    return perDayLine(offer, this.app.common);
  }

  /** The three lines of the heading, in the wording of the language in force. */
  get heading(): HeadingLine[] {
    const s = this.searchFields;
    const count = String(this.shown.length);
    // the service's first offer names the place, whatever the order shown
    const place = this.vehicles[0]?.pickup.name ?? '';
    const dates = [s?.pickup_date ?? '', s?.pickup_time ?? '', s?.dropoff_date ?? '', s?.dropoff_time ?? ''] as const;
    if (this.app.common.settings.language === 'TR') {
      const words = HEADING.TR;
      return [
        { text: words.dates(...dates), count: false },
        { text: words.place(place), count: false },
        { text: words.count(count), count: true },
      ];
    }
    const words = HEADING.EN;
    return [
      { text: words.count(count), count: true },
      { text: words.place(place), count: false },
      { text: words.dates(...dates), count: false },
    ];
  }
}
