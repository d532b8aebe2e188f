/**
 * The date picker's calendar rules. Dates are plain day/month/year triples and every step is calendar
 * arithmetic, so a daylight-saving change can never skip or repeat a day.
 */

export interface CalendarDay {
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
}

/** The popup's own values; the names stay the same whichever field opened it. */
export interface PickerData {
  pickup_date: number;
  pickup_month: number;
  pickup_year: number;
}

export type Step = 'add' | 'minus';

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of `month` (1 to 12) in `year`, Gregorian. */
export function monthLength(month: number, year: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS[month - 1];
}

/** The calendar day after `d`, rolling over month and year ends. */
export function nextDay(d: CalendarDay): CalendarDay {
  if (d.day < monthLength(d.month, d.year)) return { day: d.day + 1, month: d.month, year: d.year };
  if (d.month < 12) return { day: 1, month: d.month + 1, year: d.year };
  return { day: 1, month: 1, year: d.year + 1 };
}

/** The local calendar day of `date`. */
export function calendarDay(date: Date): CalendarDay {
  return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  let out = d;
  for (let i = 0; i < days; i++) out = nextDay(out);
  return out;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "05/03/2015": the form of the defaults and of the drop-off date set after a pickup date. */
export function twoDigitText(d: CalendarDay): string {
  return `${pad(d.day)}/${pad(d.month)}/${d.year}`;
}

/** "5/3/2015": the form a confirmed pick is written in. */
export function plainText(d: CalendarDay): string {
  return `${d.day}/${d.month}/${d.year}`;
}

/**
 * Reads "d/m/yyyy" (leading zeros allowed). Anything that is not a real calendar day gives undefined,
 * so the picker never starts on, say, 31 February.
 */
export function parseDateText(text: string | undefined): CalendarDay | undefined {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const d = { day: Number(m[1]), month: Number(m[2]), year: Number(m[3]) };
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > monthLength(d.month, d.year)) return undefined;
  return d;
}

/** The popup's values and its step buttons. `tomorrow` gives the start of an empty field and the lowest year. */
export class DatePickerPopup {
  readonly data: PickerData;
  readonly floorYear: number;

  constructor(fieldText: string | undefined, tomorrow: CalendarDay) {
    const start = parseDateText(fieldText) ?? tomorrow;
    this.data = { pickup_date: start.day, pickup_month: start.month, pickup_year: start.year };
    this.floorYear = tomorrow.year;
  }

  get picked(): CalendarDay {
    return { day: this.data.pickup_date, month: this.data.pickup_month, year: this.data.pickup_year };
  }

  private get length(): number {
    return monthLength(this.data.pickup_month, this.data.pickup_year);
  }

  /** Day up wraps to 1 of the same month, day down to its last day; the month never changes. */
  pickerDate(step: Step): void {
    const d = this.data;
    if (step === 'add') d.pickup_date = d.pickup_date < this.length ? d.pickup_date + 1 : 1;
    else d.pickup_date = d.pickup_date > 1 ? d.pickup_date - 1 : this.length;
  }

  /** Stops at January and December (no wrap). */
  pickerMonth(step: Step): void {
    const d = this.data;
    if (step === 'add' && d.pickup_month < 12) d.pickup_month++;
    else if (step === 'minus' && d.pickup_month > 1) d.pickup_month--;
    else return;
    this.clamp();
  }

  /** Never below tomorrow's year. */
  pickerYear(step: Step): void {
    const d = this.data;
    if (step === 'add') d.pickup_year++;
    else if (d.pickup_year > this.floorYear) d.pickup_year--;
    else return;
    this.clamp();
  }

  private clamp(): void {
    if (this.data.pickup_date >= this.length) this.data.pickup_date = this.length;
  }
}

/**
 * Repeats an action while a button is held: the first repeat after `delayMs`, then every `everyMs`.
 * A tap (a press shorter than the delay) is left to the button's click; once the hold has repeated,
 * the click that ends it is swallowed, so a hold never steps once more on release.
 */
export class PressRepeater {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private repeated = false;

  constructor(
    private readonly action: () => void,
    private readonly delayMs = 450,
    private readonly everyMs = 110,
    private readonly timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
  ) {}

  press(): void {
    this.stop();
    this.repeated = false;
    this.timer = this.timers.setTimeout(() => this.tick(), this.delayMs);
  }

  release(): void {
    this.stop();
  }

  /** The pointer left the button or the press was taken over (scrolling): no click follows. */
  cancel(): void {
    this.stop();
    this.repeated = false;
  }

  /** The button's click: steps once unless the press already repeated. */
  click(): void {
    if (this.repeated) {
      this.repeated = false;
      return;
    }
    this.action();
  }

  private tick(): void {
    this.repeated = true;
    this.action();
    this.timer = this.timers.setTimeout(() => this.tick(), this.everyMs);
  }

  private stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
