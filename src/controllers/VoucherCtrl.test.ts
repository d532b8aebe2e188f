/*
 * Runs VoucherCtrl through a booking's life with a scripted HTTP transport and in-memory page
 * storage, and checks what the person sees, what is sent and what is stored. A test seeds the
 * session, calls `enter()`, answers the pending request and, when the booking is confirmed, waits
 * for the voucher request to go out before answering that too. The ticket in the session is the
 * shared state: controllers built on the same context read it, so a second showing can report the
 * outcome without booking again. The last group copies the saved storage text into a fresh app to
 * stand for a page reload, where only the serialised fields survive.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { makeTestApp, MemoryStorage, type HttpAnswer, type TestApp } from '../testing/testApp';
import { PATHS, type ScreenMessage } from '../shell/Router';
import { TRLang } from '../data/language.tr';
import { intentOf, type BookingTicket } from '../session/records';
import { Session } from '../session/Session';
import { VoucherCtrl } from './VoucherCtrl';
import { card, contact, offer, ok, search, sentXml } from '../testing/bookingFixtures';

/**
 * The tests for unreadable replies also cut this text at 40 characters, which ends it just after
 * `QN1` inside the CDATA section, so lengthening the opening tags would move that cut.
 */
const BOOKED = '<CrrBookRS><BookInfo><PnrID><![CDATA[QN100001]]></PnrID><Status>Confirmed</Status></BookInfo></CrrBookRS>';
/**
 * The text holds `<this>` inside CDATA so that a test fails if the service's words are parsed as
 * markup or lose their angle brackets on the way to the person.
 */
const REFUSED = '<crrBookRS><Errors><Error><![CDATA[Northwind declined <this> booking]]></Error></Errors></crrBookRS>';
/**
 * Partner name, drop-off place and drop-off time differ on purpose from the fixture's offer: Palma
 * Port at 11:30 here, Palma Airport at 10:00 AM there. That difference lets a test tell data read
 * from the voucher from data taken from the booking intent, so keep the two apart.
 */
const VOUCHER =
  '<resInfoRS><resInfo><PNR><pnrID>QN100001</pnrID><Total>125.00</Total><services><srv num="1">' +
  '<crrname>Northwind Rent Palma</crrname><crraddress>Arrivals hall, desk 4</crraddress><city>Palma</city><crrtel>+44 20 7946 0101</crrtel>' +
  '<collection><place>Palma Airport</place><time>10:00</time></collection><fromd>24/12/2026</fromd>' +
  '<delivery><place>Palma Port</place><time>11:30</time></delivery><tod>27/12/2026</tod>' +
  '<carGroupDescr>Compact</carGroupDescr><carGroup>CDMR</carGroup><unit>1</unit></srv></services></PNR>' +
  '<Client><FirstName>Ada</FirstName><LastName>Lovelace</LastName><Location>London</Location><Country>United Kingdom</Country></Client></resInfo></resInfoRS>';

/**
 * By default the session holds all that `orderOf` asks for plus a ticket in state `ready`, the one
 * state from which `enter()` sends a booking. `card: false` keeps the ticket but makes the order
 * incomplete; `ticket: false` keeps the order but leaves nothing to place.
 */
function setup(options: { ticket?: boolean; card?: boolean; storage?: MemoryStorage } = {}) {
  const storage = options.storage ?? new MemoryStorage();
  const t = makeTestApp({ storage });
  const s = t.ctx.session;
  const found = search();
  s.set('searchFields', found);
  const vehicle = offer('100', undefined, undefined, found);
  s.set('vehicle', vehicle);
  s.set('contactInfo', contact());
  if (options.card !== false) s.set('creditCardInfo', card());
  if (options.ticket !== false) s.set('booking', ticket(1));
  return { t, storage, ctrl: new VoucherCtrl(t.ctx) };
}

