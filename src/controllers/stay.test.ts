/*
 * Exercises the arithmetic of a stay: its length in days, the reading of time slots, the form's
 * date faults and the moving of a stay that has passed. Wherever the result depends on the
 * present, a fixed clock is passed in, so the outcomes do not change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { SearchFields } from '../session/records';
import { dateFaults, movedStay, rentalDays, slotMinutes, stayDays } from './stay';

const stay = (pickup_date: string, pickup_time: string | undefined, dropoff_date: string, dropoff_time: string | undefined): SearchFields => ({
  returnSameLocation: true,
  pickup_date,
  pickup_time,
  dropoff_date,
  dropoff_time,
});

describe('rental days', () => {
  // Any started 24 hours counts. Three days and 30 minutes are 4350 minutes, and 4350 / 1440
  // rounds up to 4; 11:30 PM to midnight is 30 minutes and still one day.
  it.each([
    ['three whole days', stay('05/03/2027', '10:00 AM', '08/03/2027', '10:00 AM'), 3],
    ['half an hour more starts a fourth', stay('05/03/2027', '10:00 AM', '08/03/2027', '10:30 AM'), 4],
    ['same day, later time', stay('05/03/2027', '10:00 AM', '5/3/2027', '6:00 PM'), 1],
    ['over the end of a year', stay('31/12/2026', '11:30 PM', '01/01/2027', '12:00 AM'), 1],
    ['over a leap day', stay('28/02/2028', '10:00 AM', '01/03/2028', '10:00 AM'), 2],
    // the clocks go forward in Europe on 28/03/2027; the stay is still three calendar days
    ['over a clock change', stay('27/03/2027', '10:00 AM', '30/03/2027', '10:00 AM'), 3],
    ['a drop-off before the pickup', stay('08/03/2027', '10:00 AM', '05/03/2027', '10:00 AM'), undefined],
    ['the same moment', stay('05/03/2027', '10:00 AM', '05/03/2027', '10:00 AM'), undefined],
    ['no time', stay('05/03/2027', undefined, '08/03/2027', '10:00 AM'), undefined],
  ])('%s', (_, f, days) => {
    expect(stayDays(f)).toBe(days);
  });

  it("takes the service's own day count when it is a whole number, else the stay's", () => {
    const f = stay('05/03/2027', '10:00 AM', '08/03/2027', '10:00 AM');
    expect(rentalDays('4', f)).toBe(4);
    // "0" is a whole number but below one, so it falls back to the stay's three days just like the
    // unreadable texts.
    for (const text of ['', '0', '2.5', 'x']) expect(rentalDays(text, f)).toBe(3);
    expect(rentalDays('', undefined)).toBeUndefined();
  });

  it('reads the 48 slots', () => {
    // Twelve counts as hour zero of its half of the day, so 12:00 AM is 0 and 12:00 PM is 720.
    expect(['12:00 AM', '12:30 AM', '1:00 AM', '12:00 PM', '1:30 PM', '11:30 PM'].map(slotMinutes)).toEqual([0, 30, 60, 720, 810, 1410]);
    // Refused in turn for an hour above 12, minutes off the half hour, no text, and no AM or PM.
    expect(['13:00 PM', '10:15 AM', '', '10:00'].map(slotMinutes)).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('search dates', () => {
  const today = new Date(2026, 11, 23, 15, 0);
  // The pickup is checked by date alone, so 10:00 AM today passes at 3 PM. 31/02/2027 does not
  // exist, and an unreadable pickup also leaves the drop-off with nothing to come after, hence
  // both faults.
  it.each([
    ['tomorrow to four days on', stay('24/12/2026', '10:00 AM', '27/12/2026', '10:00 AM'), []],
    ['today, a time already past', stay('23/12/2026', '10:00 AM', '24/12/2026', '10:00 AM'), []],
    ['yesterday', stay('22/12/2026', '10:00 AM', '24/12/2026', '10:00 AM'), ['pickupDateInPast']],
    ['drop-off the day before', stay('24/12/2026', '10:00 AM', '23/12/2026', '10:00 AM'), ['dropoffNotAfterPickup']],
    ['drop-off the same moment', stay('24/12/2026', '10:00 AM', '24/12/2026', '10:00 AM'), ['dropoffNotAfterPickup']],
    ['drop-off the same day, later', stay('24/12/2026', '10:00 AM', '24/12/2026', '11:00 AM'), []],
    ['both', stay('1/1/2026', '10:00 AM', '1/1/2025', '10:00 AM'), ['pickupDateInPast', 'dropoffNotAfterPickup']],
    ['a missing time: the dates alone', stay('24/12/2026', undefined, '24/12/2026', '11:00 AM'), ['dropoffNotAfterPickup']],
    ['an unreadable pickup date', stay('31/02/2027', '10:00 AM', '03/03/2027', '10:00 AM'), ['pickupDateInPast', 'dropoffNotAfterPickup']],
  ])('%s', (_, f, labels) => {
    expect(dateFaults(f, today).map((x) => x.label)).toEqual(labels);
  });
});

describe('a stay whose dates have passed', () => {
  it('moves to today when its pickup time is still ahead, keeping its length', () => {
    // 6:00 PM is minute 1080 and the clock stands at 900, so today still works; the three days
    // between the dates are kept.
    const moved = movedStay(stay('01/12/2026', '6:00 PM', '04/12/2026', '10:00 AM'), new Date(2026, 11, 23, 15, 0));
    expect([moved.pickup_date, moved.dropoff_date, moved.pickup_time, moved.dropoff_time]).toEqual(['23/12/2026', '26/12/2026', '6:00 PM', '10:00 AM']);
  });

  it('moves to tomorrow when its time has passed today, over the end of the year', () => {
    // 10:00 AM has passed by 3 PM, so the pickup moves to the next day and the drop-off seven days
    // on. The new dates are written with two digits even where the old one was not.
    const moved = movedStay(stay('01/12/2026', '10:00 AM', '8/12/2026', '10:00 AM'), new Date(2026, 11, 31, 15, 0));
    expect([moved.pickup_date, moved.dropoff_date]).toEqual(['01/01/2027', '08/01/2027']);
  });

  it('gives a stay that did not end after it began the next day', () => {
    // The distance of minus four days is raised to zero, which would put both ends at the same
    // moment, so the drop-off goes one day later.
    const moved = movedStay(stay('05/12/2026', '10:00 AM', '01/12/2026', '10:00 AM'), new Date(2026, 11, 23, 15, 0));
    expect([moved.pickup_date, moved.dropoff_date]).toEqual(['24/12/2026', '25/12/2026']);
    expect(dateFaults(moved, new Date(2026, 11, 23, 15, 0))).toEqual([]);
  });

  it('leaves a stay still ahead as it is', () => {
    const f = stay('5/1/2027', '10:00 AM', '9/1/2027', '10:00 AM');
    // `toBe` asks for the same object, so the unpadded date texts stay as they were too.
    expect(movedStay(f, new Date(2026, 11, 23, 15, 0))).toBe(f);
  });
});
