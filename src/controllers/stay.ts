import type { LabelKey } from '../data/labels';
import type { SearchFields } from '../session/records';
import { addDays, calendarDay, parseDateText, twoDigitText, type CalendarDay } from './datePicker';

/**
 * The stay of a search: its length in rental days, the date checks of the search form, and the
 * move of a stay whose dates have passed. Dates are calendar days and times are clock slots, so a
 * daylight-saving change never lengthens or shortens a stay.
 */

const DAY_MINUTES = 24 * 60;

/** Days since 1 January 1970 of a calendar day. */
export function dayNumber(d: CalendarDay): number {
  return Math.round(Date.UTC(d.year, d.month - 1, d.day) / 86_400_000);
}

/** Minutes after midnight of a time slot ("12:30 AM" is 30, "1:30 PM" is 810). */
export function slotMinutes(slot: string | undefined): number | undefined {
  const m = /^(1[0-2]|[1-9]):([03]0) ([AP])M$/.exec(slot ?? '');
  if (!m) return undefined;
  return ((Number(m[1]) % 12) + (m[3] === 'P' ? 12 : 0)) * 60 + Number(m[2]);
}

/** Minutes from pickup to drop-off; undefined when a date or a time cannot be read. */
function stayMinutes(f: SearchFields): number | undefined {
  const from = parseDateText(f.pickup_date);
  const to = parseDateText(f.dropoff_date);
  const fromTime = slotMinutes(f.pickup_time);
  const toTime = slotMinutes(f.dropoff_time);
  if (!from || !to || fromTime === undefined || toTime === undefined) return undefined;
  return (dayNumber(to) - dayNumber(from)) * DAY_MINUTES + (toTime - fromTime);
}

/**
 * Rental days: every started 24 hours from the pickup to the drop-off counts as a day, so
 * 10:00 to 10:00 three days later is 3 days and 10:00 to 10:30 is 4. Undefined for a stay that
 * does not end after it starts.
 */
export function stayDays(f: SearchFields): number | undefined {
  const minutes = stayMinutes(f);
  return minutes === undefined || minutes <= 0 ? undefined : Math.ceil(minutes / DAY_MINUTES);
}

/**
 * The days an offer's price is for: the service's own `numDays` when it is a whole number of at
 * least one (its total is for those days), otherwise the days of the stay searched for.
 */
export function rentalDays(numDays: string, f: SearchFields | undefined): number | undefined {
  if (/^\s*\d+\s*$/.test(numDays) && Number(numDays) >= 1) return Number(numDays);
  return f ? stayDays(f) : undefined;
}

export type DateFault = { field: 'pickup_date' | 'dropoff_date'; label: LabelKey };

/**
 * The search form's date checks: a pickup date before today, and a drop-off that is not after the
 * pickup (date and time; the dates alone while a time is missing). An unreadable date counts as at fault.
 */
export function dateFaults(f: SearchFields, today: Date): DateFault[] {
  const faults: DateFault[] = [];
  const from = parseDateText(f.pickup_date);
  const to = parseDateText(f.dropoff_date);
  if (f.pickup_date && (!from || dayNumber(from) < dayNumber(calendarDay(today)))) {
    faults.push({ field: 'pickup_date', label: 'pickupDateInPast' });
  }
  if (f.dropoff_date && f.pickup_date) {
    const minutes = stayMinutes(f);
    const after = minutes !== undefined ? minutes > 0 : !!from && !!to && dayNumber(to) > dayNumber(from);
    if (!after) faults.push({ field: 'dropoff_date', label: 'dropoffNotAfterPickup' });
  }
  return faults;
}

/**
 * A stay whose pickup date has passed, moved to the next valid dates: the pickup comes today when
 * its time is still ahead, else tomorrow, and the drop-off keeps its distance in days (at least the
 * next day, when the old stay did not end after it began). A stay still ahead is returned as it is.
 */
export function movedStay<T extends SearchFields>(f: T, now: Date): T {
  const from = parseDateText(f.pickup_date);
  const today = calendarDay(now);
  if (from && dayNumber(from) >= dayNumber(today)) return f;
  const to = parseDateText(f.dropoff_date);
  const time = slotMinutes(f.pickup_time);
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  const pickup = time !== undefined && time > nowMinutes ? today : addDays(today, 1);
  const length = from && to ? Math.max(dayNumber(to) - dayNumber(from), 0) : 1;
  const moved = { ...f, pickup_date: twoDigitText(pickup), dropoff_date: twoDigitText(addDays(pickup, length)) };
  const minutes = stayMinutes(moved);
  if (minutes === undefined || minutes <= 0) moved.dropoff_date = twoDigitText(addDays(pickup, Math.max(length, 1)));
  return moved;
}
