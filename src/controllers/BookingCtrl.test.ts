/*
 * Exercises the booking form's controller on a test app whose HTTP replies are handed out by hand:
 * what entry shows, how typed text reaches the records, what a submit does, and when an earlier
 * booking blocks a new one. `setup` fills the session, builds the controller and returns the logs
 * the assertions read, such as navigation, overlay, alerts, scrolls and focus. A request stays
 * open until `reply` is called, so tests about the countries keep the promise of `enter`, reply,
 * then await it, while others leave it pending. The last group runs the voucher controller on the
 * same session, because the form only stores a ticket and the voucher screen places it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flush, makeTestApp } from '../testing/testApp';
import { PATHS, type ScreenMessage } from '../shell/Router';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import { BookingCtrl, FORM_TOP_Y } from './BookingCtrl';
import { VoucherCtrl } from './VoucherCtrl';
import { card, contact, offer, ok, search } from '../testing/bookingFixtures';

/**
 * Deliberately out of name order, with one name in CDATA and a last entry without a code, which
 * must not show up in the controller's list.
 */
const COUNTRIES =
  '<getCountriesRS><Countries><Country code="TR"><Name>Turkey</Name></Country><Country code="DE"><Name><![CDATA[Germany]]></Name></Country>' +
  '<Country code="AT"><Name>Austria</Name></Country><Country><Name>No code</Name></Country></Countries></getCountriesRS>';

/**
 * The session has to be filled before `enter` runs, since that is when the controller reads it;
 * the constructor takes only the expiry years from the app.
 */
function setup(options: { withRecords?: boolean; msg?: ScreenMessage; dropoff?: string } = {}) {
  const t = makeTestApp();
  const store = t.ctx.session;
  const s = search({ dropoff_location_name: options.dropoff });
  store.set('searchFields', s);
  // The offer carries the search `s` itself, and the summary is read from there rather than from
  // the session's search fields.
  store.set('vehicle', offer('100', [{ code: 'GPS', name: 'GPS navigation', price: '12.50' }], undefined, s));
  store.set('extras', { GPS: 2 });
  if (options.withRecords) {
    store.set('contactInfo', contact());
    store.set('creditCardInfo', card());
  }
  if (options.msg !== undefined) t.ctx.router.go(PATHS.booking, options.msg);
  // Drops the navigation that delivered the message, so `nav` holds only what the controller
  // causes.
  t.nav.length = 0;
  const scrolls: number[] = [];
  const focused: string[] = [];
  const ctrl = new BookingCtrl(t.ctx, { scrollTo: (y) => scrolls.push(y), focusField: (f) => focused.push(f) });
  return { t, ctrl, scrolls, focused };
}

