import { wallNow, type WallTime } from './tripTimes';

/** How kept records are made, checked and ordered: fetched with the first read or write of the shelf. */
const records = () => import('./keptRecords');

/**
 * A confirmed booking kept on the phone: the voucher's own fields and nothing else. No card field,
 * no CVV, no agency account and no contact detail beyond the driver's name is ever part of it;
 * `keptBooking` (keptRecords.ts) builds every stored record from these fields alone.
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

/** True once the drop-off has passed. */
export function ended(b: KeptBooking, now: WallTime): boolean {
  return b.dropoffAt !== undefined && (b.dropoffAt.length === 10 ? b.dropoffAt < now.slice(0, 10) : b.dropoffAt < now);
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
        const { keptBooking, outdated, tripOrder } = await records();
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
    return this.write(() => fields);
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
  private write(change: () => unknown): Promise<boolean> {
    return this.serial(async () => {
      const code = await records().catch(() => undefined);
      if (!code) return false;
      const { keptBooking, tripOrder } = code;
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
