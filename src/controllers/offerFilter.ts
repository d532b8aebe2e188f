import type { LabelKey } from '../data/labels';
import type { Offer } from '../services/replies';
import type { FilterSelection, SortKey, SortOrder } from '../session/records';
import { toNumber } from '../shell/money';

/**
 * Filtering and sorting of the results screen's offers, on the phone. Plain functions over
 * offers; `SearchCtrl` keeps the state and calls these.
 */

/** The offer fields the filter groups look at. */
type FilterField = 'supplier' | 'segment' | 'gearbox' | 'fuel' | 'doors' | 'seats' | 'bags';

export interface FilterGroup {
  /** Name of the group in the filter selection: the service's element name. */
  group: string;
  /** The offer field the group's values come from. */
  field: FilterField;
  /** Heading of the group's section in the filter menu. */
  label: LabelKey;
}

/** The filter menu's sections, top to bottom. */
export const FILTER_GROUPS: readonly FilterGroup[] = Object.freeze([
  { group: 'CompanyInfo', field: 'supplier', label: 'filterByCarRentalCompanies' },
  { group: 'segment', field: 'segment', label: 'carClass' },
  { group: 'gearbox', field: 'gearbox', label: 'carTransmissions' },
  { group: 'Fuel_type', field: 'fuel', label: 'fuelType' },
  { group: 'noofdoors', field: 'doors', label: 'carDoors' },
  { group: 'passengersquantity', field: 'seats', label: 'passengerSeats' },
  { group: 'baggagequantity', field: 'bags', label: 'baggageQuantity' },
] as const);

/** The sort keys, in the order the menu and the top list show them. */
export const SORT_KEYS: readonly { key: SortKey; label: LabelKey }[] = Object.freeze([
  { key: 'price', label: 'price' },
  { key: 'supplier', label: 'supplier' },
  { key: 'vehicleType', label: 'vehicleType' },
  { key: 'vehicleName', label: 'vehicleName' },
] as const);

export function newFilter(): FilterSelection {
  return Object.create(null) as FilterSelection;
}

export function newSortOrder(): SortOrder {
  return { predicate: 'price', reverse: false };
}

export interface FilterBoxes {
  group: string;
  label: LabelKey;
  /** Distinct non-empty values among the offers, in the order each first occurs. */
  values: readonly string[];
}

const boxesCache = new WeakMap<readonly Offer[], readonly FilterBoxes[]>();

/** `filterBoxes` of a list that never changes (a frozen one), worked out once. */
export function boxesOf(offers: readonly Offer[]): readonly FilterBoxes[] {
  if (!Object.isFrozen(offers)) return filterBoxes(offers);
  let boxes = boxesCache.get(offers);
  if (boxes === undefined) {
    boxes = Object.freeze(filterBoxes(offers));
    boxesCache.set(offers, boxes);
  }
  return boxes;
}

/** The check boxes of the filter menu, built from all offers. */
export function filterBoxes(offers: readonly Offer[]): FilterBoxes[] {
  return FILTER_GROUPS.map((g) => {
    const seen = new Set<string>();
    for (const offer of offers) {
      const v = offer[g.field];
      if (v !== '') seen.add(v);
    }
    return { group: g.group, label: g.label, values: Object.freeze([...seen]) };
  });
}

/** An own member of `map`; written with `in` first so Vue's reactivity sees the look-up. */
function own(map: object | undefined, key: string): boolean {
  return map !== undefined && map !== null && key in map && Object.prototype.hasOwnProperty.call(map, key);
}

export function isTicked(filter: FilterSelection, group: string, v: string): boolean {
  const values = own(filter, group) ? filter[group] : undefined;
  return own(values, v) && values![v] === true;
}

/** Marks one box; the group and the value stay in the selection when unticked. */
export function tick(filter: FilterSelection, group: string, v: string, ticked: boolean): void {
  // value texts come from the service: keep them off Object.prototype ("__proto__", "constructor")
  if (!own(filter, group)) filter[group] = Object.create(null) as Record<string, boolean>;
  filter[group][v] = ticked;
}

/** The groups that narrow the list: those with at least one ticked value, with those values. */
function activeGroups(filter: FilterSelection): { field: FilterField; ticked: Set<string> }[] {
  const active: { field: FilterField; ticked: Set<string> }[] = [];
  for (const g of FILTER_GROUPS) {
    if (!own(filter, g.group)) continue;
    const values = filter[g.group];
    const ticked = new Set<string>();
    for (const v of Object.keys(values)) if (values[v] === true) ticked.add(v);
    if (ticked.size > 0) active.push({ field: g.field, ticked });
  }
  return active;
}

