/*
 * Checks how a reply's offers become the list on screen: ticks choose offers, a key and direction
 * order them, and the finished order is kept for reuse. Most cases run on one small fleet, built
 * as XML and passed through the real decoder, and compare only offer codes, so an expected list
 * shows both which offers remain and in what sequence. The reuse tests compare array identity
 * instead, and depend on whether the list they pass is frozen.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { priceOf, type Offer } from '../services/replies';
import type { FilterSelection, SortKey, SortOrder } from '../session/records';
import { shortest } from '../shell/money';
import { offersOf } from '../testing/bookingFixtures';
import { priceText } from './offerDetails';
import { SORT_KEYS, filterBoxes, filterOffers, isTicked, newFilter, newSortOrder, orderOf, orderSteps, passes, shownOffers, sortFromList, sortFromMenu, sortOffers, tick } from './offerFilter';

/**
 * A field left out and a field given as '' differ: the first writes no element at all, the second
 * an empty one. Offers `f` and `e` of the fleet use the two forms for fuel.
 */
interface O {
  code: string;
  supplier?: string;
  segment?: string;
  model?: string;
  gearbox?: string;
  fuel?: string;
  doors?: string;
  total?: string;
}

/** Offers with the given fields; a total without a number (which the decoder leaves out) is put in afterwards, for the sort's sake. */
function offers(list: O[]): readonly Offer[] {
  // CDATA lets a value hold characters such as & or < without breaking the XML.
  const el = (name: string, v: string | undefined) => (v === undefined ? '' : `<${name}><![CDATA[${v}]]></${name}>`);
  const decoded = offersOf(
    list
      .map(
        (o) =>
          `<CRR code="${o.code}"><Group id="G"/><deliveryPlace code="D"/><collectionPlace code="C"/><sessionIds>S</sessionIds><total>0</total>` +
          `${el('CompanyInfo', o.supplier)}<versions><version>${el('model', o.model)}${el('segment', o.segment)}` +
          `${el('gearbox', o.gearbox)}${el('Fuel_type', o.fuel)}${el('noofdoors', o.doors)}</version></versions></CRR>`,
      )
      .join(''),
  );
  return decoded.map((o, i) => Object.freeze({ ...o, total: priceOf(list[i].total ?? '') }));
}

const codes = (list: readonly Offer[]) => list.map((o) => o.code);

/**
 * The values are chosen to collide: three offers are Mini, two share a supplier, two names start
 * in lower case, `d` has a price without a number and `f` lacks supplier, model, fuel and total.
 * Changing one value can shift expected lists in several tests.
 */
const fleet = offers([
  { code: 'a', supplier: 'Northwind Rent', segment: 'Mini', model: 'Fiat 500', gearbox: 'Manual', fuel: 'Petrol', doors: '3', total: '120.00' },
  { code: 'b', supplier: 'bluebay Cars', segment: 'Economy', model: 'renault Clio', gearbox: 'Automatic', fuel: 'Diesel', doors: '5', total: '95.50' },
  { code: 'c', supplier: 'Atlas Car Hire', segment: 'Mini', model: 'Toyota Aygo', gearbox: 'Automatic', fuel: 'Petrol', doors: '5', total: '99.99' },
  { code: 'd', supplier: 'Northwind Rent', segment: 'SUV', model: 'Kia Sportage', gearbox: 'Automatic', fuel: 'Hybrid', doors: '5', total: 'on request' },
  { code: 'e', supplier: 'Cedar Mobility', segment: 'Economy', model: 'Opel Corsa', gearbox: 'Manual', fuel: '', doors: '5', total: '80' },
  { code: 'f', segment: 'Mini', gearbox: 'Manual', doors: '3' },
]);

/**
 * Replays the ticks in order through `tick`, so a later entry can undo an earlier one, as a person
 * tapping a box twice would.
 */
