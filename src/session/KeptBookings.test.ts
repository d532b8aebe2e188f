/*
 * Checks how bookings are kept on the phone, from reading typed dates, through building and
 * ordering records, to the list and the shelf under it. The pure functions are tested on fixed
 * wall times, and the list runs on a fixed clock over a shelf that is in memory, broken, slow or
 * real. Most list tests call `load` first and then compare what the list shows with what the shelf
 * holds, as the two must agree after a change. This import puts an in-memory IndexedDB on the
 * globals, which `IdbShelf` needs outside a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { KeptBookings, MemoryShelf, type BookingShelf } from './KeptBookings';
import { keptBooking, tripOrder } from './keptRecords';
import { IdbShelf, PreferencesShelf, type PreferencesApi } from './shelves';
import { wallClock, wallDate, wallTime } from './tripTimes';
import { trip } from '../testing/keptFixtures';

/**
 * Makes the clock `KeptBookings` asks for. The strings carry no offset, so they are parsed as
 * local time and the tests do not depend on the machine's time zone.
 */
const at = (iso: string) => () => new Date(iso);

// The day comes before the month with slashes and dots, so 5/3/2031 is 5 March. An empty time
// gives the date alone, ten characters long, which `ended` compares by day. 31 February is
// refused, not rolled over into March.
describe('wall times', () => {
  it.each([
    ['05/03/2031', '10:00', '2031-03-05T10:00'],
    ['5/3/2031', '3:30 PM', '2031-03-05T15:30'],
    ['2031-03-05', '12:00 AM', '2031-03-05T00:00'],
    ['05.03.2031', '09:30:00', '2031-03-05T09:30'],
    ['05/03/2031', '', '2031-03-05'],
    ['31/02/2031', '10:00', undefined],
    ['2031/03/05', '10:00', undefined],
    ['', '10:00', undefined],
  ])('%s %s is %s', (date, time, expected) => {
    expect(wallTime(date, time)).toBe(expected);
  });

  it('reject times that are no time of day', () => {
    // With AM or PM the hour runs from 1 to 12, so both 13:00 PM and 0:30 AM fail. The second
    // argument of `expect` names the failing text in the report.
    for (const t of ['24:00', '10:60', '13:00 PM', '0:30 AM', 'noon']) expect(wallClock(t), t).toBeUndefined();
    expect(wallDate('29/02/2032')).toBe('2032-02-29');
    expect(wallDate('29/02/2031')).toBeUndefined();
  });
});

describe('keptBooking', () => {
  // The partner carries a card number too, because the nested groups must be picked field by field
  // just like the top level.
  it('keeps the voucher fields only: card, CVV, account and contact fields given by mistake are left out', () => {
    const b = keptBooking({
      ...trip('QN1', '05/03/2031', '08/03/2031'),
      card_number: '4111111111111111',
      cvv: '123',
      agencyPassword: 'secret',
      email: 'ada@example.com',
      partner: { name: 'N', address: 'A', city: 'C', phone: 'P', card_number: '4111' },
    })!;
    const text = JSON.stringify(b);
    // The closing quote in 123" makes it match the end of a JSON string value, not the digits
    // wherever they occur.
    for (const leak of ['4111', '123"', 'secret', 'ada@example.com', 'card', 'cvv', 'email']) expect(text).not.toContain(leak);
    expect(Object.keys(b).sort()).toEqual(['cancelled', 'car', 'driver', 'dropoff', 'dropoffAt', 'partner', 'pickup', 'pickupAt', 'pnr', 'total']);
    expect(b.pickupAt).toBe('2031-03-05T10:00');
    expect(b.dropoffAt).toBe('2031-03-08T18:30');
  });

  it('needs a voucher number and reads damaged entries as texts', () => {
    expect(keptBooking({ pnr: '  ' })).toBeUndefined();
    expect(keptBooking('QN1')).toBeUndefined();
    expect(keptBooking(null)).toBeUndefined();
    // The number 42 becomes text and an object becomes an empty text. Just a literal true counts
    // as cancelled, so 'yes' does not. The pickupAt 'tomorrow' fails the pattern, and the fallback
    // finds no date or time to read either.
    const b = keptBooking({ pnr: ' QN7 ', partner: 'x', pickup: { place: 42, date: {} }, cancelled: 'yes', pickupAt: 'tomorrow' })!;
    expect(b.pnr).toBe('QN7');
    expect(b.partner).toEqual({ name: '', address: '', city: '', phone: '' });
    expect(b.pickup).toEqual({ place: '42', date: '', time: '' });
    expect(b.cancelled).toBe(false);
    expect(b.pickupAt).toBeUndefined();
  });
});

