/*
 * Runs the vehicle screen's controller against a test app that records overlay calls, navigation,
 * alerts and sent requests. The setup stores a search and an offer but leaves enter() to the test,
 * because what the store holds at that moment decides the path taken. Tests about the terms keep
 * the promise of enter(), give the reply by hand and then await it. Those about extras and prices
 * leave the request unanswered, as that state is ready before the reply.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/testApp';
import { PATHS } from '../shell/Router';
import { isChosen } from '../session/records';
import { VehicleCtrl } from './VehicleCtrl';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import { offer, ok, search, sentXml } from '../testing/bookingFixtures';

/**
 * The two fields carry their markup differently: termsData in CDATA, clPolicy as entities. Both
 * must come out as plain HTML, so "&lt;b&gt;Free" is expected as "<b>Free".
 */
const TERMS = '<crrTermsRS><CRR code="NWR-0001"><termsData><![CDATA[<p>Bring a <b>licence</b></p>]]></termsData><clPolicy>&lt;b&gt;Free&lt;/b&gt; cancellation</clPolicy></CRR></crrTermsRS>';

/**
 * Only the surcharge names its type here, and that type is what keeps it out of the bookable list.
 */
const EXTRAS = [
  { code: 'GPS', name: 'GPS navigation', price: '12.50' },
  { code: 'APT', type: 'CRR_FEES' as const, name: 'Airport surcharge', price: '25.00' },
  { code: 'BBS', name: 'Baby seat', price: '7' },
];

/**
 * The word 'none' is needed because passing undefined would bring in the default EXTRAS again.
 */
function setup(extras: typeof EXTRAS | 'none' = EXTRAS) {
  const t = makeTestApp();
  const s = search();
  t.ctx.session.set('searchFields', s);
  t.ctx.session.set('vehicle', offer('100', extras === 'none' ? undefined : extras, undefined, s));
  const ctrl = new VehicleCtrl(t.ctx);
  return { t, ctrl };
}

