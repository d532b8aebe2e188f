/*
 * Checks the date picker at three levels: the popup's step buttons, the calendar arithmetic under
 * them and the timer that repeats a held button. Popup cases go from a field text through the
 * public step methods to the text of the picked day, so parsing, clamping and formatting are
 * covered together. The repeater runs on fake time, and its one test keeps a running count of
 * action calls across several presses, so its steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { calendarDay, DatePickerPopup, monthLength, nextDay, parseDateText, plainText, PressRepeater, type Step } from './datePicker';

type Button = 'day' | 'month' | 'year';

/**
 * Steps one at a time, so the day is clamped after each step and a day lost on the way does not
 * come back: 31/01/2016 plus three months goes 29/2, 29/3, 29/4, not 30/4.
 */
function press(popup: DatePickerPopup, button: Button, step: Step, times = 1): void {
  for (let i = 0; i < times; i++) {
    if (button === 'day') popup.pickerDate(step);
    else if (button === 'month') popup.pickerMonth(step);
    else popup.pickerYear(step);
  }
}

/**
 * Plays two parts in each popup: the start when the field cannot be read, and, through its year,
 * the floor of 2016 for stepping down.
 */
const TOMORROW_2016 = { day: 10, month: 1, year: 2016 };

describe('date picker steps', () => {
  // Day steps wrap inside the month (30/04 gives 1/4), month steps stop at January and December,
  // and month or year steps shorten a day the new month lacks (29/02/2016 plus a year gives
  // 28/2/2017). Three years down from 2016 changes nothing, as 2016 is the floor.
  it.each([
    { start: '28/02/2016', button: 'month', step: 'add', times: 1, end: '28/3/2016' },
    { start: '1/2/2016', button: 'day', step: 'minus', times: 1, end: '29/2/2016' },
    { start: '1/2/2015', button: 'day', step: 'minus', times: 1, end: '28/2/2015' },
    { start: '31/03/2015', button: 'month', step: 'minus', times: 1, end: '28/2/2015' },
    { start: '31/03/2016', button: 'month', step: 'minus', times: 1, end: '29/2/2016' },
    { start: '31/01/2016', button: 'month', step: 'add', times: 3, end: '29/4/2016' },
    { start: '30/04/2016', button: 'day', step: 'add', times: 1, end: '1/4/2016' },
    { start: '31/12/2016', button: 'day', step: 'add', times: 1, end: '1/12/2016' },
    { start: '29/02/2016', button: 'day', step: 'add', times: 1, end: '1/2/2016' },
    { start: '15/12/2016', button: 'month', step: 'add', times: 1, end: '15/12/2016' },
    { start: '15/01/2016', button: 'month', step: 'minus', times: 1, end: '15/1/2016' },
    { start: '29/02/2016', button: 'year', step: 'add', times: 1, end: '28/2/2017' },
    { start: '20/06/2016', button: 'year', step: 'minus', times: 3, end: '20/6/2016' },
    { start: '20/06/2017', button: 'year', step: 'minus', times: 2, end: '20/6/2016' },
  ] as const)('$start: $button $step ×$times gives $end', ({ start, button, step, times, end }) => {
    const popup = new DatePickerPopup(start, TOMORROW_2016);
    press(popup, button, step, times);
    expect(plainText(popup.picked)).toBe(end);
  });

  it('steps the year up to 2017 and back down to the floor, not below', () => {
    const popup = new DatePickerPopup('', TOMORROW_2016);
    expect(popup.data).toEqual({ pickup_date: 10, pickup_month: 1, pickup_year: 2016 });
    popup.pickerYear('add');
    expect(popup.data.pickup_year).toBe(2017);
    popup.pickerYear('minus');
    expect(popup.data.pickup_year).toBe(2016);
    popup.pickerYear('minus');
    expect(popup.data.pickup_year).toBe(2016);
  });

  it('starts an empty or unreadable field at tomorrow and reads leading zeros', () => {
    // The last three fail for different reasons: February has no 31st, letters do not match the
    // digit pattern, and there is no month 13.
    for (const text of [undefined, '', '31/02/2016', 'x/y/z', '10/13/2016']) {
      expect(new DatePickerPopup(text, TOMORROW_2016).picked).toEqual(TOMORROW_2016);
    }
    expect(new DatePickerPopup('05/03/2017', TOMORROW_2016).data).toEqual({ pickup_date: 5, pickup_month: 3, pickup_year: 2017 });
  });
});

describe('calendar', () => {
  // Century years are the hard cases: 1900 divides by 100 but not by 400, so February has 28 days;
  // 2000 divides by 400, so it has 29.
  it.each([
    [2, 2016, 29],
    [2, 2015, 28],
    [2, 1900, 28],
    [2, 2000, 29],
    [4, 2015, 30],
    [12, 2015, 31],
  ])('month %i of %i has %i days', (month, year, days) => {
    expect(monthLength(month, year)).toBe(days);
  });

  // Unlike the popup's day button, this does roll over into the next month and year.
  it.each([
    [{ day: 31, month: 12, year: 2015 }, { day: 1, month: 1, year: 2016 }],
    [{ day: 28, month: 2, year: 2015 }, { day: 1, month: 3, year: 2015 }],
    [{ day: 28, month: 2, year: 2016 }, { day: 29, month: 2, year: 2016 }],
    [{ day: 30, month: 11, year: 2015 }, { day: 1, month: 12, year: 2015 }],
  ])('the day after %o is %o', (day, after) => {
    expect(nextDay(day)).toEqual(after);
  });

  it('reads only real calendar days', () => {
    expect(parseDateText('29/2/2016')).toEqual({ day: 29, month: 2, year: 2016 });
    expect(parseDateText('29/2/2015')).toBeUndefined();
    expect(parseDateText('0/1/2015')).toBeUndefined();
  });

  it('takes the local calendar day, whatever the hour', () => {
    expect(calendarDay(new Date(2026, 2, 29, 0, 30))).toEqual({ day: 29, month: 3, year: 2026 });
    expect(calendarDay(new Date(2026, 2, 29, 23, 30))).toEqual({ day: 29, month: 3, year: 2026 });
  });
});

describe('holding day up', () => {
  it('steps on a tap, repeats while held and does not step again on release', () => {
    // Must come before the first press, so that the repeater's timers are fake ones; the `finally`
    // restores real time even when an expectation fails.
    vi.useFakeTimers();
    try {
      const action = vi.fn();
      const repeater = new PressRepeater(action, 400, 100);
      repeater.press();
      // 300 ms is short of the 400 ms delay, so nothing has repeated and the click makes the one
      // call.
      vi.advanceTimersByTime(300);
      repeater.release();
      repeater.click();
      expect(action).toHaveBeenCalledTimes(1);

      repeater.press();
      // Repeats fall at 400, 500, 600 and 700 ms: four more calls, five in all.
      vi.advanceTimersByTime(400 + 3 * 100);
      expect(action).toHaveBeenCalledTimes(1 + 4);
      repeater.release();
      repeater.click();
      // The click was swallowed after the hold; the extra second shows that release also stopped
      // the timer.
      vi.advanceTimersByTime(1000);
      expect(action).toHaveBeenCalledTimes(5);

      // a hold that slid off the button gets no click; the next tap still counts
      repeater.press();
      // One repeat at 400 ms makes six calls; the tap after the cancel makes the seventh.
      vi.advanceTimersByTime(450);
      repeater.cancel();
      repeater.press();
      repeater.release();
      repeater.click();
      expect(action).toHaveBeenCalledTimes(7);
    } finally {
      vi.useRealTimers();
    }
  });
});
