// Local dates in a zone with daylight-saving changes; set before any date is made in this file.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/testApp';
import { HomeCtrl } from './HomeCtrl';

/**
 * The controller gets a fixed clock and screen callbacks that do nothing. `enter()` has already
 * run when it is handed back, because the first table reads the default dates straight away.
 */
function form(today: Date): HomeCtrl {
  const ctrl = new HomeCtrl(makeTestApp({ today }).ctx, { scrollTo: () => undefined, scrollPickerToTop: () => undefined, focusField: () => undefined });
  ctrl.enter();
  return ctrl;
}

describe('dates across a daylight-saving change (Europe/Berlin)', () => {
  it('runs in a zone that changes its clocks', () => {
    // Months count from 0, so 2 is March. The offset is UTC minus local time in minutes: -60 is
    // UTC+1, -120 is UTC+2. Without this check, a zone setting that had no effect would go
    // unnoticed and the other cases would cross no clock change.
    expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
  });

  // late evening before a 23-hour day and early morning of a 25-hour day: adding 24 hours would skip or repeat a day
  it.each([
    ['28/03/2026 23:30', new Date(2026, 2, 28, 23, 30), '29/03/2026', '01/04/2026', { pickup_date: 29, pickup_month: 3, pickup_year: 2026 }],
    ['29/03/2026 23:30', new Date(2026, 2, 29, 23, 30), '30/03/2026', '02/04/2026', { pickup_date: 30, pickup_month: 3, pickup_year: 2026 }],
    ['25/10/2026 00:30', new Date(2026, 9, 25, 0, 30), '26/10/2026', '29/10/2026', { pickup_date: 26, pickup_month: 10, pickup_year: 2026 }],
    ['24/10/2026 00:30', new Date(2026, 9, 24, 0, 30), '25/10/2026', '28/10/2026', { pickup_date: 25, pickup_month: 10, pickup_year: 2026 }],
  ])('today %s: tomorrow %s, drop-off %s', (_, today, tomorrow, dropoff, start) => {
    const ctrl = form(today);
    expect(ctrl.searchFields).toMatchObject({ pickup_date: tomorrow, dropoff_date: dropoff });
    // With no text to read, the popup falls back to tomorrow, so its numbers must match the
    // default just checked.
    ctrl.searchFields.pickup_date = '';
    ctrl.DatePicker('pickup_date');
    expect(ctrl.datePopup?.data).toEqual(start);
  });

  it('a pickup confirmed on the day the clocks change moves the drop-off one day on', () => {
    const ctrl = form(new Date(2026, 2, 20));
    ctrl.searchFields.pickup_date = '28/03/2026';
    ctrl.DatePicker('pickup_date');
    // One step from the 28th gives 29 March, the 23-hour day. The pick is written without leading
    // zeros, the drop-off with them.
    ctrl.pickerDate('add');
    ctrl.selectDate();
    expect(ctrl.searchFields).toMatchObject({ pickup_date: '29/3/2026', dropoff_date: '30/03/2026' });
  });
});
