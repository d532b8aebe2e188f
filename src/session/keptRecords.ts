import { ended, type KeptBooking } from './KeptBookings';
import { daysBetween, wallTime, type WallTime } from './tripTimes';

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