function selection(ticks: [string, string, boolean][]): FilterSelection {
  const f = newFilter();
  for (const [g, v, t] of ticks) tick(f, g, v, t);
  return f;
}

describe('filtering: any value within a group, all groups together', () => {
  // Two classes and Automatic: Mini or Economy leaves a, b, c, e, f; Automatic alone would leave
  // b, c, d; only b and c are in both.
  it.each<[string, [string, string, boolean][], string[]]>([
    ['an empty selection shows every offer', [], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['two classes', [['segment', 'Mini', true], ['segment', 'Economy', true]], ['a', 'b', 'c', 'e', 'f']],
    [
      'two classes and one transmission',
      [['segment', 'Mini', true], ['segment', 'Economy', true], ['gearbox', 'Automatic', true]],
      ['b', 'c'],
    ],
    ['a group whose boxes were all unticked counts as untouched', [['segment', 'Mini', true], ['segment', 'Mini', false], ['gearbox', 'Manual', false]], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['unticking one of two values keeps the other', [['segment', 'Mini', true], ['segment', 'SUV', true], ['segment', 'Mini', false]], ['d']],
    ['values are exact texts: case counts', [['CompanyInfo', 'Bluebay Cars', true]], []],
    ['an offer lacking the field fails a group with ticks', [['CompanyInfo', 'Northwind Rent', true]], ['a', 'd']],
    ['ticked values that occur nowhere hide every offer', [['segment', 'Limousine', true]], []],
    ['a service value named like an object member is an ordinary value', [['segment', '__proto__', true], ['segment', 'constructor', true]], []],
  ])('%s', (_, ticks, expected) => {
    const f = selection(ticks);
    expect(codes(filterOffers(fleet, f))).toEqual(expected);
    // The test for a single offer must agree with the filter for the whole list.
    expect(codes(fleet.filter((o) => passes(o, f)))).toEqual(expected);
  });

  it('a tick shows in what Vue derives from a reactive selection, also for a group touched for the first time', () => {
    const f = reactive(newFilter());
    const ticked = computed(() => isTicked(f, 'segment', 'Mini'));
    const count = computed(() => filterOffers(fleet, f).length);
    // Reading both values before the tick matters: a computed value runs when first read and is
    // then cached. Read only afterwards, they would be right even if the new group had gone
    // unnoticed by Vue.
    expect([ticked.value, count.value]).toEqual([false, 6]);
    tick(f, 'segment', 'Mini', true);
    expect([ticked.value, count.value]).toEqual([true, 3]);
  });

  it('keeps a touched group and its unticked values in the selection', () => {
    const f = selection([['gearbox', 'Manual', true], ['gearbox', 'Manual', false]]);
    expect(Object.keys(f)).toEqual(['gearbox']);
    // The value stays as false rather than being removed, so a group's presence in the selection
    // does not mean that it filters anything.
    expect(f.gearbox.Manual).toBe(false);
  });
});

describe('sorting', () => {
  // Prices compare as numbers: as text, "120.00" would come before "80". Descending is not the
  // ascending list turned round, since equal keys keep their order: the two Northwind offers are
  // a, d both ways. With case ignored, "renault Clio" comes before "Toyota Aygo".
  it.each<[SortKey, boolean, string[]]>([
    // "on request" and a missing total have no number: after all numbers, in both directions
    ['price', false, ['e', 'b', 'c', 'a', 'd', 'f']],
    ['price', true, ['a', 'c', 'b', 'e', 'd', 'f']],
    // case does not count; a missing supplier reads as the empty text
    ['supplier', false, ['f', 'c', 'b', 'e', 'a', 'd']],
    ['supplier', true, ['a', 'd', 'e', 'b', 'c', 'f']],
    // equal keys keep the service's order
    ['vehicleType', false, ['b', 'e', 'a', 'c', 'f', 'd']],
    ['vehicleName', false, ['f', 'a', 'd', 'e', 'b', 'c']],
  ])('%s reverse=%s', (predicate, reverse, expected) => {
    expect(codes(sortOffers(fleet, { predicate, reverse }))).toEqual(expected);
  });

  it.each([false, true])('texts that differ only in case are equal keys and keep the service\'s order (reverse=%s)', (reverse) => {
    const list = offers([
      { code: 'x', supplier: 'mini Cars' },
      { code: 'y', supplier: 'Able' },
      { code: 'z', supplier: 'Mini cars' },
      { code: 'w', supplier: 'MINI CARS' },
    ]);
    // Three of the four are equal without case, so reversing only moves `y` from the front to the
    // end; x, z, w stay as they came.
    expect(codes(sortOffers(list, { predicate: 'supplier', reverse }))).toEqual(reverse ? ['x', 'z', 'w', 'y'] : ['y', 'x', 'z', 'w']);
  });

  it('returns a copy and leaves the list it was given alone', () => {
    // The fleet array is not frozen, so a sort in place would raise no error and would disturb the
    // tests after this one; comparing the codes shows it.
    const before = codes(fleet);
    sortOffers(fleet, { predicate: 'price', reverse: true });
    expect(codes(fleet)).toEqual(before);
  });
});

describe('the orders kept for a reply', () => {
  // Every sort key in both directions; its length is also the number of steps expected further
  // down.
  const orders: SortOrder[] = SORT_KEYS.flatMap(({ key }) => [false, true].map((reverse) => ({ predicate: key, reverse })));
  const filters: [string, string, boolean][][] = [
    [],
    [['segment', 'Mini', true]],
    [['segment', 'Mini', true], ['segment', 'Economy', true], ['gearbox', 'Automatic', true]],
    [['CompanyInfo', 'Northwind Rent', true], ['CompanyInfo', 'Northwind Rent', false]],
    [['segment', 'Limousine', true]],
  ];

  it('the kept order, filtered, is the filtered offers sorted, for every key, direction and filter', () => {
    // The copy is frozen because only a frozen list has its orders kept; `fleet` itself is open to
    // change.
    const reply = Object.freeze([...fleet]);
    for (const order of orders)
      for (const ticks of filters) {
        const f = selection(ticks);
        // Two routes must meet: sort everything then filter, against filter then sort. They agree
        // on ties only because sorting keeps equal keys in service order. The message names the
        // failing combination.
        expect(codes(shownOffers(reply, f, order)), `${order.predicate} ${order.reverse} ${JSON.stringify(ticks)}`).toEqual(codes(sortOffers(filterOffers(fleet, f), order)));
      }
  });

  it('is worked out once per list and order; another reply, a copy of it or a list open to change gets its own', () => {
    const order: SortOrder = { predicate: 'supplier', reverse: true };
    const reply = Object.freeze([...fleet]);
    const kept = orderOf(reply, order);
    expect(Object.isFrozen(kept)).toBe(true);
    // A fresh order object with the same key and direction finds the kept array, so the match is
    // by value, not by object.
    expect(orderOf(reply, { ...order })).toBe(kept);
    // With nothing ticked, the kept array itself is returned, not a copy.
    expect(shownOffers(reply, newFilter(), order)).toBe(kept);
    expect(orderOf(reply, { ...order, reverse: false })).not.toBe(kept);

    // a new search's offers, some in common with the last, in another service order
    const next = Object.freeze([fleet[4], fleet[0], fleet[2]]);
    // By supplier descending: Northwind, Cedar, Atlas.
    expect(codes(orderOf(next, order))).toEqual(['a', 'e', 'c']);
    expect(orderOf(Object.freeze([...reply]), order)).not.toBe(kept);
    const open = [...fleet];
    // An unfrozen list is sorted anew on each call, since a kept order could go stale: after the
    // reversal below, the tied Northwind offers must come out as d, a.
    expect(orderOf(open, order)).not.toBe(orderOf(open, order));
    open.reverse();
    expect(codes(orderOf(open, { ...order, reverse: false }))).toEqual(codes(sortOffers(open, { ...order, reverse: false })));
  });

  it('has a step for each order the sort entries can ask for, after which the order is kept', () => {
    const list = Object.freeze([...fleet]);
    const steps = orderSteps(list);
    expect(steps).toHaveLength(orders.length);
    // The steps are independent calls, so a caller can spread them out; here they run in one go.
    steps.forEach((step) => step());
    for (const order of orders) expect(orderOf(list, order)).toBe(orderOf(list, { ...order }));
  });
});

describe('sort entries of the menu and the top list', () => {
  type Step = ['menu' | 'list', SortKey];
  // The menu flips the direction in force even when the key changes: from price ascending,
  // Supplier gives descending, then Vehicle name gives ascending. The top list sets ascending
  // whatever came before.
  it.each<[string, Step[], SortOrder]>([
    ['with price ascending, tapping Supplier sorts by supplier descending', [['menu', 'supplier']], { predicate: 'supplier', reverse: true }],
    ['tapping Supplier again sorts ascending', [['menu', 'supplier'], ['menu', 'supplier']], { predicate: 'supplier', reverse: false }],
    ['another entry flips whatever direction is in force', [['menu', 'supplier'], ['menu', 'vehicleName']], { predicate: 'vehicleName', reverse: false }],
    ['the top list always sorts ascending', [['menu', 'supplier'], ['list', 'vehicleType']], { predicate: 'vehicleType', reverse: false }],
    ['tapping the entry in force reverses it', [['menu', 'price']], { predicate: 'price', reverse: true }],
    ['the top list on the key in force makes it ascending again', [['menu', 'price'], ['list', 'price']], { predicate: 'price', reverse: false }],
  ])('%s', (_, steps, expected) => {
    const order = newSortOrder();
    // Both functions change `order` in place, so each step starts from the result of the one
    // before.
    for (const [where, key] of steps) (where === 'menu' ? sortFromMenu : sortFromList)(order, key);
    expect(order).toEqual(expected);
  });
});

describe('filter boxes', () => {
  it('lists every non-empty value once, in the order each first occurs', () => {
    const boxes = filterBoxes(fleet);
    // All seven groups are present even when no offer has a value for them, as with passengers at
    // the end of this test.
    expect(boxes.map((b) => b.group)).toEqual(['CompanyInfo', 'segment', 'gearbox', 'Fuel_type', 'noofdoors', 'passengersquantity', 'baggagequantity']);
    const of = (g: string) => boxes.find((b) => b.group === g)!.values;
    expect(of('CompanyInfo')).toEqual(['Northwind Rent', 'bluebay Cars', 'Atlas Car Hire', 'Cedar Mobility']);
    expect(of('segment')).toEqual(['Mini', 'Economy', 'SUV']);
    // The empty fuel of `e` and the missing one of `f` add no box.
    expect(of('Fuel_type')).toEqual(['Petrol', 'Diesel', 'Hybrid']);
    expect(of('passengersquantity')).toEqual([]);
  });
});

describe('price', () => {
  // The angle brackets show that the converter ran: "0" is a real amount and goes through it,
  // while "abc" comes back as sent.
  it.each<[string, string]>([
    ['12.50 EUR', '<12.5>'],
    ['0', '<0>'],
    ['abc', 'abc'],
    ['', ''],
  ])('total %j shows %j', (text, shown) => {
    const [offer] = offers([{ code: 'x', total: text }]);
    expect(offer.total.text).toBe(text);
    expect(priceText(offer.total, (a) => `<${shortest(a)}>`)).toBe(shown);
  });

  it('an offer without total shows nothing and has no number', () => {
    const [offer] = offers([{ code: 'x' }]);
    expect(offer.total.amount).toBeUndefined();
    expect(priceText(offer.total, (a) => `<${shortest(a)}>`)).toBe('');
  });
});
