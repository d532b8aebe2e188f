import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flush, makeTestApp } from '../testing/testApp';
import { PATHS } from '../shell/Router';
import { NOT_CONFIRMED_TEXT, REFUSED_TEXT, VoucherCtrl } from './VoucherCtrl';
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
  s.set('searchFields', { ...search(), result: 'old' });
  s.set('vehicle', offer('100'));
  s.set('contactInfo', contact());
  if (options.card !== false) s.set('creditCardInfo', card());
  if (options.ticket !== false) s.set('booking', { id: 1, state: 'ready' });
  return { t, ctrl: new VoucherCtrl(t.ctx) };
}

describe('VoucherCtrl', () => {
  it('places the booking, fetches its voucher, shows it and empties the store of everything else', async () => {
    const { t, ctrl } = setup();
    const cardRecord = t.ctx.session.get().creditCardInfo!;
    ctrl.enter();
    expect(sentXml(t)).toContain('<crrBookRQ>');
    t.http.reply(ok(BOOKED));
    await flush();
    expect(sentXml(t)).toContain('<pnrID>QN100001</pnrID>');
    expect(ctrl.state).toBe('busy');
    t.http.reply(ok(VOUCHER));
    await flush();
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

  it('a missing card record sends the user to the search form without any request', () => {
    const { t, ctrl } = setup({ card: false });
    ctrl.enter();
    expect(t.http.sent).toHaveLength(0);
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(t.ctx.session.get().booking).toBeUndefined();
  });

  it.each([
    ['a refusal carries the service text back to the form', REFUSED, 'Northwind declined <this> booking'],
    ['a refusal without text still says it was refused', '<crrBookRS><Errors><Error/></Errors></crrBookRS>', REFUSED_TEXT],
    ['a reply with neither form', '<CrrBookRS><Status>Pending</Status></CrrBookRS>', NOT_CONFIRMED_TEXT],
    ['a reply that is no document', '<CrrBookRS><BookInfo>', NOT_CONFIRMED_TEXT],
  ])('%s, with the store intact and the overlay ended', async (_, reply, msg) => {
    const { t, ctrl } = setup();
    ctrl.enter();
    t.http.reply(ok(reply));
    await flush();
    expect(t.nav).toEqual([PATHS.booking]);
    expect(t.ctx.router.msg()).toBe(msg);
    expect(t.http.sent).toHaveLength(1);
    const store = t.ctx.session.get();
    expect(store.creditCardInfo).toEqual(card());
    expect(store.contactInfo).toEqual(contact());
    expect(store.booking).toBeUndefined();
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a voucher reply that is no document goes home with "tryagain" and keeps the store', async () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    t.http.reply(ok(BOOKED));
    await flush();
    t.http.reply(ok('<html>Service unavailable'));
    await flush();
    expect(t.nav).toEqual([PATHS.home]);
    expect(t.ctx.router.msg()).toBe('tryagain');
    expect(t.ctx.session.get().creditCardInfo).toEqual(card());
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a voucher document without resInfo shows the booking reference and keeps the store', async () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    t.http.reply(ok(BOOKED));
    await flush();
    t.http.reply(ok('<resInfoRS><Errors><Error>No booking was found</Error></Errors></resInfoRS>'));
    await flush();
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
    first.enter();
    const second = reactive(new VoucherCtrl(t.ctx)) as VoucherCtrl;
    second.enter();
    expect(t.http.sent).toHaveLength(1);
    expect(second.state).toBe('waiting');
    t.http.reply(ok(BOOKED));
    await flush();
    t.http.reply(ok(VOUCHER));
    await flush();
    expect(second.state).toBe('voucher');
    expect(second.PnrID).toBe('QN100001');
    expect(t.http.sent).toHaveLength(2);
    expect(t.overlay.at(-1)).toBe('hide');
  });

  it('a shown voucher comes back on a later showing without a new booking', async () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    t.http.reply(ok(BOOKED));
    await flush();
    t.http.reply(ok(VOUCHER));
    await flush();
    const again = new VoucherCtrl(t.ctx);
    again.enter();
    expect(again.state).toBe('voucher');
    expect(again.PnrID).toBe('QN100001');
    expect(t.http.sent).toHaveLength(2);
  });
});