/** A valid submit's ticket for the fixture's offer and driver. */
function ticket(id: number): BookingTicket {
  // The content is the same on each call and only the id differs, so `ticket(1)` and `ticket(2)`
  // act as two submits of the same form, told apart by id alone, as the controller's `current()`
  // does.
  return { id, state: 'ready', intent: intentOf({ vehicle: offer('100'), contactInfo: contact(), creditCardInfo: card() }) };
}

/**
 * Counts booking requests apart from voucher requests, so a test can prove the booking went out
 * once even where voucher retries raise the total. A request without a body counts as no match.
 */
const bookingRequests = (t: ReturnType<typeof makeTestApp>) => t.http.sent.filter((r) => decodeURIComponent(r.body ?? '').includes('<crrBookRQ>')).length;

/** What the person quotes: the car, the stay and the driver, as the app had them. */
const QUOTE = [
  { label: 'car', value: 'Volkswagen Golf or similar (Northwind Rent)' },
  { label: 'pickupLocation', value: 'Palma Airport' },
  { label: 'pickUpDateTime', value: '24/12/2026 - 10:00 AM' },
  { label: 'dropoffLocation', value: 'Palma Airport' },
  { label: 'dropOffDateTime', value: '27/12/2026 - 10:00 AM' },
  { label: 'driver', value: 'Ada Lovelace' },
];

/** Places the booking, answers it, then answers the voucher request with `voucher`; resolves once the phone has kept it. */
async function booked(t: TestApp, ctrl: VoucherCtrl, voucher: HttpAnswer): Promise<void> {
  // The order matters: `enter()` puts the booking request out before it returns, so it can be
  // answered at once, but the voucher request leaves only after that answer has been processed,
  // hence the wait in between.
  const done = ctrl.enter();
  t.http.reply(ok(BOOKED));
  await t.http.requested();
  t.http.reply(voucher);
  await done;
  // The controller starts the write to the phone without awaiting it, so `done` can resolve while
  // `kept` is still undefined. Waiting for a defined value also accepts `false`, which the
  // failed-write test relies on.
  await vi.waitFor(() => expect(ctrl.ticket?.kept).toBeDefined());
}

