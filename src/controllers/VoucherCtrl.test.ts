import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { makeTestApp, type HttpAnswer, type TestApp } from '../testing/testApp';
import { PATHS, type ScreenMessage } from '../shell/Router';
import { VoucherCtrl } from './VoucherCtrl';
import { card, contact, offer, ok, search, sentXml } from '../testing/bookingFixtures';

const BOOKED = '<CrrBookRS><BookInfo><PnrID><![CDATA[QN100001]]></PnrID><Status>Confirmed</Status></BookInfo></CrrBookRS>';
const REFUSED = '<crrBookRS><Errors><Error><![CDATA[Northwind declined <this> booking]]></Error></Errors></crrBookRS>';
const VOUCHER =
  '<resInfoRS><resInfo><PNR><pnrID>QN100001</pnrID><Total>125.00</Total><services><srv num="1">' +
  '<crrname>Northwind Rent Palma</crrname><crraddress>Arrivals hall, desk 4</crraddress><city>Palma</city><crrtel>+44 20 7946 0101</crrtel>' +
  '<collection><place>Palma Airport</place><time>10:00</time></collection><fromd>24/12/2026</fromd>' +
  '<delivery><place>Palma Port</place><time>11:30</time></delivery><tod>27/12/2026</tod>' +
  '<carGroupDescr>Compact</carGroupDescr><carGroup>CDMR</carGroup><unit>1</unit></srv></services></PNR>' +
  '<Client><FirstName>Ada</FirstName><LastName>Lovelace</LastName><Location>London</Location><Country>United Kingdom</Country></Client></resInfo></resInfoRS>';

function setup(options: { ticket?: boolean; card?: boolean } = {}) {
  const t = makeTestApp();
  const s = t.ctx.session;
  const found = search();
  s.set('searchFields', found);
  s.set('vehicle', offer('100', undefined, undefined, found));
  s.set('contactInfo', contact());
  if (options.card !== false) s.set('creditCardInfo', card());
  if (options.ticket !== false) s.set('booking', { id: 1, state: 'ready' });
  return { t, ctrl: new VoucherCtrl(t.ctx) };
}

/** Places the booking, answers it, then answers the voucher request with `voucher`; resolves once the phone has kept it. */
async function booked(t: TestApp, ctrl: VoucherCtrl, voucher: HttpAnswer): Promise<void> {
  const done = ctrl.enter();
  t.http.reply(ok(BOOKED));
  await t.http.requested();
  t.http.reply(voucher);
  await done;
  await vi.waitFor(() => expect(ctrl.ticket?.kept).toBeDefined());
}

