/*
 * Walks one booking through all its screens on a shared test app, editing the search form halfway.
 * The stay sent with the first search is the yardstick: the later terms and booking requests must
 * carry it, while the session's draft holds the edits. Each step relies on what the one before
 * left in the session, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestApp } from '../testing/testApp';
import { card, contact, offerXml, ok, sentXml } from '../testing/bookingFixtures';
import { HomeCtrl } from './HomeCtrl';
import { SearchCtrl } from './SearchCtrl';
import { VehicleCtrl } from './VehicleCtrl';
import { BookingCtrl } from './BookingCtrl';
import { VoucherCtrl } from './VoucherCtrl';
import type { FormField } from './bookingForm';

const TERMS = '<crrTermsRS><CRR><termsData>T</termsData><clPolicy>P</clPolicy></CRR></crrTermsRS>';
const COUNTRIES = '<getCountriesRS><Countries><Country code="GB"><Name>United Kingdom</Name></Country></Countries></getCountriesRS>';
const BOOKED = '<CrrBookRS><BookInfo><PnrID>QN100001</PnrID></BookInfo></CrrBookRS>';

/** The stay a request document carries. */
function stay(xml: string): string[] {
  // Gives dates, times and places in a fixed order, with "-" for an element the request lacks, so
  // two requests can be compared as lists.
  return ['Datein', 'Dateout', 'delTime', 'colTime', 'delplace', 'colplace'].map((e) => new RegExp(`<${e}>([^<]*)</${e}>`).exec(xml)?.[1] ?? '-');
}

describe('a submitted search is a value', () => {
  it("an edit on the form after a search reaches no request made for that search's offers", async () => {
    // The clock is fixed because the form's starting dates follow from it: the 23rd gives a stay
    // from the 24th to the 27th.
    const t = makeTestApp({ today: new Date(2026, 11, 23, 12, 0) });
    const formView = { scrollTo: () => undefined, scrollPickerToTop: () => undefined, focusField: () => undefined };
    const home = new HomeCtrl(t.ctx, formView);
    home.enter();
    Object.assign(home.searchFields, { pickup_location_name: 'Palma Airport', pickup_location: 4512, returnSameLocation: false, dropoff_location_name: 'Palma Port', dropoff_location: 4547 });
    home.searchForm(home.valid);

    const results = new SearchCtrl(t.ctx, { toggleMenu: async () => undefined, closeMenu: async () => undefined });
    // Not awaited here, since the request is answered only by the reply further down.
    void results.enter();
    const searched = stay(sentXml(t));
    expect(searched).toEqual(['2026-12-24', '2026-12-27', '10:00', '10:00', '4512', '4547']);
    t.http.reply(ok(`<AvailInfoRS><CRRs>${offerXml('100', [{ code: 'GPS', name: 'GPS', price: '5' }])}</CRRs></AvailInfoRS>`));
    await flush();
    results.selectVehicle(results.shown[0]);
    results.leave();

    // back on the form, everything changes, and no new search is made
    const again = new HomeCtrl(t.ctx, formView);
    // A new controller on the same context, so the edits land in the same session the offer was
    // chosen in.
    again.enter();
    again.DatePicker('pickup_date');
    again.pickerYear('add');
    again.selectDate();
    again.pickupTimeChanged('3:30 PM');
    again.searchFields.returnSameLocation = true;
    // By now date, time, drop-off choice and pickup place all differ from the search, so a leak of
    // any of them would show.
    again.selectLocation(0, { CNT_CODE: 'TR', CNT_NAME: 'Turkey', DESCR: 'Antalya Airport', PICKUP_ID: 999 });

    // then forward to the offer, its terms, the booking form and the booking
    const back = new SearchCtrl(t.ctx, { toggleMenu: async () => undefined, closeMenu: async () => undefined });
    void back.enter();
    expect(back.heading[2].text).toBe('between 24/12/2026 - 10:00 AM and 27/12/2026 - 10:00 AM');
    const vehicle = new VehicleCtrl(t.ctx);
    const terms = vehicle.enter();
    // Only dates and times are compared here; the places are checked on the booking request.
    expect(stay(sentXml(t)).slice(0, 4)).toEqual(searched.slice(0, 4));
    t.http.reply(ok(TERMS));
    await terms;
    vehicle.setQuantity('GPS', 1);
    vehicle.bookThis(true);

    const booking = new BookingCtrl(t.ctx, { scrollTo: () => undefined, focusField: () => undefined });
    // The promise is kept and awaited after the reply, because the countries request has to be
    // answered first.
    const countries = booking.enter();
    t.http.reply(ok(COUNTRIES));
    await countries;
    expect([booking.searchFields?.pickup_location_name, booking.dropoffName, booking.searchFields?.pickup_time]).toEqual(['Palma Airport', 'Palma Port', '10:00 AM']);
    for (const [field, v] of Object.entries({ ...contact(), ...card() })) booking.setEntry(field as FormField, v as string);
    booking.submitBooking(booking.valid);

    const voucher = new VoucherCtrl(t.ctx);
    void voucher.enter();
    const booked = sentXml(t);
    expect(booked).toContain('<crrBookRQ>');
    // All six values must match, both places included.
    expect(stay(booked)).toEqual(searched);
    t.http.reply(ok(BOOKED));
    await flush();
    // the draft kept every edit for the next search
    expect(t.ctx.session.get().searchDraft).toMatchObject({ pickup_date: '24/12/2027', pickup_time: '3:30 PM', pickup_location: 999, returnSameLocation: true });
  });
});