function passesGroups(offer: Offer, active: { field: FilterField; ticked: Set<string> }[]): boolean {
  for (const g of active) if (!g.ticked.has(offer[g.field])) return false;
  return true;
}

/** Any ticked value within a group, all groups together; a group with nothing ticked does not count. */
export function passes(offer: Offer, filter: FilterSelection): boolean {
  return passesGroups(offer, activeGroups(filter));
}

/** The offers that pass `filter`, in their order; with nothing ticked, `offers` itself. */
export function filterOffers(offers: readonly Offer[], filter: FilterSelection): readonly Offer[] {
  const active = activeGroups(filter);
  if (active.length === 0) return offers;
  return offers.filter((o) => passesGroups(o, active));
}

const collator = new Intl.Collator('en', { sensitivity: 'accent' });
// the first comparison loads the collation data; do it now rather than on the first tap on a sort key
collator.compare('a', 'B');

/** Each of `texts` with its place in collation order; texts the collator finds equal share a place. */
function ranksOf(texts: Iterable<string>): Map<string, number> {
  const distinct = [...new Set(texts)].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = -1;
  distinct.forEach((t, i) => ranks.set(t, i > 0 && collator.compare(distinct[i - 1], t) === 0 ? rank : ++rank));
  return ranks;
}

function textKey(offer: Offer, key: Exclude<SortKey, 'price'>): string {
  return key === 'supplier' ? offer.supplier : key === 'vehicleType' ? offer.segment : offer.model;
}

/**
 * A sorted copy. Numbers by size, texts alphabetically regardless of case; offers with equal keys
 * keep the service's order. An offer without a price comes after all priced ones in both directions.
 */
export function sortOffers(offers: readonly Offer[], order: SortOrder): Offer[] {
  const dir = order.reverse ? -1 : 1;
  const items = offers.map((offer, i) => ({ offer, i, n: NaN, t: '' }));
  let byKey: (a: (typeof items)[number], b: (typeof items)[number]) => number;
  if (order.predicate === 'price') {
    for (const it of items) it.n = it.offer.total.amount ? toNumber(it.offer.total.amount) : NaN;
    byKey = (a, b) => {
      const an = Number.isNaN(a.n);
      const bn = Number.isNaN(b.n);
      if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
      return a.n === b.n ? a.i - b.i : (a.n - b.n) * dir;
    };
  } else {
    const key = order.predicate;
    for (const it of items) it.t = textKey(it.offer, key);
    // a list holds few distinct texts: collating those once and sorting by their place spares a collation per comparison
    const ranks = ranksOf(items.map((it) => it.t));
    for (const it of items) it.n = ranks.get(it.t)!;
    byKey = (a, b) => (a.n - b.n) * dir || a.i - b.i;
  }
  return items.sort(byKey).map((it) => it.offer);
}

const ordersCache = new WeakMap<readonly Offer[], Map<string, readonly Offer[]>>();

/** `sortOffers` of a list that never changes (a frozen one): each order worked out once, the same frozen array after. */
export function orderOf(offers: readonly Offer[], order: SortOrder): readonly Offer[] {
  if (!Object.isFrozen(offers)) return sortOffers(offers, order);
  let orders = ordersCache.get(offers);
  if (orders === undefined) {
    orders = new Map();
    ordersCache.set(offers, orders);
  }
  const key = `${order.predicate} ${order.reverse}`;
  let sorted = orders.get(key);
  if (sorted === undefined) {
    sorted = Object.freeze(sortOffers(offers, order));
    orders.set(key, sorted);
  }
  return sorted;
}

/** Every order the sort entries can ask for, one step each, so that `orderOf` finds them worked out. */
export function orderSteps(offers: readonly Offer[]): (() => void)[] {
  return SORT_KEYS.flatMap(({ key }) => [false, true].map((reverse) => () => void orderOf(offers, { predicate: key, reverse })));
}

/**
 * Filtered and sorted. The whole list's order, filtered, is the filtered list's order: equal keys
 * keep the service's order either way. Without a filter it is the cached order itself.
 */
export function shownOffers(offers: readonly Offer[], filter: FilterSelection, order: SortOrder): readonly Offer[] {
  return filterOffers(orderOf(offers, order), filter);
}

/** A sort entry of the filter menu: sorts by `key` and flips the direction, whatever key was in force. */
export function sortFromMenu(order: SortOrder, key: SortKey): void {
  order.predicate = key;
  order.reverse = !order.reverse;
}

/** The top sort list: sorts by `key`, ascending. */
export function sortFromList(order: SortOrder, key: SortKey): void {
  order.predicate = key;
  order.reverse = false;
}