describe('tripOrder', () => {
  it('puts the next trip first, then trips under way by pick-up, ended trips latest first, cancelled last, unreadable dates at the end of their group', () => {
    const now = '2031-03-10T12:00';
    // Group comes before date: CANCELLED picks up on 11 March, ahead of NEXT, yet goes last.
    // UNDER-WAY started on 9 March but drops off on 11 March, after `now`, so it counts with the
    // coming trips. UNDATED has no drop-off to be past, so it stays in that first group, at its
    // end.
    const list = [
      trip('ENDED-EARLY', '01/02/2031', '03/02/2031'),
      trip('LATER', '01/06/2031', '05/06/2031'),
      trip('CANCELLED', '11/03/2031', '12/03/2031', { cancelled: true }),
      trip('UNDATED', 'soon', 'later'),
      trip('ENDED-LATE', '01/03/2031', '09/03/2031'),
      trip('UNDER-WAY', '09/03/2031', '11/03/2031'),
      trip('NEXT', '20/03/2031', '25/03/2031'),
    ];
    expect(tripOrder(list, now).map((b) => b.pnr)).toEqual(['UNDER-WAY', 'NEXT', 'LATER', 'UNDATED', 'ENDED-LATE', 'ENDED-EARLY', 'CANCELLED']);
  });
});

describe('KeptBookings', () => {
  it('keeps, orders, finds by a typed number and names the next trip that is neither ended nor cancelled', async () => {
    const kept = new KeptBookings(new MemoryShelf(), at('2031-03-10T12:00:00'));
    await kept.load();
    expect(kept.state).toBe('ready');
    expect(await kept.keep(trip('QN2', '20/03/2031', '22/03/2031'))).toBe(true);
    expect(await kept.keep(trip('QN1', '15/03/2031', '18/03/2031', { cancelled: true }))).toBe(true);
    expect(await kept.keep(trip('QN3', '01/03/2031', '02/03/2031'))).toBe(true);
    // QN1 has an earlier pick-up than QN2 but is cancelled, and QN3 ended on 2 March, which leaves
    // QN2 in front.
    expect(kept.items.map((b) => b.pnr)).toEqual(['QN2', 'QN3', 'QN1']);
    expect(kept.nextTrip?.pnr).toBe('QN2');
    expect(kept.find(' qn3 ')?.pnr).toBe('QN3');
    expect(kept.find('QN4')).toBeUndefined();
    // the same number again replaces the entry
    await kept.keep(trip('QN2', '21/03/2031', '22/03/2031'));
    expect(kept.items.filter((b) => b.pnr === 'QN2').map((b) => b.pickup.date)).toEqual(['21/03/2031']);
  });

  it('marks a cancellation and forgets by hand, on the shelf too', async () => {
    const shelf = new MemoryShelf();
    const kept = new KeptBookings(shelf, at('2031-03-10T12:00:00'));
    await kept.load();
    await kept.keep(trip('QN1', '15/03/2031', '18/03/2031'));
    await kept.keep(trip('QN2', '20/03/2031', '22/03/2031'));
    // The number is matched without regard to case, but the record is written under its stored
    // number, so the shelf entry QN1 is replaced and no second one appears.
    expect(await kept.markCancelled('qn1')).toBe(true);
    expect(kept.items.map((b) => [b.pnr, b.cancelled])).toEqual([
      ['QN2', false],
      ['QN1', true],
    ]);
    expect(shelf.items.get('QN1')?.cancelled).toBe(true);
    // With no match there is no record to build, so the write stops before it reaches the shelf.
    expect(await kept.markCancelled('QN9')).toBe(false);
    expect(await kept.forget('QN2')).toBe(true);
    expect(await kept.forget('QN2')).toBe(false);
    expect([...shelf.items.keys()]).toEqual(['QN1']);
    expect(kept.nextTrip).toBeUndefined();
  });

  it('drops a booking once its drop-off is more than 30 days past, from the shelf too', async () => {
    const shelf = new MemoryShelf();
    // From 8 February to 10 March is 20 + 10 = 30 days, which is not more than 30, so DAY30 stays;
    // 7 February gives 31 and goes. Without a readable drop-off a booking cannot become outdated.
    for (const b of [trip('DAY30', '01/02/2031', '08/02/2031'), trip('DAY31', '01/02/2031', '07/02/2031'), trip('UNDATED', '', '')]) await shelf.put(b);
    const kept = new KeptBookings(shelf, at('2031-03-10T23:59:00'));
    await kept.load();
    expect(kept.items.map((b) => b.pnr)).toEqual(['UNDATED', 'DAY30']);
    expect([...shelf.items.keys()].sort()).toEqual(['DAY30', 'UNDATED']);
  });

  it('reports a shelf that cannot be read, and a write it refuses leaves the list unchanged', async () => {
    const broken: BookingShelf = {
      all: () => Promise.reject(new Error('blocked')),
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('blocked')),
    };
    const kept = new KeptBookings(broken, at('2031-03-10T12:00:00'));
    // `load` resolves even though the shelf rejects; the failure shows in `state`, so a caller has
    // to look there.
    await kept.load();
    expect(kept.state).toBe('failed');
    expect(await kept.keep(trip('QN1', '15/03/2031', '18/03/2031'))).toBe(false);
    // The list changes after `put` has resolved, so a refused write has nothing to roll back.
    expect(kept.items).toEqual([]);
  });

  it('runs writes one after another, so a keep and a cancel started together both stay', async () => {
    const shelf = new MemoryShelf();
    // The first write takes 20 ms and the cancelled one none. Run side by side, the cancel would
    // search the list before QN1 is in it and report false.
    const slow: BookingShelf = {
      all: () => shelf.all(),
      put: (b) => new Promise((resolve) => setTimeout(() => resolve(shelf.put(b)), b.cancelled ? 0 : 20)),
      remove: (pnr) => shelf.remove(pnr),
    };
    const kept = new KeptBookings(slow, at('2031-03-10T12:00:00'));
    await kept.load();
    // Both calls start without waiting in between; the queue runs them in the order they were
    // called.
    await Promise.all([kept.keep(trip('QN1', '15/03/2031', '18/03/2031')), kept.markCancelled('QN1')]);
    expect(kept.items.map((b) => [b.pnr, b.cancelled])).toEqual([['QN1', true]]);
    expect(shelf.items.get('QN1')?.cancelled).toBe(true);
  });
});