describe('VoucherCtrl', () => {
  it('places the booking, fetches its voucher, shows it and empties the store of everything else', async () => {
    const { t, ctrl } = setup();
    const cardRecord = t.ctx.session.get().creditCardInfo!;
    const done = ctrl.enter();
    expect(sentXml(t)).toContain('<crrBookRQ>');
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    expect(sentXml(t)).toContain('<pnrID>QN100001</pnrID>');
    expect(ctrl.state).toBe('busy');
    t.http.reply(ok(VOUCHER));
    await done;
    expect(ctrl.state).toBe('voucher');
    expect(ctrl.PnrID).toBe('QN100001');
    expect(ctrl.total).toBe('125.00');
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
    expect(cardRecord).toEqual({});
    expect(JSON.stringify(t.ctx.session.get())).not.toMatch(/4111|"123"/);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.http.sent).toHaveLength(2);
  });

  it('keeps the confirmed booking on the phone with the voucher fields only', async () => {
    const { t, ctrl } = setup();
    await booked(t, ctrl, ok(VOUCHER));
    expect(ctrl.kept).toBe(true);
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
    const stored = JSON.stringify([...t.shelf.items.values()]);
    for (const leak of ['4111', 'cvv', 'ada@example.com', 'London', 'United Kingdom', 'pa55word']) expect(stored).not.toContain(leak);
  });

  it('keeps what the booking said when no voucher came, so its number is not lost', async () => {
    const { t, ctrl } = setup();
    await booked(t, ctrl, ok('<html>Service unavailable'));
    expect(t.ctx.kept.items.map((b) => [b.pnr, b.pickup.place, b.pickupAt, b.driver, b.partner.name])).toEqual([
      ['QN100001', 'Palma Airport', '2026-12-24T10:00', 'Ada Lovelace', 'Northwind Rent'],
    ]);
    expect(JSON.stringify([...t.shelf.items.values()])).not.toContain('4111');
  });

  it('says so when the phone could not keep the booking', async () => {
    const { t, ctrl } = setup();
    t.shelf.put = () => Promise.reject(new Error('quota'));
    await booked(t, ctrl, ok(VOUCHER));
    expect(ctrl.state).toBe('voucher');
    expect(ctrl.kept).toBe(false);
  });

  it('a missing card record sends the user to the search form without any request', () => {
    const { t, ctrl } = setup({ card: false });
    ctrl.enter();
    expect(t.http.sent).toHaveLength(0);
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.ctx.session.get().booking).toBeUndefined();
  });

  it.each<[string, string, ScreenMessage]>([
    ['a refusal carries the service text back to the form', REFUSED, { kind: 'bookingRefused', serviceText: 'Northwind declined <this> booking' }],
    ['a refusal without text still says it was refused', '<crrBookRS><Errors><Error/></Errors></crrBookRS>', { kind: 'bookingRefused', serviceText: '' }],
    ['a reply with neither form', '<CrrBookRS><Status>Pending</Status></CrrBookRS>', { kind: 'bookingNotConfirmed' }],
    ['a reply that is no document', '<CrrBookRS><BookInfo>', { kind: 'bookingNotConfirmed' }],
  ])('%s, with the store intact and the overlay ended', async (_, reply, msg) => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(reply));
    await done;
    expect(t.nav).toEqual([PATHS.booking]);
    expect(t.ctx.router.msg()).toEqual(msg);
    expect(t.http.sent).toHaveLength(1);
    const store = t.ctx.session.get();
    expect(store.creditCardInfo).toEqual(card());
    expect(store.contactInfo).toEqual(contact());
    expect(store.booking).toBeUndefined();
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a voucher reply that is no document goes home with the lost voucher and keeps the store', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    t.http.reply(ok('<html>Service unavailable'));
    await done;
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.ctx.router.msg()).toEqual({ kind: 'voucherLost', pnr: 'QN100001' });
    expect(t.ctx.session.get().creditCardInfo).toEqual(card());
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it.each([
    ['an Errors reply', ok('<resInfoRS><Errors><Error>No booking was found</Error></Errors></resInfoRS>')],
    ['a reply without resInfo', ok('<resInfoRS/>')],
    ['a refusal for now', { status: 429, text: '', retryAfter: '60' }],
  ])('a voucher request answered with %s shows the booking reference and keeps the store', async (_, reply) => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(BOOKED));
    await t.http.requested();
    t.http.reply(reply);
    await done;
    expect(ctrl.state).toBe('noVoucher');
    expect(ctrl.PnrID).toBe('QN100001');
    expect(t.ctx.session.get().vehicle).toBeDefined();
    expect(t.overlay.at(-1)).toBe('hide');
  });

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
    const first = reactive(ctrl) as VoucherCtrl;
    const done = first.enter();
    const second = reactive(new VoucherCtrl(t.ctx)) as VoucherCtrl;
    void second.enter();
    expect(t.http.sent).toHaveLength(1);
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
    const again = new VoucherCtrl(t.ctx);
    again.enter();
    expect(again.state).toBe('voucher');
    expect(again.PnrID).toBe('QN100001');
    expect(t.http.sent).toHaveLength(2);
  });

  it('a refusal of an earlier submit, answered after a later submit took over, leaves the later one alone', async () => {
    const { t, ctrl } = setup();
    const earlier = ctrl.enter();
    // back to the form and a second valid submit before the first booking is answered
    t.ctx.session.set('booking', { id: 2, state: 'ready' });
    const later = new VoucherCtrl(t.ctx);
    void later.enter();
    expect(t.http.sent).toHaveLength(2);
    t.nav.length = 0;
    t.http.reply(ok(REFUSED)); // the earlier submit's booking
    await earlier;
    expect(t.ctx.session.get().booking).toEqual({ id: 2, state: 'sending' });
    expect(t.nav).toEqual([]);
    expect(t.ctx.router.msg()).toBeUndefined();
    expect(t.overlay.at(-1)).toBe('show:default');
  });

  it('a booking refused for now goes back to the form, which may book again; the shell asks to wait', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply({ status: 503, text: 'busy', retryAfter: '120' });
    await done;
    expect(t.nav).toEqual([PATHS.booking]);
    expect(t.ctx.router.msg()).toBeUndefined();
    expect(t.ctx.session.get().booking).toBeUndefined();
    expect(t.alerts).toEqual([{ title: 'Please wait', body: 'The booking service is busy: please wait 2 minutes and try again.' }]);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a booking request with no answer ends on the no-network screen; the store and the ticket stay', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply('fail');
    await done;
    expect(t.nav).toEqual([PATHS.noNetwork]);
    expect(t.ctx.session.get().booking?.state).toBe('sending');
    expect(t.ctx.session.get().creditCardInfo).toEqual(card());
    expect(t.overlay.at(-1)).toBe('hide');
  });
});
