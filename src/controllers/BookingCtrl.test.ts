import { describe, expect, it } from 'vitest';
import { flush, makeTestApp } from '../testing/testApp';
import { PATHS } from '../shell/Router';
import { TRLang } from '../data/language.tr';
import { BookingCtrl, FORM_TOP_Y, NO_COUNTRIES_TEXT } from './BookingCtrl';
import { card, contact, offer, ok, search } from '../testing/bookingFixtures';

const COUNTRIES =
  '<getCountriesRS><Countries><Country code="TR"><Name>Turkey</Name></Country><Country code="DE"><Name><![CDATA[Germany]]></Name></Country>' +
  '<Country code="AT"><Name>Austria</Name></Country><Country><Name>No code</Name></Country></Countries></getCountriesRS>';

function setup(options: { withRecords?: boolean; msg?: string } = {}) {
  const t = makeTestApp();
  const store = t.ctx.session;
  store.set('searchFields', { ...search(), result: 'old' });
  store.set('vehicle', offer('100', [{ code: 'GPS', name: 'GPS navigation', price: '12.50' }]));
  store.set('extras', { GPS: 2 });
  if (options.withRecords) {
    store.set('contactInfo', contact());
    store.set('creditCardInfo', card());
  }
  if (options.msg !== undefined) t.ctx.router.go(PATHS.booking, options.msg);
  t.nav.length = 0;
  const scrolls: number[] = [];
  const ctrl = new BookingCtrl(t.ctx, { scrollTo: (y) => scrolls.push(y) });
  return { t, ctrl, scrolls };
}

describe('BookingCtrl on showing', () => {
  it('sums up the offer, asks for the countries under the overlay and sorts them by name', async () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    expect(ctrl.extrasPriceLines).toEqual(['GPS navigation - EUR 12.5 x 2 =  EUR 25']);
    expect(ctrl.totalText).toBe('EUR 125.00');
    expect(t.overlay).toEqual(['show:default']);
    t.http.reply(ok(COUNTRIES));
    await flush();
    expect(ctrl.countries).toEqual([
      { code: 'AT', name: 'Austria' },
      { code: 'DE', name: 'Germany' },
      { code: 'TR', name: 'Turkey' },
    ]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.alerts).toEqual([]);
  });

  it('a new contact record has driver age 30', () => {
    const { ctrl } = setup();
    ctrl.enter();
    expect(ctrl.entry('driver_age')).toBe('30');
    expect(ctrl.contactInfo).toEqual({ driver_age: 30 });
  });

  it('shows the message of a refused booking as plain text, with every field as entered', () => {
    const { t, ctrl } = setup({ withRecords: true, msg: 'Card <b>declined</b> & refused' });
    ctrl.enter();
    expect(t.alerts).toEqual([{ title: 'Error!', body: 'Card &lt;b&gt;declined&lt;/b&gt; &amp; refused' }]);
    expect(ctrl.entry('first_name')).toBe('Ada');
    expect(ctrl.entry('card_number')).toBe('4111111111111111');
    expect(ctrl.entry('exiryYear')).toBe('2028');
    expect(ctrl.valid).toBe(true);
  });

  it('an empty msg shows nothing; no offer goes to the search form without a request', () => {
    const { t, ctrl } = setup({ msg: '' });
    t.ctx.session.set('vehicle', undefined);
    ctrl.enter();
    expect(t.alerts).toEqual([]);
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.http.sent).toHaveLength(0);
    expect(t.overlay).toEqual([]);
  });

  it('a countries reply without countries ends the overlay and says so', async () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    t.http.reply(ok('not xml'));
    await flush();
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.alerts).toEqual([{ title: 'Error!', body: NO_COUNTRIES_TEXT }]);
  });

  it('shows the drop-off location only while the car goes back elsewhere', () => {
    const { t, ctrl } = setup();
    const s = t.ctx.session.get().searchFields!;
    s.dropoff_location_name = 'Palma Port';
    ctrl.enter();
    expect(ctrl.dropoffName).toBe('Palma Airport');
    s.returnSameLocation = false;
    expect(ctrl.dropoffName).toBe('Palma Port');
  });
});