describe('BookingCtrl on showing', () => {
  it('sums up the offer, asks for the countries under the overlay and sorts them by name', async () => {
    const { t, ctrl } = setup();
    // Not awaited yet: the summary and the overlay are set before the first wait in `enter`, so
    // they can be checked while the countries request is still open. Two GPS at 12.50 make 25, and
    // with the car at 100 the total is 125.00.
    const done = ctrl.enter();
    expect(ctrl.extrasPriceLines).toEqual(['GPS navigation - EUR 12.5 x 2 =  EUR 25']);
    expect(ctrl.totalText).toBe('EUR 125.00');
    expect(t.overlay).toEqual(['show:default']);
    t.http.reply(ok(COUNTRIES));
    await done;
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
    // The record holds the age as a number, while `entry` gives the field its text.
    expect(ctrl.contactInfo).toEqual({ driver_age: 30 });
  });

  it('shows the message of a refused booking once, as plain text, with every field as entered', () => {
    const { t, ctrl } = setup({ withRecords: true, msg: { kind: 'bookingRefused', serviceText: 'Card <b>declined</b> & refused' } });
    ctrl.enter();
    expect(t.alerts).toEqual([{ title: 'Error!', body: 'Card &lt;b&gt;declined&lt;/b&gt; &amp; refused' }]);
    expect(ctrl.entry('first_name')).toBe('Ada');
    expect(ctrl.entry('card_number')).toBe('4111 1111 1111 1111');
    expect(ctrl.entry('exiryYear')).toBe('2028');
    expect(ctrl.valid).toBe(true);
    // A second controller on the same app finds no message, because `take` removed it the first
    // time; the alert count therefore stays at one.
    new BookingCtrl(t.ctx, { scrollTo: () => undefined, focusField: () => undefined }).enter();
    expect(t.alerts).toHaveLength(1);
  });

  it.each<[string, ScreenMessage, string, string]>([
    ['a refusal without text', { kind: 'bookingRefused', serviceText: '' }, ENLang.bookingRefusedNoReason, TRLang.bookingRefusedNoReason],
    [
      'a request turned away unread',
      { kind: 'bookingTurnedAway', status: 413 },
      'The booking request was turned away (HTTP status 413), so nothing was booked. Please try again later.',
      'Rezervasyon isteği geri çevrildi (HTTP durumu 413); bu yüzden rezervasyon yapılmadı. Lütfen daha sonra tekrar deneyin.',
    ],
  ])('%s says so in the language in force', (_, msg, english, turkish) => {
    for (const [labels, text] of [
      [ENLang, english],
      [TRLang, turkish],
    ] as const) {
      // Each language needs its own app: the message is used up by one `enter`, and the alerts add
      // up.
      const { t, ctrl } = setup({ msg });
      t.ctx.common.labels = labels;
      ctrl.enter();
      expect(t.alerts).toEqual([{ title: 'Error!', body: text }]);
    }
  });

  it('a message for another screen is left for it; no offer goes to the search form without a request', () => {
    const { t, ctrl } = setup();
    // The cast is needed because this kind is not one of the `ScreenMessage` kinds. `enter` takes
    // only its own two kinds, so this message must still be there after the controller has gone
    // home.
    t.ctx.router.go(PATHS.cancelBooking, { kind: 'otherScreen' } as unknown as ScreenMessage);
    t.nav.length = 0;
    // Without an offer `enter` returns before it shows the overlay or asks for countries, hence no
    // request and no overlay entries below.
    t.ctx.session.set('vehicle', undefined);
    ctrl.enter();
    expect(t.alerts).toEqual([]);
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.http.sent).toHaveLength(0);
    expect(t.overlay).toEqual([]);
    expect(t.ctx.router.msg()).toEqual({ kind: 'otherScreen' });
  });

  // All three end with an empty list, whether the outcome is a failure the shell does not show or
  // a success without usable countries, and so lead to the same alert.
  it.each([
    ['not XML', 'not xml'],
    ['another reply', '<crrTermsRS/>'],
    ['no country with a code', '<getCountriesRS><Countries><Country><Name>x</Name></Country></Countries></getCountriesRS>'],
  ])('a countries reply that is %s ends the overlay and says so', async (_, reply) => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(reply));
    await done;
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.alerts).toEqual([{ title: 'Error!', body: ENLang.countriesNotLoaded }]);
  });

  // The early return for a failure the shell shows skips the alert, but the `finally` still hides
  // the overlay.
  it('a failed countries request is the shell\'s to show: no alert of its own', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply('fail');
    await done;
    expect(t.nav).toEqual([PATHS.noNetwork]);
    expect(t.alerts).toEqual([]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
  });

  it.each([
    [true, 'Palma Airport'],
    [false, 'Palma Port'],
  ])('with the car going back to the same place %s, the summary names %s as the drop-off', (same, name) => {
    const { t, ctrl } = setup({ dropoff: 'Palma Port' });
    const s = search({ dropoff_location_name: 'Palma Port', returnSameLocation: same });
    // Replaces the offer after the controller was built, which works because `enter` reads the
    // session afresh. The session's own search fields stay as they were and must not decide the
    // name.
    t.ctx.session.set('vehicle', offer('100', [], undefined, s));
    ctrl.enter();
    expect(ctrl.dropoffName).toBe(name);
  });

  it('sums up the search the offer was found for, and its policy only', () => {
    const { t, ctrl } = setup();
    const store = t.ctx.session.get();
    // The policy is matched by object identity with the offer, so one stored for a different offer
    // object is left out.
    t.ctx.session.set('clPolicy', { offer: offer('1'), html: 'the policy of another offer' });
    t.ctx.session.submitSearch({ returnSameLocation: true, pickup_location_name: 'Elsewhere', pickup_date: '01/01/2030' });
    ctrl.enter();
    expect(ctrl.searchFields).toBe(store.vehicle!.search);
    expect(ctrl.searchFields?.pickup_location_name).toBe('Palma Airport');
    expect(ctrl.clPolicy).toBe('');
    t.ctx.session.set('clPolicy', { offer: store.vehicle!, html: '<b>Free</b>' });
    const again = new BookingCtrl(t.ctx, { scrollTo: () => undefined, focusField: () => undefined });
    again.enter();
    expect(again.clPolicy).toBe('<b>Free</b>');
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
    // `toBeUndefined` would also pass for a key holding undefined; this proves that the key itself
    // is deleted.
    expect('email' in ctrl.contactInfo).toBe(false);
  });

  // The controller works on the store's own record objects, so an edit is in the session without
  // another `set`. The year is typed as text and stored as a number.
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
    // Two digits fail the check, so the text sits in `rejected`; `leave` deletes the card fields
    // from there and hides the stored card values, while contact fields keep showing.
    ctrl.setEntry('cvv', '12');
    ctrl.leave();
    expect(ctrl.entry('card_number')).toBe('');
    expect(ctrl.entry('cvv')).toBe('');
    expect(ctrl.rejected).toEqual({});
    expect(ctrl.entry('first_name')).toBe('Ada');
  });
});

