import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import { each, value, type ReplyNode } from '../services/ReplyNode';
import type { Session } from '../session/Session';
import type { FilterSelection, SearchFields, SortKey, SortOrder } from '../session/records';
import {
  boxesOf,
  fieldsOf,
  isTicked,
  newFilter,
  newSortOrder,
  passes,
  setTotalNumber,
  shownOffers,
  sortFromList,
  sortFromMenu,
  tick,
  type FilterBoxes,
  type OfferFields,
} from './offerFilter';
import { priceText } from './offerDetails';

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
const NONE: readonly ReplyNode[] = Object.freeze([]);

/** The latest availability request per store, so a late reply of an older search cannot replace newer offers. */
const latestRequest = new WeakMap<Session, number>();

export class SearchCtrl {
  /** The offers of the search, in the service's order. */
  vehicles: readonly ReplyNode[] = NONE;
  /** `vehicles` filtered and sorted: what the cards show. */
  shown: readonly ReplyNode[] = NONE;
  filter: FilterSelection = newFilter();
  sortBy: SortOrder = newSortOrder();
  /** The key the top sort list shows; only the list itself changes it after showing. */
  listKey: SortKey = 'price';
  showTopBar = false;
  showApology = false;
  searchFields: SearchFields | undefined = undefined;

  /** True from showing until the screen is left. */
  private onScreen = false;
  /** True while the overlay is this screen's to hide: from showing a new search until the delayed hide. */
  private ownsOverlay = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly app: AppContext,
    private readonly view: SearchView,
  ) {}

  enter(): void {
    const store = this.app.session.get();
    const search = store.searchFields;
    if (!search || !search.pickup_date) {
      this.app.router.go(PATHS.home);
      return;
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

    if (search.result === 'new') {
      this.ownsOverlay = true;
      // the search form shows the loader before it comes here; keep a busy sign on every other way in
      if (!this.app.overlay.isWanted) this.app.overlay.show('loader');
      const session = this.app.session;
      const seq = (latestRequest.get(session) ?? 0) + 1;
      latestRequest.set(session, seq);
      this.app.rentACar.getVehicles(search).then((doc) => this.received(doc, seq));
    } else {
      this.showTopBar = true;
      this.setVehicles(store.vehicles ?? NONE);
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

  private received(doc: ReplyNode | undefined, seq: number): void {
    const offers = each(doc, 'AvailInfoRS/CRRs/CRR');
    for (const offer of offers) setTotalNumber(offer);
    const list = Object.freeze(offers);
    if (latestRequest.get(this.app.session) === seq) this.app.session.set('vehicles', list as ReplyNode[]);
    // after the screen was left, the reply only feeds the store: the screen now shown is not ours
    if (!this.onScreen) return;
    this.setVehicles(list);
    this.showApology = list.length === 0;
    this.showTopBar = list.length > 0;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.ownsOverlay = false;
      this.app.overlay.hide();
    }, HIDE_DELAY_MS);
  }

  private releaseOverlay(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    this.ownsOverlay = false;
  }

  private setVehicles(list: readonly ReplyNode[]): void {
    this.vehicles = Object.isFrozen(list) ? list : Object.freeze(list.slice());
    this.refresh();
  }

  private refresh(): void {
    this.shown = Object.freeze(shownOffers(this.vehicles, this.filter, this.sortBy));
  }

  selectVehicle(offer: ReplyNode): void {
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

  filterByProperties(offer: ReplyNode): boolean {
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

  /** The card fields of an offer. */
  card(offer: ReplyNode): OfferFields {
    return fieldsOf(offer);
  }

  /** The offer's price in the chosen currency; changes as soon as the currency or the rates do. */
  price(offer: ReplyNode): string {
    const common = this.app.common;
    return priceText(offer, (amount) => common.convertRate(amount));
  }

  /** The three lines of the heading, in the wording of the language in force. */
  get heading(): HeadingLine[] {
    const s = this.searchFields;
    const count = String(this.shown.length);
    // the service's first offer names the place, whatever the order shown
    const place = value(this.vehicles[0], 'deliveryPlace/descr');
    const pickupDate = s?.pickup_date ?? '';
    const pickupTime = s?.pickup_time ?? '';
    const dropoffDate = s?.dropoff_date ?? '';
    const dropoffTime = s?.dropoff_time ?? '';
    if (this.app.common.settings.language === 'TR') {
      return [
        { text: `Bu tarihler arasında ${pickupDate} ${pickupTime} - ${dropoffDate} ${dropoffTime}`, count: false },
        { text: `${place}'da`, count: false },
        { text: `${count} araç müsait.`, count: true },
      ];
    }
    return [
      { text: `${count} Cars Available`, count: true },
      { text: `in ${place}`, count: false },
      { text: `between ${pickupDate} - ${pickupTime} and ${dropoffDate} - ${dropoffTime}`, count: false },
    ];
  }
}