describe('BookingCtrl entries', () => {
  it('an entry failing its check leaves the field absent but keeps the typed text on screen', () => {
    const { ctrl } = setup();
    ctrl.enter();
    ctrl.setEntry('email', 'ada@');
    expect(ctrl.contactInfo.email).toBeUndefined();
    expect(ctrl.entry('email')).toBe('ada@');
    ctrl.setEntry('email', 'ada@example.com');
    expect(ctrl.contactInfo.email).toBe('ada@example.com');
    ctrl.setEntry('email', '');
    expect(ctrl.entry('email')).toBe('');
    expect('email' in ctrl.contactInfo).toBe(false);
  });

  it('edits a record taken from the store in place', () => {
    const { t, ctrl } = setup({ withRecords: true });
    ctrl.enter();
    ctrl.setEntry('city', 'Izmir');
    ctrl.setEntry('exiryYear', '2027');
    expect(t.ctx.session.get().contactInfo?.city).toBe('Izmir');
    expect(t.ctx.session.get().creditCardInfo?.exiryYear).toBe(2027);
  });

  it('the card fields show nothing once the screen is left, and typed card text is dropped', () => {
    const { ctrl } = setup({ withRecords: true });
    ctrl.enter();
    ctrl.setEntry('cvv', '12');
    ctrl.leave();
    expect(ctrl.entry('card_number')).toBe('');
    expect(ctrl.entry('cvv')).toBe('');
    expect(ctrl.rejected).toEqual({});
    expect(ctrl.entry('first_name')).toBe('Ada');
  });
});

describe('BookingCtrl submit', () => {
  it('an invalid form scrolls to the form and lists the fields, a three-digit phone code as the phone number', () => {
    const { t, ctrl, scrolls } = setup({ withRecords: true });
    ctrl.enter();
    ctrl.setEntry('phone_code', '901');
    ctrl.submitBooking(ctrl.valid);
    expect(scrolls).toEqual([FORM_TOP_Y]);
    expect(t.alerts).toEqual([{ title: 'ERROR: INVALID FIELDS', body: 'ERROR: Invalid Phone Number<br />' }]);
    expect(t.nav).toEqual([]);
    expect(t.ctx.session.get().booking).toBeUndefined();
  });

  it('the alert follows the language', () => {
    const { t, ctrl } = setup();
    t.ctx.common.labels = TRLang;
    ctrl.enter();
    ctrl.submitBooking(ctrl.valid);
    expect(t.alerts[0].title).toBe('HATA: GEÇERSİZ ALAN');
    expect(t.alerts[0].body).toContain('<b>Ödeme Bilgisi</b>');
  });

  it('a valid submit stores the records and one booking ticket, and goes to the voucher; a second tap does nothing', () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    const c = contact();
    const k = card();
    for (const [f, v] of Object.entries({ ...c, ...k })) ctrl.setEntry(f as keyof typeof c, v as string);
    expect(ctrl.valid).toBe(true);
    t.overlay.length = 0;
    ctrl.submitBooking(ctrl.valid);
    ctrl.submitBooking(ctrl.valid);
    const store = t.ctx.session.get();
    expect(store.contactInfo).toEqual(c);
    expect(store.creditCardInfo).toEqual(k);
    expect(store.booking?.state).toBe('ready');
    expect(t.nav).toEqual([PATHS.voucher]);
    expect(t.ctx.router.msg()).toBe('');
    expect(t.overlay).toEqual(['show:default']);
  });

  it('each showing issues its own ticket', () => {
    const first = setup({ withRecords: true });
    first.ctrl.enter();
    first.ctrl.submitBooking(true);
    const id1 = first.t.ctx.session.get().booking?.id;
    const again = new BookingCtrl(first.t.ctx, { scrollTo: () => undefined });
    again.enter();
    again.submitBooking(true);
    expect(first.t.ctx.session.get().booking?.id).not.toBe(id1);
  });
});