describe('BookingCtrl submit', () => {
  it('an invalid form scrolls to the form and lists the fields, a four-digit phone code as the phone number', () => {
    const { t, ctrl, scrolls } = setup({ withRecords: true });
    ctrl.enter();
    ctrl.setEntry('phone_code', '9012');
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
    // The record has only the driver age and the card is empty, so the body must also contain the
    // payment part with its heading.
    ctrl.submitBooking(ctrl.valid);
    expect(t.alerts[0].title).toBe('HATA: GEÇERSİZ ALANLAR');
    expect(t.alerts[0].body).toContain('<b>Ödeme Bilgisi</b>');
  });

  it('a valid submit stores the records and one booking ticket, and goes to the voucher; a second tap does nothing', () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    const c = contact();
    const k = card();
    // Values go in as the form would give them, numbers included; `setEntry` turns them to text
    // and the check must bring them back to the fixture's own types.
    for (const [f, v] of Object.entries({ ...c, ...k })) ctrl.setEntry(f as keyof typeof c, v as string);
    expect(ctrl.valid).toBe(true);
    // Forgets the overlay shown for the countries, whose request is still unanswered, so that only
    // the submit's own overlay counts.
    t.overlay.length = 0;
    ctrl.submitBooking(ctrl.valid);
    // A ticket in state `ready` does not block, so only the controller's `submitted` flag stops
    // this second call.
    ctrl.submitBooking(ctrl.valid);
    const store = t.ctx.session.get();
    expect(store.contactInfo).toEqual(c);
    expect(store.creditCardInfo).toEqual(k);
    expect(store.booking?.state).toBe('ready');
    expect(t.nav).toEqual([PATHS.voucher]);
    expect(t.overlay).toEqual(['show:default']);
  });

  // The first ticket is never placed and stays `ready`, which does not count as an earlier
  // booking, so a new controller may replace it with one of its own.
  it('each showing issues its own ticket', () => {
    const first = setup({ withRecords: true });
    first.ctrl.enter();
    first.ctrl.submitBooking(true);
    const id1 = first.t.ctx.session.get().booking?.id;
    const again = new BookingCtrl(first.t.ctx, { scrollTo: () => undefined, focusField: () => undefined });
    again.enter();
    again.submitBooking(true);
    expect(first.t.ctx.session.get().booking?.id).not.toBe(id1);
  });
});

