/*
 * Checks what a kept booking turns into outside the app: a calendar file, a map link, a dial link
 * and a shared text. Bookings come from the `trip` fixture, given a number and two day-first
 * dates, with overrides for the case under test. Calendar text is parsed back by an independent
 * iCalendar reader, so its assertions concern what a calendar would show. The links and the
 * summary are plain strings and are compared directly or through `URL`.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import { trip } from '../testing/keptFixtures';
import { calendarFile } from './voucherCalendar';
import { calendarFileName, mapUrl, shareSummary, telUrl } from './voucherTravel';

/**
 * Parsing undoes line folding and escaping, so callers compare plain text. File order is kept,
 * which lets them destructure the pick-up first and the drop-off second.
 */
function events(ics: string) {
  const cal = new ICAL.Component(ICAL.parse(ics));
  return cal.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return { uid: e.uid, summary: e.summary, location: e.location, description: e.description, start: e.startDate, end: e.endDate };
  });
}

describe('calendar file', () => {
  it('holds the pick-up and the drop-off at the voucher times, as floating local times, with the desk address and phone', () => {
    const ics = calendarFile(trip('QN100001', '05/03/2031', '08/03/2031'), ENLang)!;
    expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // iCalendar limits a line to 75 bytes, not characters, so the length is taken after UTF-8
    // encoding: a letter such as "ç" counts twice.
    expect(ics.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    const [pickup, dropoff] = events(ics);
    expect(pickup.start.toString()).toBe('2031-03-05T10:00:00');
    expect(pickup.start.isDate).toBe(false);
    expect(pickup.start.zone?.tzid).toBe('floating');
    // The end is not stored by the app but follows from the 30-minute visit: 10:00 becomes 10:30.
    expect(pickup.end.toString()).toBe('2031-03-05T10:30:00');
    expect(dropoff.start.toString()).toBe('2031-03-08T18:30:00');
    expect(pickup.summary).toBe('Car pick-up: Economy (Fiat Panda or similar)');
    expect(pickup.location).toBe('Northwind Rent Palma, Arrivals hall, desk 4, Palma Airport');
    // The drop-off place equals the pick-up place here, so both events carry the partner's name
    // and desk.
    expect(dropoff.location).toBe(pickup.location);
    for (const e of [pickup, dropoff]) {
      expect(e.description).toContain('Voucher Number: QN100001');
      expect(e.description).toContain('Contact Number: +44 20 7946 0101');
      expect(e.description).toContain("the driver's licence");
    }
    // Events sharing a uid would count as one and the same entry in a calendar, so the kind is
    // part of it.
    expect(new Set([pickup.uid, dropoff.uid]).size).toBe(2);
  });

  it('escapes the service texts, gives a one-way drop-off its own place, uses the language, and an unknown time makes a day event', () => {
    // "noon" is no readable time, so the drop-off keeps only its date and becomes a one-day event.
    // The address lacks the city, so "Palma" is appended to it.
    const b = trip('QN2', '05/03/2031', '08/03/2031', {
      partner: { name: 'Sun; Sea, & Co', address: 'Line one\nline two', city: 'Palma', phone: '' },
      dropoff: { place: 'Ibiza Airport', date: '08/03/2031', time: 'noon' },
    });
    const [pickup, dropoff] = events(calendarFile(b, TRLang)!);
    expect(pickup.location).toBe('Sun; Sea, & Co, Line one\nline two, Palma');
    expect(pickup.summary).toMatch(/^Araç teslim alma: /);
    // A different drop-off place is shown alone, since the partner's name and address belong to
    // the pick-up desk.
    expect(dropoff.location).toBe('Ibiza Airport');
    expect(dropoff.start.isDate).toBe(true);
    expect(dropoff.start.toString()).toBe('2031-03-08');
    expect(pickup.description).not.toContain('İletişim Numarası');
  });

  it('is not made when the voucher dates cannot be read', () => {
    // One unreadable date is enough: no file with just the drop-off is made.
    expect(calendarFile(trip('QN3', 'soon', '08/03/2031'), ENLang)).toBeUndefined();
  });

  it('is named from the letters and digits of the number only', () => {
    // The space, slashes, dots and quote go, leaving "QN1x"; when nothing is left, the word
    // "booking" stands in.
    expect(calendarFileName(trip('QN 1/../x"', '05/03/2031', '08/03/2031'))).toBe('quendrel-QN1x.ics');
    expect(calendarFileName(trip('///', '05/03/2031', '08/03/2031'))).toBe('quendrel-booking.ics');
  });
});

describe('links', () => {
  // Only digits and a leading "+" get through, so the "1" of "alert(1)" ends up in the number
  // while its letters vanish. Fewer than three digits give no link.
  it.each([
    ['+44 20 7946 0101', 'tel:+442079460101'],
    ['(0212) 555-12-12', 'tel:02125551212'],
    ['+90 212 555 12 12 javascript:alert(1)', 'tel:+9021255512121'],
    ['12', undefined],
    ['', undefined],
  ])('%s dials %s', (phone, expected) => {
    expect(telUrl(phone)).toBe(expected);
  });

  it('searches the map for the desk with every outside character encoded', () => {
    // A raw "&" would start another parameter and a raw "#" a fragment, hence the checks on the
    // keys and the hash below.
    const url = mapUrl(trip('QN1', '05/03/2031', '08/03/2031', { partner: { name: 'A&B "Cars"', address: 'Desk 4 #2, Palma?x=1', city: 'Palma', phone: '' } }))!;
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname).toBe('https://www.google.com/maps/search/');
    expect([...parsed.searchParams.keys()]).toEqual(['api', 'query']);
    expect(parsed.searchParams.get('query')).toBe('A&B "Cars", Desk 4 #2, Palma?x=1');
    expect(parsed.hash).toBe('');
    // A partner's name alone is not enough to search for: without address, city or pick-up place
    // there is no link.
    expect(mapUrl(trip('QN1', '05/03/2031', '08/03/2031', { partner: { name: 'A', address: '', city: '', phone: '' }, pickup: { place: '', date: '', time: '' } }))).toBeUndefined();
  });
});

describe('share summary', () => {
  it('is plain text with the number, the desk, the dates and what to bring, in the chosen language', () => {
    const text = shareSummary(trip('QN100001', '05/03/2031', '08/03/2031'), ENLang);
    // Comparing the whole list also fixes the blank lines between blocks, which survive because
    // only undefined lines are dropped.
    expect(text.split('\n')).toEqual([
      'Quendrel · Car hire voucher',
      'Voucher Number: QN100001',
      'Your booking is confirmed.',
      '',
      'Car Rental Agent: Northwind Rent Palma',
      'Address: Arrivals hall, desk 4, Palma Airport',
      'Contact Number: +44 20 7946 0101',
      '',
      'Pick-up Place: Palma Airport',
      'Pick-up Date & Time: 05/03/2031 10:00',
      'Drop-off Place: Palma Airport',
      'Drop-off Date & Time: 08/03/2031 18:30',
      'Car Category: Economy (Fiat Panda or similar)',
      'Your Name: Ada Lovelace',
      'Total Price: EUR 123.45',
      '',
      ENLang.bringToDesk,
    ]);
    const tr = shareSummary(trip('QN1', '05/03/2031', '08/03/2031', { cancelled: true }), TRLang);
    expect(tr).toContain(TRLang.bookingCancelledNote);
    expect(tr).not.toContain(TRLang.bringToDesk);
  });
});