describe('shelves', () => {
  // Stands in for the Preferences plugin and hands out its map, so a test can plant raw entries
  // and look at them. An absent key reads as null.
  function fakePreferences(): PreferencesApi & { map: Map<string, string> } {
    const map = new Map<string, string>();
    return {
      map,
      get: async ({ key }) => ({ value: map.get(key) ?? null }),
      // `void` drops the map that `set` returns, as the interface promises no value.
      set: async ({ key, value }) => void map.set(key, value),
      remove: async ({ key }) => void map.delete(key),
      keys: async () => ({ keys: [...map.keys()] }),
    };
  }

  it.each([
    ['IndexedDB', () => new IdbShelf()],
    ['Preferences', () => new PreferencesShelf(fakePreferences())],
  ])('%s keeps, lists and removes bookings across instances of the store', async (_name, make) => {
    const shelf = make();
    const kept = new KeptBookings(shelf, at('2031-03-10T12:00:00'));
    await kept.load();
    // The store may still hold bookings from another test. They are removed behind the list's
    // back, so the list has to be loaded again afterwards.
    for (const b of await shelf.all()) await shelf.remove(keptBooking(b)!.pnr);
    await kept.load();
    await kept.keep(trip('QN1', '15/03/2031', '18/03/2031'));
    await kept.keep(trip('QN2', '12/03/2031', '13/03/2031'));
    await kept.markCancelled('QN2');
    // A second list over the same shelf starts empty, so what it shows after `load` can only have
    // come from storage.
    const again = new KeptBookings(shelf, at('2031-03-10T12:00:00'));
    await again.load();
    expect(again.items.map((b) => [b.pnr, b.cancelled])).toEqual([
      ['QN1', false],
      ['QN2', true],
    ]);
    expect(again.items[0]).toEqual(trip('QN1', '15/03/2031', '18/03/2031'));
    await again.forget('QN1');
    expect((await shelf.all()).map((b) => keptBooking(b)!.pnr)).toEqual(['QN2']);
  });

  it('IndexedDB takes the changes of a list the screens watch (reactive records cannot be cloned into it)', async () => {
    // Through `reactive` the list hands out proxies, which the structured clone behind IndexedDB
    // refuses.
    const kept = reactive(new KeptBookings(new IdbShelf(), at('2031-03-10T12:00:00'))) as KeptBookings;
    await kept.load();
    await kept.keep(reactive(trip('QN-R', '15/03/2031', '18/03/2031')));
    // The spread in `markCancelled` copies just the top level, so partner, pickup and the other
    // groups are still proxies until `keptBooking` rebuilds them.
    expect(await kept.markCancelled('QN-R')).toBe(true);
    expect(kept.find('QN-R')?.cancelled).toBe(true);
    await kept.forget('QN-R');
  });

  it('Preferences leaves other keys and damaged entries alone', async () => {
    const prefs = fakePreferences();
    prefs.map.set('theme', 'dark');
    // Text that does not parse must be passed over; if `all` rejected on it, `load` would end as
    // failed and hide the good bookings too.
    prefs.map.set('quendrel.keptBooking.BAD', '{not json');
    const shelf = new PreferencesShelf(prefs);
    await shelf.put(trip('QN1', '15/03/2031', '18/03/2031'));
    expect((await shelf.all()).map((b) => keptBooking(b)!.pnr)).toEqual(['QN1']);
    expect(prefs.map.get('theme')).toBe('dark');
  });
});