describe('VehicleCtrl', () => {
  it('fetches the terms under the overlay and stores the cancellation policy with its offer', async () => {
    const { t, ctrl } = setup();
    // Not awaited yet: enter() runs up to its wait for the terms, so the overlay and the request
    // can be checked before any reply exists.
    const done = ctrl.enter();
    expect(t.overlay).toEqual(['show:default']);
    expect(sentXml(t)).toContain('<crrTermsRQ>');
    t.http.reply(ok(TERMS));
    await done;
    expect(ctrl.terms).toBe('<p>Bring a <b>licence</b></p>');
    // The policy is stored together with its offer, so a reader can tell which offer it belongs
    // to.
    expect(t.ctx.session.get().clPolicy).toEqual({ offer: t.ctx.session.get().vehicle, html: '<b>Free</b> cancellation' });
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(ctrl.termschk).toBe(false);
  });

  it('lists only the bookable extras, with converted prices', () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    expect(ctrl.bookable.map((x) => x.code)).toEqual(['GPS', 'BBS']);
    expect(ctrl.extraLabel(ctrl.bookable[0])).toBe('GPS navigation - EUR 12.50');
    // Labels and prices are worked out on each read, so the new currency shows without another
    // enter(): 12.50 x 1.1 = 13.75 and 100 x 1.1 = 110.00.
    t.ctx.common.settings.currency = 'USD';
    t.ctx.common.currencyRates = { rates: { USD: 1.1 } };
    expect(ctrl.extraLabel(ctrl.bookable[0])).toBe('GPS navigation - USD 13.75');
    expect(ctrl.price).toBe('USD 110.00');
  });

  it('an offer without Extras shows no rows', () => {
    const { ctrl } = setup('none');
    ctrl.enter();
    expect(ctrl.bookable).toEqual([]);
  });

  it('a quantity set back to 0 is not chosen; hire without the accept box keeps the quantities and stays', () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    ctrl.setQuantity('GPS', 3);
    ctrl.setQuantity('BBS', 2);
    // Zero is stored as undefined rather than deleting the key, so both the shown quantity and
    // isChosen are checked.
    ctrl.setQuantity('BBS', 0);
    expect(ctrl.quantity('BBS')).toBe(0);
    expect(isChosen(ctrl.extras.BBS)).toBe(false);
    ctrl.bookThis(false);
    expect(t.alerts).toEqual([{ title: 'Terms & Conditions', body: 'You have to read and accept the Terms &amp; Conditions for hire this car' }]);
    expect(t.nav).toEqual([]);
    expect(ctrl.quantity('GPS')).toBe(3);
    // the store holds the very selection, so coming back to this screen shows it again
    expect(t.ctx.session.get().extras).toBe(ctrl.extras);
  });

  it('hire with the box ticked stores the extras and goes to the booking form', () => {
    const { t, ctrl } = setup();
    ctrl.enter();
    // Text is accepted as a quantity and turned into a number, hence the 2 without quotes expected
    // in the store.
    ctrl.setQuantity('GPS', '2');
    ctrl.termschk = true;
    ctrl.bookThis(ctrl.termschk);
    expect(t.ctx.session.get().extras).toEqual({ GPS: 2 });
    expect(t.nav).toEqual([PATHS.booking]);
  });

  it('the quantities chosen before come back from the store', () => {
    const { t, ctrl } = setup();
    t.ctx.session.set('extras', { BBS: 4 });
    ctrl.enter();
    expect(ctrl.quantity('BBS')).toBe(4);
    expect(ctrl.quantity('GPS')).toBe(0);
  });

  it('without an offer it goes to the search form and ends the overlay the results screen showed', () => {
    const { t, ctrl } = setup();
    t.ctx.session.set('vehicle', undefined);
    ctrl.enter();
    expect(t.nav).toEqual([PATHS.home]);
    // A hide with no show before it: enter() returns before showing an overlay of its own.
    expect(t.overlay).toEqual(['hide']);
    expect(t.http.sent).toHaveLength(0);
  });

  it('a late terms reply for an offer the user has left does not set the new offer policy', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    const other = offer('50', [], 'BLB-0002');
    // The offer is swapped while the request is open. The reply's offer is then no longer the
    // stored one, so its policy must be dropped.
    t.ctx.session.set('vehicle', other);
    t.ctx.session.set('clPolicy', { offer: other, html: 'policy of the new offer' });
    t.http.reply(ok(TERMS));
    await done;
    expect(t.ctx.session.get().clPolicy?.html).toBe('policy of the new offer');
  });

  // Each row gives the reply, then the text expected in English and in Turkish. The service's own
  // message is the same in both, while a label follows the language.
  it.each([
    ['a service error', '<crrTermsRS><Errors><Error>The offer has expired. Please search again.</Error></Errors></crrTermsRS>', 'The offer has expired. Please search again.', 'The offer has expired. Please search again.'],
    ['a reply that is no document', '<crrTermsRS>', ENLang.termsNotLoaded, TRLang.termsNotLoaded],
    ['a reply of another kind', '<Oops/>', ENLang.termsNotLoaded, TRLang.termsNotLoaded],
  ])('%s shows a message in the terms box, in the language in force, and ends the overlay', async (_, reply, english, turkish) => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply(ok(reply));
    await done;
    expect(ctrl.termsProblemText).toBe(english);
    // Changed after the reply on purpose: the problem is kept as a label and turned into text when
    // read.
    t.ctx.common.labels = TRLang;
    expect(ctrl.termsProblemText).toBe(turkish);
    expect(t.overlay).toEqual(['show:default', 'hide']);
  });

  it('a failed terms request is the shell\'s to show: the overlay ends, the box stays empty', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply('timeout');
    await done;
    expect(t.nav).toEqual([PATHS.noNetwork]);
    // With a timeout the shell moves to the no-network screen, so no problem is set for the terms
    // box.
    expect([ctrl.terms, ctrl.termsProblemText]).toEqual(['', '']);
    expect(t.overlay).toEqual(['show:default', 'hide']);
  });

  it('terms refused for now: the shell asks to wait, and the box says the terms are not there', async () => {
    const { t, ctrl } = setup();
    const done = ctrl.enter();
    t.http.reply({ status: 429, text: '' });
    await done;
    expect(t.nav).toEqual([]);
    expect(t.alerts).toEqual([{ title: 'Please wait', body: 'Too many requests: please wait a few minutes and try again.' }]);
    // Unlike a timeout, a refusal leaves the person on this screen, so the box needs a text
    // besides the shell's alert.
    expect(ctrl.termsProblemText).toBe(ENLang.termsNotLoaded);
  });

  it('asks for the terms of the stay the offer was found for, whatever the search form holds now', async () => {
    const { t, ctrl } = setup();
    // Replaces the stored search with dates in 2030, while the offer keeps its stay of 24 to 27
    // December 2026.
    t.ctx.session.submitSearch({ returnSameLocation: true, pickup_location: 1, pickup_date: '01/01/2030', dropoff_date: '02/01/2030' });
    void ctrl.enter();
    expect(sentXml(t)).toContain('<Datein>2026-12-24</Datein><Dateout>2026-12-27</Dateout>');
  });
});
