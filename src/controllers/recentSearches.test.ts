/*
 * Exercises the recent searches list against an in-memory store in place of the phone's storage.
 * Searches go in through `remember` and come back through `list`, which moves past dates on from a
 * fixed clock; other cases start from stored text that is partly or wholly damaged.
 */
import { describe, expect, it } from 'vitest';
import type { SearchFields } from '../session/records';
import type { TextStore } from '../shell/localStore';
import { RecentSearches } from './recentSearches';
import { searchDraft as aSearch } from '../testing/bookingFixtures';

/**
 * `read` and `write` go through `this.text`, so a test can look at the raw stored text afterwards.
 */
const memory = (text: string | null = null): TextStore & { text: string | null } => ({
  text,
  read() {
    return this.text;
  },
  write(t) {
    this.text = t;
  },
});

const now = new Date(2026, 11, 23, 12, 0);

/**
 * The id sets both the name and the place, so two ids never make the same search.
 */
function search(id: number, more: Partial<SearchFields> = {}): SearchFields {
  return { ...aSearch(), pickup_location_name: `Place ${id}`, pickup_location: id, ...more };
}

describe('recent searches', () => {
  it('keeps the last five, newest first, a repeated search moved up, nothing but the search', () => {
    const store = memory();
    const recent = new RecentSearches(store);
    // After 1 to 6 the list is 6, 5, 4, 3, 2; the second 3 moves to the top and nothing drops out.
    for (const id of [1, 2, 3, 4, 5, 6, 3]) recent.remember(search(id));
    expect(recent.list(now).map((e) => e.pickup_location)).toEqual([3, 6, 5, 4, 2]);
    const kept = JSON.parse(store.text ?? '')[0];
    expect(Object.keys(kept).sort()).toEqual(['dropoff_date', 'dropoff_time', 'pickup_date', 'pickup_location', 'pickup_location_name', 'pickup_time', 'returnSameLocation']);
  });

  it('keeps a drop-off place only while the car goes back elsewhere', () => {
    const recent = new RecentSearches(memory());
    recent.remember(search(1, { dropoff_location_name: 'Old', dropoff_location: 9 }));
    recent.remember(search(2, { returnSameLocation: false, dropoff_location_name: 'Other', dropoff_location: 9 }));
    // The newest entry comes first, so the search remembered last is `elsewhere`.
    const [elsewhere, same] = recent.list(now);
    expect(same.dropoff_location).toBeUndefined();
    expect(elsewhere).toMatchObject({ returnSameLocation: false, dropoff_location_name: 'Other', dropoff_location: 9 });
  });

  it('moves dates already past to the next valid ones, and removes an entry', () => {
    const recent = new RecentSearches(memory());
    recent.remember(search(1, { pickup_date: '01/12/2026', dropoff_date: '03/12/2026' }));
    recent.remember(search(2));
    // The pickup slot is not ahead of noon on the 23rd, so the stay starts on the 24th and keeps
    // its two days.
    expect(recent.list(now)[1]).toMatchObject({ pickup_date: '24/12/2026', dropoff_date: '26/12/2026' });
    recent.remove(0);
    expect(recent.list(now).map((e) => e.pickup_location)).toEqual([1]);
    // An index past the end changes nothing.
    recent.remove(5);
    expect(recent.list(now)).toHaveLength(1);
  });

  // One wrong field, such as a time that is no slot, drops the whole entry.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['entries of the wrong shape', JSON.stringify([null, 3, { pickup_location_name: '<b>x</b>' }, { ...search(1), pickup_time: '25:00' }])],
    ['a drop-off elsewhere without its place', JSON.stringify([{ ...search(1), returnSameLocation: false }])],
  ])('reads a damaged store (%s) as empty', (_, text) => {
    expect(new RecentSearches(memory(text)).list(now)).toEqual([]);
  });

  it('drops a damaged entry and keeps the sound ones; works with no storage at all', () => {
    const store = memory(JSON.stringify([{ bad: true }, search(7), { ...search(8), card_number: '4111111111111111' }]));
    const list = new RecentSearches(store).list(now);
    expect(list.map((e) => e.pickup_location)).toEqual([7, 8]);
    // Entries are rebuilt from named fields, so an extra field in the store never comes through.
    expect(JSON.stringify(list)).not.toContain('4111');
    const none = new RecentSearches(undefined);
    none.remember(search(1));
    expect(none.list(now)).toEqual([]);
  });
});
