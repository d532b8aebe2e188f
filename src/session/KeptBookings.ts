import { daysBetween, wallNow, wallTime, type WallTime } from './tripTimes';

/**
 * A confirmed booking kept on the phone: the voucher's own fields and nothing else. No card field,
 * no CVV, no agency account and no contact detail beyond the driver's name is ever part of it;
 * `keptBooking` below builds every stored record from these fields alone.
 */
export interface KeptBooking {
  /** The voucher number (the booking reference). */
  pnr: string;
  partner: { name: string; address: string; city: string; phone: string };
  pickup: { place: string; date: string; time: string };
  dropoff: { place: string; date: string; time: string };
  car: { category: string; group: string; unit: string };
  /** The driver's first and last name. */
  driver: string;
  /** Total price in EUR, as the voucher gives it. */
  total: string;
  /** Pick-up and drop-off as wall times at the desk, when the dates can be read. */
  pickupAt?: WallTime;
  dropoffAt?: WallTime;
  /** Cancelled through this app. */
  cancelled: boolean;
}

/** Days after the drop-off that a booking stays on the phone. */
export const KEEP_DAYS_AFTER_DROPOFF = 30;

const MAX_TEXT = 1000;

function text(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, MAX_TEXT) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function group<K extends string>(v: unknown, keys: readonly K[]): Record<K, string> {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return Object.fromEntries(keys.map((k) => [k, text(o[k])])) as Record<K, string>;
}

function wall(v: unknown): WallTime | undefined {
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2})?$/.test(v) ? v : undefined;
}

/**
 * The stored form of a booking, made field by field: anything else the input carries is left
 * out, so neither a caller's mistake nor an old or damaged entry can put more on the phone.
 * Undefined when there is no voucher number.
 */
export function keptBooking(raw: unknown): KeptBooking | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const o = raw as Record<string, unknown>;
  const pnr = text(o.pnr).trim();
  if (pnr === '') return undefined;
  const pickup = group(o.pickup, ['place', 'date', 'time'] as const);
  const dropoff = group(o.dropoff, ['place', 'date', 'time'] as const);
  const b: KeptBooking = {
    pnr,
    partner: group(o.partner, ['name', 'address', 'city', 'phone'] as const),
    pickup,
    dropoff,
    car: group(o.car, ['category', 'group', 'unit'] as const),
    driver: text(o.driver),
    total: text(o.total),
    cancelled: o.cancelled === true,
  };
  const pickupAt = wall(o.pickupAt) ?? wallTime(pickup.date, pickup.time);
  const dropoffAt = wall(o.dropoffAt) ?? wallTime(dropoff.date, dropoff.time);
  if (pickupAt) b.pickupAt = pickupAt;
  if (dropoffAt) b.dropoffAt = dropoffAt;
  return b;
}

/** Where kept bookings live: IndexedDB in a browser, the Preferences plugin on the shells. */
export interface BookingShelf {
  all(): Promise<unknown[]>;
  put(booking: KeptBooking): Promise<void>;
  remove(pnr: string): Promise<void>;
}

/** A shelf that lasts for the run: for tests, and when the phone's storage cannot be opened. */
export class MemoryShelf implements BookingShelf {
  readonly items = new Map<string, KeptBooking>();

  async all(): Promise<unknown[]> {
    return [...this.items.values()].map((b) => structuredClone(b));
  }

  async put(booking: KeptBooking): Promise<void> {
    this.items.set(booking.pnr, structuredClone(booking));
  }

  async remove(pnr: string): Promise<void> {
    this.items.delete(pnr);
  }
}

/** A shelf whose code (IndexedDB's wrapper, the Preferences plugin) is fetched on first use, off the first screen's path. */
export function lazyShelf(load: () => Promise<BookingShelf>): BookingShelf {
  let shelf: Promise<BookingShelf> | undefined;
  const open = () => (shelf ??= load().catch((e: unknown) => ((shelf = undefined), Promise.reject(e))));
  return {
    all: async () => (await open()).all(),
    put: async (b) => (await open()).put(b),
    remove: async (pnr) => (await open()).remove(pnr),
  };
}

