import { Preferences } from '@capacitor/preferences';
import { openDB, type IDBPDatabase } from 'idb';
import { MemoryShelf, type BookingShelf, type KeptBooking } from './KeptBookings';
import { Capacitor } from '@capacitor/core';

const DB_NAME = 'quendrel';
const STORE = 'keptBookings';

/** Kept bookings in the browser's IndexedDB, one entry per voucher number. */
export class IdbShelf implements BookingShelf {
  private db: Promise<IDBPDatabase> | undefined;

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'pnr' });
      },
    });
    // a failed opening is tried again on the next call
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async all(): Promise<unknown[]> {
    return (await this.open()).getAll(STORE);
  }

  async put(booking: KeptBooking): Promise<void> {
    await (await this.open()).put(STORE, booking);
  }

  async remove(pnr: string): Promise<void> {
    await (await this.open()).delete(STORE, pnr);
  }
}

/** What the shelf uses of Capacitor's Preferences plugin. */
export type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'keys'>;

const PREFIX = 'quendrel.keptBooking.';

/** Kept bookings through Capacitor's Preferences plugin on the Android and iOS shells, one key per voucher number. */
export class PreferencesShelf implements BookingShelf {
  constructor(private readonly prefs: PreferencesApi = Preferences) {}

  async all(): Promise<unknown[]> {
    const { keys } = await this.prefs.keys();
    const out: unknown[] = [];
    for (const key of keys.filter((k) => k.startsWith(PREFIX))) {
      const { value } = await this.prefs.get({ key });
      if (value === null) continue;
      try {
        out.push(JSON.parse(value));
      } catch {
        // a damaged entry is left out; it cannot be shown
      }
    }
    return out;
  }

  async put(booking: KeptBooking): Promise<void> {
    await this.prefs.set({ key: PREFIX + booking.pnr, value: JSON.stringify(booking) });
  }

  async remove(pnr: string): Promise<void> {
    await this.prefs.remove({ key: PREFIX + pnr });
  }
}

/** The shelf of this platform: Preferences on the shells, IndexedDB in a browser, memory when neither is there. */
export function platformShelf(): BookingShelf {
  if (Capacitor.isNativePlatform()) return new PreferencesShelf();
  if (typeof indexedDB !== 'undefined') return new IdbShelf();
  return new MemoryShelf();
}
