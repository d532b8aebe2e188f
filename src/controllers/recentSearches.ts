import type { SearchFields } from '../session/records';
import { parseDateText } from './datePicker';
import { movedStay, slotMinutes } from './stay';
import type { TextStore } from '../shell/localStore';

/**
 * The last five searches, kept on the phone (the browser's local storage) so the search form can
 * offer them again: places, dates, times and the same-location toggle, and nothing else of a
 * search or of the person. Everything read back is checked, so a damaged entry is dropped.
 */

export interface RecentSearch {
  pickup_location_name: string;
  pickup_location: number;
  returnSameLocation: boolean;
  /** Only when the car goes back elsewhere. */
  dropoff_location_name?: string;
  dropoff_location?: number;
  pickup_date: string;
  pickup_time: string;
  dropoff_date: string;
  dropoff_time: string;
}

export const MAX_RECENT = 5;

const isName = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSlot = (v: unknown): v is string => typeof v === 'string' && slotMinutes(v) !== undefined;
const isDate = (v: unknown): v is string => typeof v === 'string' && parseDateText(v) !== undefined;

/** The entry as this list keeps it, or undefined when something of it is missing or not as written. */
function entryOf(v: unknown): RecentSearch | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as Record<string, unknown>;
  if (!isName(o.pickup_location_name) || !isId(o.pickup_location) || typeof o.returnSameLocation !== 'boolean') return undefined;
  if (!isDate(o.pickup_date) || !isDate(o.dropoff_date) || !isSlot(o.pickup_time) || !isSlot(o.dropoff_time)) return undefined;
  const entry: RecentSearch = {
    pickup_location_name: o.pickup_location_name,
    pickup_location: o.pickup_location,
    returnSameLocation: o.returnSameLocation,
    pickup_date: o.pickup_date,
    pickup_time: o.pickup_time,
    dropoff_date: o.dropoff_date,
    dropoff_time: o.dropoff_time,
  };
  if (!o.returnSameLocation) {
    if (!isName(o.dropoff_location_name) || !isId(o.dropoff_location)) return undefined;
    entry.dropoff_location_name = o.dropoff_location_name;
    entry.dropoff_location = o.dropoff_location;
  }
  return entry;
}

function sameSearch(a: RecentSearch, b: RecentSearch): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class RecentSearches {
  constructor(private readonly store: TextStore | undefined) {}

  private read(): RecentSearch[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store?.read() ?? '[]');
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const out: RecentSearch[] = [];
    for (const v of parsed) {
      const e = entryOf(v);
      if (e && !out.some((o) => sameSearch(o, e))) out.push(e);
      if (out.length === MAX_RECENT) break;
    }
    return out;
  }

  private write(list: RecentSearch[]): void {
    this.store?.write(JSON.stringify(list));
  }

  /** Newest first, with dates already past moved to the next valid ones. */
  list(now: Date): RecentSearch[] {
    return this.read().map((e) => movedStay(e, now));
  }

  /** Keeps a submitted search at the top of the list; the same search again moves up instead of repeating. */
  remember(f: SearchFields): void {
    const e = entryOf(f);
    if (!e) return;
    this.write([e, ...this.read().filter((o) => !sameSearch(o, e))].slice(0, MAX_RECENT));
  }

  /** Removes the entry at `index` of the list as `list` gives it. */
  remove(index: number): void {
    const list = this.read();
    if (index < 0 || index >= list.length) return;
    list.splice(index, 1);
    this.write(list);
  }
}
