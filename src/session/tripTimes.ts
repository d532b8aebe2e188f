/**
 * Wall-clock times at the rental desk. A voucher gives a date and a time with no time zone, and
 * that is how they are kept and put in calendars: "2031-03-05T10:00" means ten o'clock where the
 * car is, whatever zone the phone is in.
 */

/** "YYYY-MM-DD", or "YYYY-MM-DDTHH:MM" when the time is known. */
export type WallTime = string;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function isCalendarDay(y: number, m: number, d: number): boolean {
  if (!(y >= 1900 && y <= 2999 && m >= 1 && m <= 12 && d >= 1)) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A voucher or search date: day first ("05/03/2031", "5.3.2031") or year first ("2031-03-05"). */
export function wallDate(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  let y: number, m: number, d: number;
  let match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/.exec(t);
  if (match) [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else {
    match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
    if (!match) return undefined;
    [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  }
  return isCalendarDay(y, m, d) ? `${y}-${pad(m)}-${pad(d)}` : undefined;
}

/** A voucher or search time: "10:00", "09:30:00", "3:30 PM". */
export function wallClock(text: string | undefined): string | undefined {
  const match = /^(\d{1,2})[:.](\d{2})(?::\d{2})?\s*([AaPp][Mm])?$/.exec((text ?? '').trim());
  if (!match) return undefined;
  let h = Number(match[1]);
  const min = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (half) {
    if (h < 1 || h > 12) return undefined;
    h = (h % 12) + (half === 'PM' ? 12 : 0);
  }
  if (h > 23 || min > 59) return undefined;
  return `${pad(h)}:${pad(min)}`;
}

/** The wall time of a date and a time; undefined when the date cannot be read. */
export function wallTime(date: string | undefined, time: string | undefined): WallTime | undefined {
  const day = wallDate(date);
  if (!day) return undefined;
  const clock = wallClock(time);
  return clock ? `${day}T${clock}` : day;
}

/** The phone's local wall time now, in the same form. */
export function wallNow(now: Date): WallTime {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** Whole days from the date of `a` to the date of `b` (negative when `b` is earlier). */
export function daysBetween(a: WallTime, b: WallTime): number {
  const day = (w: WallTime) => {
    const [y, m, d] = w.slice(0, 10).split('-').map(Number);
    return Date.UTC(y, m - 1, d) / 86_400_000;
  };
  return day(b) - day(a);
}

/** "20310305T100000" for a calendar file's floating local time; a date alone gives "20310305". */
export function icsStamp(w: WallTime): string {
  const [date, clock] = w.split('T');
  const d = date.replace(/-/g, '');
  return clock ? `${d}T${clock.replace(':', '')}00` : d;
}