describe('VoucherCtrl', () => {
  it('places the booking, fetches its voucher, shows it and empties the store of everything else', async () => {
    const { t, ctrl, storage } = setup();
    // Holds on to the record itself, because after the voucher arrives the test must see that this
    // very object was emptied and not merely dropped from the session.
    const cardRecord = t.ctx.session.get().creditCardInfo!;
    const done = ctrl.enter();
    expect(sentXml(t)).toContain('<crrBookRQ>');
    // The attempt is saved as `sending` before any answer exists. A reload at this moment would
    // otherwise find no trace of a booking that may have gone through.
    expect(storage.saved).toMatchObject({ state: 'sending', driver: 'Ada Lovelace', offer: { code: 'NWR-0001', pickupDate: '24/12/2026' } });
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    expect(sentXml(t)).toContain('<pnrID>QN100001</pnrID>');
    // The ticket is already `booked` here, but the first voucher request still runs under the
    // overlay, so the screen reports `busy` and does not flash the state for a booking without a
    // voucher.
    expect(ctrl.state).toBe('busy');
    expect(storage.saved).toMatchObject({ state: 'booked', pnr: 'QN100001' });
    t.http.reply(ok(VOUCHER));
    await done;
    expect(ctrl.state).toBe('voucher');
    expect(ctrl.PnrID).toBe('QN100001');
    expect(ctrl.total).toBe('125.00');
    // Rows are keyed by heading and label together because a label can occur in two sections:
    // `city` is Palma under the partner and London under the customer.
    const rows = Object.fromEntries(ctrl.sections.flatMap((sec) => sec.rows.map((r) => [`${sec.heading}.${r.label}`, r.value])));
    expect(rows).toMatchObject({
      'localCarRentalPartner.voucherNumber': 'QN100001',
      'localCarRentalPartner.city': 'Palma',
      'pickUpDetails.pickUpPlace': 'Palma Airport',
      'pickUpDetails.pickUpTime': '10:00',
      'dropoffLocation.dropOffPlace': 'Palma Port',
      'dropoffLocation.dropOffTime': '11:30',
      'carDetail.group': 'CDMR',
      'yourDetail.yourName': 'Ada Lovelace',
      'yourDetail.city': 'London',
    });
    expect(Object.keys(t.ctx.session.get())).toEqual(['booking']);
    // Cleaning the session wipes the card object in place, so a reference held elsewhere keeps no
    // card data either.
    expect(cardRecord).toEqual({});
    expect(JSON.stringify(t.ctx.session.get())).not.toMatch(/4111|"123"/);
    // One show and one hide span both requests; a hide between them would let the person act while
    // the voucher is still being fetched.
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.http.sent).toHaveLength(2);
    // the page's storage never held more than the intent, the state and the reference
    expect(Object.keys(storage.saved ?? {}).sort()).toEqual(['driver', 'offer', 'pnr', 'state']);
    expect(storage.text).not.toMatch(/4111|737|123|ada@example|1234567890|London/);
  });

  it('keeps the confirmed booking on the phone with the voucher fields only', async () => {
    const { t, ctrl } = setup();
    await booked(t, ctrl, ok(VOUCHER));
    expect(ctrl.kept).toBe(true);
    // The whole record is compared, so an additional field with a value, such as the customer's
    // city, would fail the test. The two `At` fields join date and time in sortable form:
    // 24/12/2026 with 10:00 becomes 2026-12-24T10:00.
    expect(t.ctx.kept.items).toEqual([
      {
        pnr: 'QN100001',
        partner: { name: 'Northwind Rent Palma', address: 'Arrivals hall, desk 4', city: 'Palma', phone: '+44 20 7946 0101' },
        pickup: { place: 'Palma Airport', date: '24/12/2026', time: '10:00' },
        dropoff: { place: 'Palma Port', date: '27/12/2026', time: '11:30' },
        car: { category: 'Compact', group: 'CDMR', unit: '1' },
        driver: 'Ada Lovelace',
        total: '125.00',
        pickupAt: '2026-12-24T10:00',
        dropoffAt: '2026-12-27T11:30',
        cancelled: false,
      },
    ]);
    // Searches everything written to the shelf, not just the kept items, so customer or card data
    // under some other key would be caught as well.
    const stored = JSON.stringify([...t.shelf.items.values()]);
    for (const leak of ['4111', 'cvv', 'ada@example.com', 'London', 'United Kingdom', 'pa55word']) expect(stored).not.toContain(leak);
  });

  it('keeps what the booking said when no voucher came, so its number is not lost; the voucher loaded later replaces it', async () => {
    const { t, ctrl } = setup();
    await booked(t, ctrl, ok('<html>Service unavailable'));
    // With no voucher the record is built from the intent: the supplier's name stands in for the
    // local partner's, and the offer's 10:00 AM still yields a pick-up time of 10:00.
    expect(t.ctx.kept.items.map((b) => [b.pnr, b.pickup.place, b.pickupAt, b.driver, b.partner.name])).toEqual([
      ['QN100001', 'Palma Airport', '2026-12-24T10:00', 'Ada Lovelace', 'Northwind Rent'],
    ]);
    expect(JSON.stringify([...t.shelf.items.values()])).not.toContain('4111');
    const again = ctrl.loadVoucherAgain();
    t.http.reply(ok(VOUCHER));
    await again;
    // The list still has one entry because the later voucher replaces the record made from the
    // intent. The wait is needed since this write is not awaited by `loadVoucherAgain()` either.
    await vi.waitFor(() => expect(t.ctx.kept.items.map((b) => b.partner.name)).toEqual(['Northwind Rent Palma']));
  });

  it('says so when the phone could not keep the booking', async () => {
    const { t, ctrl } = setup();
    // A failing write must end as `kept` being `false`, not as an unhandled rejection or a lasting
    // undefined, and it must not disturb the voucher on screen.
    t.shelf.put = () => Promise.reject(new Error('quota'));
    await booked(t, ctrl, ok(VOUCHER));
    expect(ctrl.state).toBe('voucher');
    expect(ctrl.kept).toBe(false);
  });

  it('a missing card record sends the user to the search form without any request', () => {
    const { t, ctrl } = setup({ card: false });
    // No await is needed: with an incomplete order, `enter()` drops the ticket, hides the overlay
    // and navigates before it returns.
    ctrl.enter();
    expect(t.http.sent).toHaveLength(0);
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.ctx.session.get().booking).toBeUndefined();
  });

  // Columns are the case, the reply, the message handed to the form and the text a later showing
  // displays. The 503 row expects no message because the wait notice is told elsewhere; its
  // `retryAfter` of 120 seconds reads as 2 minutes.
  it.each<[string, HttpAnswer, ScreenMessage | undefined, string]>([
    ['a refusal carries the service text back to the form', ok(REFUSED), { kind: 'bookingRefused', serviceText: 'Northwind declined <this> booking' }, 'Northwind declined <this> booking'],
    [
      'a refusal without text still says it was refused',
      ok('<crrBookRS><Errors><Error/></Errors></crrBookRS>'),
      { kind: 'bookingRefused', serviceText: '' },
      'The booking service refused the booking without giving a reason. Please check your details and try again.',
    ],
    [
      'a request turned away unread (413)',
      { status: 413, text: '' },
      { kind: 'bookingTurnedAway', status: 413 },
      'The booking request was turned away (HTTP status 413), so nothing was booked. Please try again later.',
    ],
    // the shell asks the person to wait
    ['a refusal for now (503)', { status: 503, text: 'busy', retryAfter: '120' }, undefined, 'The booking service is busy: please wait 2 minutes and try again.'],
  ])('nothing booked: %s, with the store intact, the page storage cleared and the overlay ended', async (_, reply, msg, said) => {
    const { t, ctrl, storage } = setup();
    const done = ctrl.enter();
    t.http.reply(reply);
    await done;
    expect(t.nav).toEqual([PATHS.booking]);
    expect(t.ctx.router.msg()).toEqual(msg);
    expect(t.http.sent).toHaveLength(1);
    const store = t.ctx.session.get();
    // A refusal leaves the form's records in place, card included, so the person can correct the
    // details and submit again. Only a received voucher empties the session.
    expect(store.creditCardInfo).toEqual(card());
    expect(store.contactInfo).toEqual(contact());
    expect(store.booking?.state).toBe('refused');
    // Nothing was booked, so no attempt stays in the page storage for a reload to bring back.
    expect(storage.text).toBeNull();
    expect(t.overlay.at(-1)).toBe('hide');
    // reached again through history, the screen says what happened instead of waiting
    const again = new VoucherCtrl(t.ctx);
    void again.enter();
    // The new controller takes both values from the session's ticket, which keeps the refusal
    // itself; the router message is not needed for this.
    expect([again.state, again.refusalText]).toEqual(['refused', said]);
    expect(t.http.sent).toHaveLength(1);
  });

  // The line between refused and unknown is whether the service may have booked before the answer
  // failed. A 413 counts as refused, while 500 and 504 count as unknown, and so does a well-formed
  // reply that holds neither a booking nor an error.
  it.each<[string, HttpAnswer, string]>([
    ['no answer', 'fail', 'The booking service did not answer your booking request.'],
    ['no answer within the time-out', 'timeout', 'The booking service did not answer your booking request within 60 seconds.'],
    ['a gateway time-out', { status: 504, text: '' }, "The booking service's answer to your booking request could not be read."],
    ['a server error', { status: 500, text: '' }, "The booking service's answer to your booking request could not be read."],
    ['a cut-off reply', ok(BOOKED.slice(0, 40)), "The booking service's answer to your booking request could not be read."],
    ['a reply that is no XML', ok('<html>Bad gateway</html'), "The booking service's answer to your booking request could not be read."],
    ['an empty reply', ok(''), "The booking service's answer to your booking request could not be read."],
    ['a reply with neither form', ok('<CrrBookRS><Status>Pending</Status></CrrBookRS>'), "The booking service's answer to your booking request could not be read."],
    ['another root', ok('<resInfoRS/>'), "The booking service's answer to your booking request could not be read."],
  ])('outcome unknown after %s: the screen says so, the page keeps it, and nothing is sent again', async (_, reply, why) => {
    const { t, ctrl, storage } = setup();
    const done = ctrl.enter();
    t.http.reply(reply);
    await done;
    // never the no-network screen, whose Retry would repeat the booking
    expect(t.nav).toEqual([PATHS.voucher]);
    expect(t.alerts).toEqual([]);
    expect([ctrl.state, ctrl.unknownText]).toEqual(['unknown', why]);
    expect(ctrl.quote).toEqual(QUOTE);
    expect(storage.saved).toMatchObject({ state: 'unknown' });
    expect(t.overlay.at(-1)).toBe('hide');
    // Covers both ways back to the screen, a new controller and the same one entered again.
    // Neither may send, because a repeat could book a second car.
    for (const showing of [new VoucherCtrl(t.ctx), ctrl]) {
      void showing.enter();
      expect(showing.state).toBe('unknown');
    }
    expect(bookingRequests(t)).toBe(1);
  });

  it('an unknown outcome offers the support phone and a mail that already quotes the booking', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply('fail');
    await done;
    expect(ctrl.telHref).toBe('tel:+442071234567');
    const mail = new URL(ctrl.mailHref);
    expect(`${mail.protocol}${mail.pathname}`).toBe('mailto:support@quendrel.example');
    expect(mail.searchParams.get('subject')).toBe('Did my car hire booking go through?');
    // Labels are translated and joined to the values, and there is no voucher number line because
    // the ticket has no reference yet. The `&` in the date labels checks the encoding: left raw,
    // it would end the body parameter early.
    expect(mail.searchParams.get('body')?.split('\n')).toEqual([
      'Car: Volkswagen Golf or similar (Northwind Rent)',
      'Pickup Location: Palma Airport',
      'Pick-up Date & Time: 24/12/2026 - 10:00 AM',
      'Dropoff Location: Palma Airport',
      'Drop-off Date & Time: 27/12/2026 - 10:00 AM',
      'Driver: Ada Lovelace',
    ]);
    // The ticket stores the cause and not a sentence, so the text follows a change of language
    // made after the failure.
    t.ctx.common.labels = TRLang;
    expect(ctrl.unknownText).toBe(TRLang.bookingUnknownNoAnswer);
  });

  // The last column is what the person can be told: only an Errors reply carries words from the
  // service, and the other failures leave an empty text. None of them undoes the booking, not even
  // a 429, which on the booking request itself would have meant a refusal.
  it.each<[string, HttpAnswer, string]>([
    ['a reply that is no document', ok('<html>Service unavailable'), ''],
    ['an Errors reply', ok('<resInfoRS><Errors><Error>No booking was found</Error></Errors></resInfoRS>'), 'No booking was found'],
    ['a reply without resInfo', ok('<resInfoRS/>'), ''],
    ['no answer', 'fail', ''],
    ['a server error', { status: 500, text: '' }, ''],
    ['a refusal for now', { status: 429, text: '', retryAfter: '60' }, ''],
  ])('a booking whose voucher request ends in %s stays a booking: its number, the stay and the car, and a way to load the voucher again', async (_, reply, said) => {
    const { t, ctrl, storage } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    t.http.reply(reply);
    await done;
    expect(ctrl.state).toBe('booked');
    expect([ctrl.PnrID, ctrl.voucherProblem]).toEqual(['QN100001', said]);
    expect(ctrl.quote).toEqual(QUOTE);
    expect(t.nav).toEqual([PATHS.voucher]);
    // The session is cleaned only once a voucher has come, so the vehicle is still there.
    expect(t.ctx.session.get().vehicle).toBeDefined();
    expect(storage.saved).toMatchObject({ state: 'booked', pnr: 'QN100001' });
    expect(t.overlay.at(-1)).toBe('hide');

    const again = ctrl.loadVoucherAgain();
    // The first call marks the ticket as loading before it reaches its first await, so this one
    // returns at once.
    void ctrl.loadVoucherAgain(); // a second tap while it runs asks nothing more
    expect(sentXml(t)).toContain('<pnrID>QN100001</pnrID>');
    expect(ctrl.voucherLoading).toBe(true);
    t.http.reply(ok(VOUCHER));
    await again;
    expect(ctrl.state).toBe('voucher');
    expect(bookingRequests(t)).toBe(1);
    // The three are the booking, the failed voucher request and the single retry.
    expect(t.http.sent).toHaveLength(3);
    expect(Object.keys(t.ctx.session.get())).toEqual(['booking']);
  });

  // Without a ticket the choice of destination rests on `orderOf`: a complete order leads back to
  // the form, anything less to the search page. Both paths finish before `enter()` returns.
  it('without a ticket nothing is sent: back to the form while it is filled, else to the search form', () => {
    const filled = setup({ ticket: false });
    filled.ctrl.enter();
    expect(filled.t.nav).toEqual([PATHS.booking]);
    expect(filled.t.http.sent).toHaveLength(0);
    expect(filled.t.overlay).toEqual(['show:default', 'hide']);

    const empty = makeTestApp();
    const ctrl = new VoucherCtrl(empty.ctx);
    ctrl.enter();
    expect(empty.nav).toEqual([PATHS.home]);
    expect(empty.http.sent).toHaveLength(0);
    // should that navigation not happen, the screen offers the way back instead of an empty page
    expect(ctrl.state).toBe('none');
  });

  it('a second showing while the booking is under way sends nothing, waits without the overlay and then shows the voucher', async () => {
    const { t, ctrl } = setup();
    // Wrapped as the screen would hold it, so that writes made through `this.ticket` after an
    // await go through Vue's proxy.
    const first = reactive(ctrl) as VoucherCtrl;
    const done = first.enter();
    const second = reactive(new VoucherCtrl(t.ctx)) as VoucherCtrl;
    void second.enter();
    expect(t.http.sent).toHaveLength(1);
    // The ticket is `sending`, but this controller did not send it, so it reports `waiting`, not
    // `busy`, and has already hidden the overlay. It turns to `voucher` later without any call of
    // its own because both controllers share the ticket.
    expect(second.state).toBe('waiting');
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    t.http.reply(ok(VOUCHER));
    await done;
    expect(second.state).toBe('voucher');
    expect(second.PnrID).toBe('QN100001');
    expect(t.http.sent).toHaveLength(2);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a shown voucher comes back on a later showing without a new booking', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    t.http.reply(ok(VOUCHER));
    await done;
    // A fresh controller has no memory of the run; what it shows comes from the ticket that was
    // put back into the session after the cleaning. Its state `done` stops `enter()` from sending.
    const again = new VoucherCtrl(t.ctx);
    again.enter();
    expect(again.state).toBe('voucher');
    expect(again.PnrID).toBe('QN100001');
    expect(t.http.sent).toHaveLength(2);
  });

  it('a refusal of an earlier submit, answered after a later submit took over, leaves the later one alone', async () => {
    const { t, ctrl } = setup();
    const earlier = ctrl.enter();
    // Replacing the ticket is what makes the first showing out of date: its id 1 no longer matches
    // the session's 2.
    t.ctx.session.set('booking', ticket(2));
    const later = new VoucherCtrl(t.ctx);
    void later.enter();
    expect(t.http.sent).toHaveLength(2);
    // Clears earlier navigation so that the empty list checked below speaks only for the late
    // refusal.
    t.nav.length = 0;
    t.http.reply(ok(REFUSED)); // the earlier submit's booking
    await earlier;
    expect(t.ctx.session.get().booking).toMatchObject({ id: 2, state: 'sending' });
    expect(t.nav).toEqual([]);
    expect(t.ctx.router.msg()).toBeUndefined();
    // The overlay now belongs to the later submit, whose request is still open, so the earlier
    // showing must finish without hiding it.
    expect(t.overlay.at(-1)).toBe('show:default');
  });
});