/** The same voucher number, as a person may type it. */
export function samePnr(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

function ended(b: KeptBooking, now: WallTime): boolean {
  return b.dropoffAt !== undefined && (b.dropoffAt.length === 10 ? b.dropoffAt < now.slice(0, 10) : b.dropoffAt < now);
}

/** True once the drop-off is more than `KEEP_DAYS_AFTER_DROPOFF` days past. */
export function outdated(b: KeptBooking, now: WallTime): boolean {
  return b.dropoffAt !== undefined && daysBetween(b.dropoffAt, now) > KEEP_DAYS_AFTER_DROPOFF;
}

/**
 * Next trip first: trips still to come or under way by pick-up, then trips that have ended, the
 * latest first, then cancelled bookings; a booking whose dates cannot be read ends its group.
 */
export function tripOrder(list: readonly KeptBooking[], now: WallTime): KeptBooking[] {
  const rank = (b: KeptBooking) => (b.cancelled ? 2 : ended(b, now) ? 1 : 0);
  const key = (b: KeptBooking) => (rank(b) === 1 ? b.dropoffAt : b.pickupAt);
  return [...list].sort((a, b) => {
    const r = rank(a) - rank(b);
    if (r !== 0) return r;
    const ka = key(a);
    const kb = key(b);
    if (ka === kb) return a.pnr.localeCompare(b.pnr);
    if (ka === undefined) return 1;
    if (kb === undefined) return -1;
    const order = ka < kb ? -1 : 1;
    return rank(a) === 1 ? -order : order;
  });
}

/** 'loading' until the shelf has been read; 'failed' when the phone's storage could not be used. */
export type ShelfState = 'loading' | 'ready' | 'failed';

/**
 * The bookings kept on this phone, next trip first. Every change is written to the shelf before
 * the list shows it; a change the shelf refuses leaves the list as it was and reports false.
 * Writes run one after another, so a keep and a cancel made close together never undo each other.
 */
export class KeptBookings {
  items: KeptBooking[] = [];
  state: ShelfState = 'loading';
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly shelf: BookingShelf,
    private readonly now: () => Date,
  ) {}

  /** Reads the shelf, drops what is past keeping, and orders the rest. */
  load(): Promise<void> {
    return this.serial(async () => {
      try {
        const raw = await this.shelf.all();
        const now = wallNow(this.now());
        const list: KeptBooking[] = [];
        for (const entry of raw) {
          const b = keptBooking(entry);
          if (!b) continue;
          if (outdated(b, now)) await this.shelf.remove(b.pnr).catch(() => undefined);
          else list.push(b);
        }
        this.items = tripOrder(list, now);
        this.state = 'ready';
      } catch {
        this.state = 'failed';
      }
    });
  }

  find(pnr: string): KeptBooking | undefined {
    return this.items.find((b) => samePnr(b.pnr, pnr));
  }

  /** The first trip still to come or under way, not cancelled. */
  get nextTrip(): KeptBooking | undefined {
    const now = wallNow(this.now());
    return this.items.find((b) => !b.cancelled && !ended(b, now));
  }

  /** Keeps a confirmed booking (replacing one with the same number). */
  keep(fields: unknown): Promise<boolean> {
    return this.write(() => keptBooking(fields));
  }

  /** Marks a kept booking cancelled; false when it is not kept here or could not be written. */
  markCancelled(pnr: string): Promise<boolean> {
    return this.write(() => {
      const b = this.find(pnr);
      return b && { ...b, cancelled: true };
    });
  }

  /** Takes a booking off the phone. */
  forget(pnr: string): Promise<boolean> {
    return this.serial(async () => {
      const b = this.find(pnr);
      if (!b) return false;
      try {
        await this.shelf.remove(b.pnr);
      } catch {
        return false;
      }
      this.items = this.items.filter((x) => x !== b);
      return true;
    });
  }

  /** Writes the record `change` makes from the list as it is once earlier writes are done. */
  private write(change: () => KeptBooking | undefined): Promise<boolean> {
    return this.serial(async () => {
      // made afresh: the list a screen holds is reactive, and a store cannot clone the screen's proxies
      const b = keptBooking(change());
      if (!b) return false;
      try {
        await this.shelf.put(b);
      } catch {
        return false;
      }
      const rest = this.items.filter((x) => !samePnr(x.pnr, b.pnr));
      this.items = tripOrder([...rest, b], wallNow(this.now()));
      return true;
    });
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