describe('BookingCtrl card and marks', () => {
  it('the type follows the number until one is picked, and the number is checked against it', () => {
    const { ctrl } = setup();
    ctrl.enter();
    ctrl.setEntry('card_number', '5105 1051 0510 5100');
    expect(ctrl.creditCardInfo).toMatchObject({ type: 'MC', card_number: '5105105105105100' });
    expect(ctrl.entry('card_number')).toBe('5105 1051 0510 5100');
    // The new number is first checked against the old type MC and rejected; then its digits give
    // VI, and the recheck of the rejected text lets it into the record.
    ctrl.setEntry('card_number', '4111111111111111');
    expect(ctrl.creditCardInfo.type).toBe('VI');
    ctrl.setEntry('card_number', '');
    expect(ctrl.creditCardInfo.type).toBeUndefined();
    ctrl.setEntry('type', 'MC');
    // MC was picked by hand, so the type no longer follows the number. The number fails against it
    // and is kept only as rejected text, still shown in groups of four.
    ctrl.setEntry('card_number', '4111111111111111');
    expect(ctrl.creditCardInfo).toEqual({ type: 'MC' });
    expect(ctrl.entry('card_number')).toBe('4111 1111 1111 1111');
    // Changing the type rechecks that rejected text, so the number enters the record without being
    // typed again.
    ctrl.setEntry('type', 'VI');
    expect(ctrl.creditCardInfo).toEqual({ type: 'VI', card_number: '4111111111111111' });
  });

  it('a month already past is at fault while the year is this one', () => {
    const { ctrl } = setup();
    ctrl.enter();
    ctrl.setEntry('exiryMonth', '11');
    // A new year rechecks the month: 11 moves to the rejected text for 2026, and returns to the
    // record once the year is 2027.
    ctrl.setEntry('exiryYear', '2026');
    expect(ctrl.creditCardInfo.exiryMonth).toBeUndefined();
    ctrl.setEntry('exiryYear', '2027');
    expect(ctrl.creditCardInfo.exiryMonth).toBe('11');
  });

  it('after the alert, marks the fields at fault and focuses the first; a mark goes as its field is corrected', async () => {
    const { ctrl, focused, t } = setup({ withRecords: true });
    ctrl.enter();
    ctrl.setEntry('email', 'ada@');
    // The stored type matches the stored number, so it counts as detected, not picked. No type
    // fits 1234, so the type is deleted too and becomes a fault of its own.
    ctrl.setEntry('card_number', '1234');
    ctrl.submitBooking(ctrl.valid);
    // The marks and the focus are set only after the alert's promise resolves, so they cannot be
    // read straight after the submit.
    await flush();
    // the type followed the number, which now names none
    expect(t.alerts[0].body).toBe(
      'ERROR: Invalid Email Address<br /><br /><b>Payment Information</b><br />ERROR: Invalid Credit Card Type<br />ERROR: Invalid Card Number<br />',
    );
    expect(ctrl.marked).toEqual(['email', 'type', 'card_number']);
    expect(focused).toEqual(['email']);
    expect(ctrl.fieldLine('card_number')).toBe('Invalid Card Number');
    ctrl.setEntry('email', 'ada@example.com');
    expect(ctrl.isMarked('email')).toBe(false);
    expect(ctrl.isMarked('card_number')).toBe(true);
  });
});