describe('after a reload of the page', () => {
  /** The page's storage as a first run left it, and a second run that finds it. */
  async function reloadedWhile(state: 'sending' | 'booked' | 'done'): Promise<{ reloaded: ReturnType<typeof makeTestApp>; session: Session; storage: MemoryStorage }> {
    // Stops the first run at a chosen point. For `sending` the booking is left unanswered, for
    // `booked` the voucher request is, and in both cases `done` stays pending and is deliberately
    // not awaited.
    const { t, ctrl, storage } = setup();
    const done = ctrl.enter();
    if (state !== 'sending') {
      t.http.reply(ok(BOOKED));
      await t.http.requested();
      if (state === 'done') {
        t.http.reply(ok(VOUCHER));
        await done;
      }
    }
    // Only the text is carried over, so the reloaded app starts without card, contact or vehicle
    // records, as the first run did not save them.
    const after = new MemoryStorage(storage.text);
    const reloaded = makeTestApp({ storage: after });
    return { reloaded, session: reloaded.ctx.session, storage: after };
  }

  it('a booking that was on its way is unknown: the screen says the page lost its answer, and the same intent is never sent again', async () => {
    const { reloaded, session, storage } = await reloadedWhile('sending');
    expect(session.interrupted).toBe(true);
    const ctrl = new VoucherCtrl(reloaded.ctx);
    void ctrl.enter();
    expect([ctrl.state, ctrl.unknownText]).toEqual(['unknown', 'The page was reloaded while your booking request was on its way, so its answer was lost.']);
    // The quote can still be complete because the saved offer and driver are all it is built from.
    expect(ctrl.quote).toEqual(QUOTE);
    expect(reloaded.http.sent).toHaveLength(0);
    // a later reload finds it unknown, and no longer cut short
    const later = new Session(storage);
    // Reading the same storage again shows that the unknown outcome was written back. Had it
    // stayed `sending`, each further reload would count as a fresh interruption.
    expect([later.get().booking?.state, later.get().booking?.unknown, later.interrupted]).toEqual(['unknown', { kind: 'lost' }, false]);
  });

  it('a booking made before the reload loads its voucher again, without a booking request', async () => {
    const { reloaded, session } = await reloadedWhile('booked');
    expect(session.interrupted).toBe(true);
    const ctrl = new VoucherCtrl(reloaded.ctx);
    // The ticket comes back as `booked` with no voucher tried, which sends `enter()` straight to
    // the voucher request. The reference is enough for that, so the lost card and contact records
    // do not matter.
    const done = ctrl.enter();
    expect(ctrl.state).toBe('busy');
    expect(sentXml(reloaded)).toContain('<pnrID>QN100001</pnrID>');
    reloaded.http.reply(ok(VOUCHER));
    await done;
    expect([ctrl.state, ctrl.PnrID]).toEqual(['voucher', 'QN100001']);
    expect(reloaded.overlay).toEqual(['show:default', 'hide']);
    expect(bookingRequests(reloaded)).toBe(0);
  });

  it('a voucher already shown comes back without cutting the run short', async () => {
    const { session } = await reloadedWhile('done');
    expect(session.interrupted).toBe(false);
    // The page storage holds the reference but not the voucher, so the ticket returns as `booked`,
    // not `done`.
    expect(session.get().booking).toMatchObject({ state: 'booked', PnrID: 'QN100001' });
  });

  // Besides text that does not parse, these cover JSON with parts absent or of the wrong type: no
  // offer or driver, a numeric `code`, and a `booked` state without a reference. Such content must
  // be ignored as a whole, so even a stored `sending` does not count as an interrupted booking.
  it.each(['', 'not json', '{"state":"sending"}', '{"offer":{"code":1},"driver":"A","state":"sending"}', '{"offer":{},"driver":"A","state":"booked"}'])(
    'storage holding %j brings back no ticket',
    (text) => {
      const session = new Session(new MemoryStorage(text));
      expect([session.get().booking, session.interrupted]).toEqual([undefined, false]);
    },
  );
});