describe('one booking per intent', () => {
  const BOOKED = '<CrrBookRS><BookInfo><PnrID>QN100001</PnrID></BookInfo></CrrBookRS>';
  // Counts booking requests only; the bodies are form-encoded, so they are decoded before the
  // search for the root element.
  const bookings = (t: ReturnType<typeof makeTestApp>) => t.http.sent.filter((r) => decodeURIComponent(r.body ?? '').includes('<crrBookRQ>')).length;

  /** A valid submit on a filled form, and the voucher screen that places it; the countries request is answered. */
  function submitted() {
    // Leaves the booking request open: `placed` is the voucher's pending `enter`, and each test
    // decides how that request is answered.
    const h = setup({ withRecords: true });
    const form = reactive(h.ctrl) as BookingCtrl;
    void form.enter();
    h.t.http.reply(ok(COUNTRIES));
    form.submitBooking(true);
    const voucher = reactive(new VoucherCtrl(h.t.ctx)) as VoucherCtrl;
    const placed = voucher.enter();
    return { ...h, form, voucher, placed };
  }

  // Comes back to the form as a new controller on the same session. The reply names its request
  // because the booking may be open at the same time.
  function formAgain(t: ReturnType<typeof makeTestApp>): BookingCtrl {
    const form = reactive(new BookingCtrl(t.ctx, { scrollTo: () => undefined, focusField: () => undefined })) as BookingCtrl;
    void form.enter();
    t.http.reply(ok(COUNTRIES), 'getCountriesRQ');
    return form;
  }

  it('back on the form while the booking is on its way: it shows that, Complete Booking sends nothing, and the outcome shows once it comes', async () => {
    const { t, placed } = submitted();
    expect(bookings(t)).toBe(1);
    const back = formAgain(t);
    expect([back.earlier?.state, back.blocked]).toEqual(['sending', true]);
    t.nav.length = 0;
    // The form counts as valid, yet the block is tested first: the person is taken to the voucher
    // and no second request goes out.
    back.submitBooking(true);
    expect(t.nav).toEqual([PATHS.voucher]);
    expect(bookings(t)).toBe(1);
    t.http.reply(ok(BOOKED), 'crrBookRQ');
    await flush();
    // `earlier` reads the ticket from the session at each access, so the open form shows the
    // outcome before `placed` has settled.
    expect([back.earlier?.state, back.earlier?.PnrID]).toEqual(['booked', 'QN100001']);
    t.http.reply('fail');
    await placed;
    expect(bookings(t)).toBe(1);
  });

  it('an unknown outcome blocks the same offer and driver, also for the same offer found by a later search; another driver may book', async () => {
    const { t, placed } = submitted();
    t.http.reply('timeout');
    await placed;
    const store = t.ctx.session.get();
    // a new search finds the same offer again: another record, the same offer key
    t.ctx.session.set('vehicle', offer('100', [{ code: 'GPS', name: 'GPS navigation', price: '12.50' }], undefined, search({ dropoff_location_name: undefined })));
    const back = formAgain(t);
    expect([back.earlier?.state, back.blocked]).toEqual(['unknown', true]);
    // The blocked submit returns before `submitted` is set, so the same controller can still book
    // once the driver is changed.
    back.submitBooking(true);
    expect(store.booking?.state).toBe('unknown');
    // Offers are compared by key and the intent also by driver: with another name the earlier
    // ticket still belongs to this offer, but no longer blocks.
    back.setEntry('first_name', 'Augusta');
    expect(back.blocked).toBe(false);
    back.submitBooking(true);
    expect(t.ctx.session.get().booking).toMatchObject({ state: 'ready', intent: { driver: 'Augusta Lovelace' } });
  });

  it('a booking on its way blocks every other submit, whatever the offer; a refused one blocks none, and is told on the form on show', async () => {
    const { t, placed } = submitted();
    // An offer with another key: an unknown or booked ticket would not concern it, but one being
    // sent blocks whatever the offer.
    t.ctx.session.set('vehicle', offer('80', [], 'OTHER-1'));
    const other = formAgain(t);
    expect([other.earlier?.state, other.blocked]).toEqual(['sending', true]);
    // back on the form when the refusal comes: it is told there at once
    t.ctx.router.go(PATHS.booking);
    t.http.reply(ok('<crrBookRS><Errors><Error>Card declined</Error></Errors></crrBookRS>'), 'crrBookRQ');
    await placed;
    expect(t.alerts).toEqual([{ title: 'Error!', body: 'Card declined' }]);
    // The refusal was told at once, so no message may remain that would show it again on the next
    // entry.
    expect(t.ctx.router.msg()).toBeUndefined();
    const again = formAgain(t);
    expect([again.earlier, again.blocked]).toEqual([undefined, false]);
  });
});
