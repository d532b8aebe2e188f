/*
 * Exercises the offers screen's controller against a test app whose HTTP side records requests and
 * holds them until a test replies. A test submits a search, shows the screen, answers with XML
 * built here, and then checks four things: the offers on screen, the list in the session store,
 * the navigation log and the overlay log. The order submit, show, answer matters, because showing
 * is what sends the request and a reply needs one waiting. The app and the view are made anew
 * before each test, so stored filters, orders and offers carry over only between showings within
 * one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flush, makeTestApp, type TestApp } from '../testing/testApp';
import { submittedSearch, type Search } from '../session/records';
import { shortest } from '../shell/money';
import { HIDE_DELAY_MS, SearchCtrl, type SearchView } from './SearchCtrl';

/**
 * What one offer in a reply may carry. A field left undefined leaves its element out of the XML,
 * which is how the tests get offers with no price or supplier; only `place` is filled in instead.
 */
interface Offer {
  code: string;
  supplier?: string;
  segment?: string;
  gearbox?: string;
  total?: string;
  place?: string;
}

/**
 * Writes one offer as the service sends it. The group, the delivery and collection codes and the
 * session id are always present, so leaving out `total` is enough to make an offer that cannot be
 * shown.
 */
function crr(o: Offer): string {
  // Undefined gives no element at all, whereas an empty string would give an empty one. CDATA lets
  // a value contain markup characters without breaking the document.
  const el = (name: string, v: string | undefined) => (v === undefined ? '' : `<${name}><![CDATA[${v}]]></${name}>`);
  return (
    `<CRR code="${o.code}">${el('total', o.total)}<numDays>3</numDays>${el('CompanyInfo', o.supplier)}` +
    `<versions><version>${el('model', `Model ${o.code}`)}${el('segment', o.segment)}${el('gearbox', o.gearbox)}</version></versions>` +
    `<Group id="G${o.code}"/><deliveryPlace code="D1">${el('descr', o.place ?? 'Las Vegas Airport')}</deliveryPlace><collectionPlace code="C1"/>` +
    `<sessionIds>S${o.code}</sessionIds></CRR>`
  );
}

const reply = (offers: Offer[]) => `<AvailInfoRS><CRRs>${offers.map(crr).join('')}</CRRs></AvailInfoRS>`;

/**
 * Each order of these three differs from the default one, so a wrong sort shows: the reply has a,
 * b, c; by price it is b, c, a (95.50, 99.99, 120.00); by supplier c, b, a (Atlas, Bluebay,
 * Northwind). Two are Mini and two Automatic, with only c being both.
 */
const THREE: Offer[] = [
  { code: 'a', supplier: 'Northwind Rent', segment: 'Mini', gearbox: 'Manual', total: '120.00', place: 'First Place' },
  { code: 'b', supplier: 'Bluebay Cars', segment: 'Economy', gearbox: 'Automatic', total: '95.50', place: 'Second Place' },
  { code: 'c', supplier: 'Atlas Car Hire', segment: 'Mini', gearbox: 'Automatic', total: '99.99' },
];

/** Submits a search at Las Vegas, as the search form does. */
function submit(): Search {
  // The returned record is the one the store holds, so tests can compare it by identity.
  // Submitting the same fields twice still counts as two searches, which the late-reply test
  // relies on.
  return t.ctx.session.submitSearch({
    pickup_location: 3729,
    pickup_location_name: 'Las Vegas',
    returnSameLocation: true,
    pickup_date: '05/03/2027',
    pickup_time: '10:00 AM',
    dropoff_date: '08/03/2027',
    dropoff_time: '12:30 PM',
  });
}

/**
 * Both are replaced before each test; the helpers read them when called, so they must not be used
 * while the tests are still being collected.
 */
let t: TestApp;
let view: SearchView & { toggles: number; closes: number };

beforeEach(() => {
  t = makeTestApp();
  view = {
    toggles: 0,
    closes: 0,
    // `void` drops the counter's old value, so the promise resolves to nothing, as the view's type
    // asks.
    toggleMenu: async () => void view.toggles++,
    closeMenu: async () => void view.closes++,
  };
});

afterEach(() => {
  // Some tests fake the timers; without this, a later test would inherit a clock that stands
  // still.
  vi.useRealTimers();
});

/** Shows the screen the way the layout does: a reactive controller, then its on-showing steps. */
function show(): SearchCtrl {
  // Methods called through the proxy have it as `this`, so their writes go through Vue as on the
  // real screen. The cast restores the class type, which `reactive` maps to a plain shape.
  const ctrl = reactive(new SearchCtrl(t.ctx, view)) as SearchCtrl;
  ctrl.enter();
  return ctrl;
}

function availabilityRequests(): number {
  // Bodies are sent URL-encoded, so they are decoded before the search for the tag. Other kinds of
  // request are not counted.
  return t.http.sent.filter((r) => decodeURIComponent(r.body ?? '').includes('<AvailInfoRQ>')).length;
}

async function answer(text: string): Promise<void> {
  // The reply goes to the oldest request still waiting; the flush then lets the controller's
  // promise steps run before the test looks.
  t.http.reply({ status: 200, text });
  await flush();
}

const codes = (ctrl: SearchCtrl) => ctrl.shown.map((o) => o.code);
/**
 * Undefined means that no list is stored, which is different from an empty array: a stored list
 * without offers.
 */
const stored = () => t.ctx.session.get().vehicles?.offers.map((o) => o.code);

describe('on showing', () => {
  it.each<[string, Search | undefined]>([
    ['no search record', undefined],
    ['a record without pickup date', submittedSearch({ returnSameLocation: true, pickup_location: 3729 })],
  ])('with %s it goes back to the search form and asks nothing', (_, fields) => {
    // Written straight to the store, since the form's own submit would not leave such a record.
    t.ctx.session.set('searchFields', fields);
    const ctrl = show();
    expect(t.nav).toEqual(['/tab/home']);
    expect(t.http.sent).toHaveLength(0);
    expect(ctrl.showTopBar || ctrl.showApology).toBe(false);
  });

  it('a new search asks the service once, shows nothing until the reply, then the offers by price', async () => {
    const s = submit();
    t.ctx.overlay.show('loader'); // as the search form does
    const ctrl = show();
    expect(availabilityRequests()).toBe(1);
    expect([ctrl.showTopBar, ctrl.showApology, ctrl.shown.length]).toEqual([false, false, 0]);

    await answer(reply(THREE));
    expect(codes(ctrl)).toEqual(['b', 'c', 'a']);
    expect([ctrl.showTopBar, ctrl.showApology]).toEqual([true, false]);
    const list = t.ctx.session.get().vehicles!;
    expect(list.search).toBe(s);
    // The store keeps the service's order; sorting affects only what is shown. That is why
    // `offers[1]` below is b, with its total of 95.50.
    expect(stored()).toEqual(['a', 'b', 'c']);
    expect(shortest(list.offers[1].total.amount!)).toBe('95.5');
    // the overlay was already up: the screen does not show another one
    expect(t.overlay).toEqual(['show:loader']);
  });

  it('back to a search whose offers are stored shows them with the stored filter and order, without a request or the overlay', async () => {
    submit();
    const first = show();
    await answer(reply(THREE));
    first.tick('segment', 'Mini', true);
    first.selectSorting('supplier');
    // Choosing an offer is what puts the filter and the order into the store; the second showing
    // below reads them from there.
    first.selectVehicle(first.shown[0]);
    first.leave();
    const sent = t.http.sent.length;
    const overlayEvents = t.overlay.length;

    const again = show();
    expect(t.http.sent.length).toBe(sent);
    expect(t.overlay.length).toBe(overlayEvents);
    // Mini leaves a and c, and by supplier Atlas comes before Northwind.
    expect(codes(again)).toEqual(['c', 'a']);
    expect(again.isTicked('segment', 'Mini')).toBe(true);
    expect([again.listKey, again.sortBy.predicate]).toEqual(['supplier', 'supplier']);
    expect(again.showTopBar).toBe(true);
  });

  // A list already stored for this search counts as an answer even when empty, so nothing is
  // asked. The apology belongs to a fresh reply without offers.
  it('back to a search with no offers stored shows the top bar and no apology', () => {
    const s = submit();
    t.ctx.session.set('vehicles', { search: s, offers: [], skipped: 0 });
    const ctrl = show();
    expect([ctrl.showTopBar, ctrl.showApology, ctrl.heading[0].text]).toEqual([true, false, '0 Cars Available']);
  });

  it('shows the loader itself when a new search arrives without one', () => {
    submit();
    show();
    expect(t.overlay).toEqual(['show:loader']);
  });
});

// Each row of the first table gives the reply, the codes shown, the state and the codes stored.
// The state is 'list', 'apology' or, for a failure, the very text the person reads.
describe('replies', () => {
  const UNREADABLE = "The booking service's answer could not be read. This does not mean that there are no cars: please search again.";
  const UNUSABLE = 'The booking service sent only offers that lack a price or the details needed to book them, so none can be shown. Please search again.';
  // only a readable reply without offers is "no cars"; a failure of the service is the error state, and nothing is stored
  it.each<[string, string, string[], 'list' | 'apology' | string, string[] | undefined]>([
    ['one offer', reply(THREE.slice(0, 1)), ['a'], 'list', ['a']],
    ['an offer without a total left out of the list and the count', reply([THREE[0], { code: 'x' }, { code: 'y', total: 'on request' }]), ['a'], 'list', ['a']],
    ['an empty CRRs', '<AvailInfoRS><CRRs></CRRs></AvailInfoRS>', [], 'apology', []],
    ['only offers lacking what a booking needs', reply([{ code: 'x' }, { code: 'y', total: 'on request' }]), [], UNUSABLE, undefined],
    ['an Errors reply', '<AvailInfoRS><Errors><Error>Dates out of range</Error></Errors></AvailInfoRS>', [], 'Dates out of range', undefined],
    ['an Errors reply without text', '<AvailInfoRS><Errors><Error/></Errors></AvailInfoRS>', [], 'The booking service refused the search without giving a reason. Please search again.', undefined],
    ['no document at all', 'Service unavailable <html>', [], UNREADABLE, undefined],
    ['a cut-off reply', reply(THREE).slice(0, 300), [], UNREADABLE, undefined],
    ['an empty body', '', [], UNREADABLE, undefined],
    ['an entity bomb', '<!DOCTYPE AvailInfoRS [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><AvailInfoRS><CRRs>&b;</CRRs></AvailInfoRS>', [], UNREADABLE, undefined],
    ['a reply of another kind', '<crrTermsRS/>', [], UNREADABLE, undefined],
  ])('%s', async (_, text, shown, state, kept) => {
    submit();
    const ctrl = show();
    await answer(text);
    expect(codes(ctrl)).toEqual(shown);
    expect(ctrl.heading[0].text).toBe(`${shown.length} Cars Available`);
    // The three states exclude each other: a row expects the top bar, the apology or a problem
    // text, and the other two off or empty.
    expect([ctrl.showTopBar, ctrl.showApology, ctrl.problemText]).toEqual([state === 'list', state === 'apology', state === 'list' || state === 'apology' ? '' : state]);
    // A readable reply without offers stores an empty list, while a failed one stores nothing, so
    // the failure is not later taken for "no cars".
    expect(stored()).toEqual(kept);
  });

  it('search again asks the same search anew under the loader and shows what comes', async () => {
    // Only these two functions are faked; the rest of the clock and the promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = submit();
    const ctrl = show();
    await answer('<html>Bad gateway</html>');
    // Lets the first reply's delayed hide happen now, so that it does not land in the overlay log
    // checked below.
    await vi.advanceTimersByTimeAsync(HIDE_DELAY_MS);
    expect(ctrl.problem).toBeDefined();
    // Emptied in place, because the test app goes on writing to this same array.
    t.overlay.length = 0;
    const again = ctrl.searchAgain();
    void ctrl.searchAgain(); // a second tap while it runs asks nothing more
    // Two requests: the first showing's and the first tap's. The problem is cleared as soon as the
    // new request starts, not when its reply comes.
    expect([availabilityRequests(), ctrl.problem, t.overlay]).toEqual([2, undefined, ['show:loader']]);
    await answer(reply(THREE));
    expect(codes(ctrl)).toEqual(['b', 'c', 'a']);
    expect(t.ctx.session.get().vehicles?.search).toBe(s);
    // Nothing moves the faked clock on after this reply, so the screen is left before the promise
    // is awaited; the wait must not hang on the hide delay.
    ctrl.leave();
    await again;
  });

  it('an offer with only the fields its requests need shows empty texts, never "NaN" or "undefined"', async () => {
    submit();
    const ctrl = show();
    // Written by hand because `crr` always adds the days, a model and a place, which must be
    // missing here.
    await answer('<AvailInfoRS><CRRs><CRR code="x"><Group id="g"/><deliveryPlace code="d"/><collectionPlace code="c"/><sessionIds>s</sessionIds><total>10</total></CRR></CRRs></AvailInfoRS>');
    const [o] = ctrl.shown;
    expect([o.supplier, o.model, o.segment, o.picture, o.numDays]).toEqual(['', '', '', '', '']);
    expect(ctrl.price(o)).toBe('EUR 10.00');
    // The place is empty, so the line ends after its fixed word.
    expect(ctrl.heading[1].text).toBe('in ');
  });

  it.each([
    ['no answer', 'fail' as const, ['/tab/noNetwork']],
    ['a 500', { status: 500, text: '' }, ['/tab/noNetwork']],
    // the shell asks to wait; the form keeps the search for the next try
    ['too many requests', { status: 429, text: '', retryAfter: '60' }, ['/tab/home']],
  ])('%s: the shell shows what happened; the screen only ends its overlay', async (_, failure, nav) => {
    submit();
    t.ctx.overlay.show('loader');
    const ctrl = show();
    t.http.reply(failure);
    // The timers are real here, so the hide must come with the failure itself and not after the
    // delay that follows a reply.
    await flush();
    expect(t.nav).toEqual(nav);
    expect(t.overlay).toEqual(['show:loader', 'hide']);
    expect([ctrl.showTopBar, ctrl.showApology]).toEqual([false, false]);
    expect(stored()).toBeUndefined();
  });

  it('hides the overlay 2000 ms after the reply, not before, also for a reply without offers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    submit();
    t.ctx.overlay.show('loader');
    show();
    // Longer than the hide delay, which shows that the delay is counted from the reply and not
    // from the showing.
    await vi.advanceTimersByTimeAsync(5000); // waiting for the reply takes as long as it takes
    expect(t.overlay).toEqual(['show:loader']);
    await answer('not xml');
    await vi.advanceTimersByTimeAsync(HIDE_DELAY_MS - 1);
    expect(t.overlay).toEqual(['show:loader']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.overlay).toEqual(['show:loader', 'hide']);
  });

  it('a reply after the screen was left stores the offers and touches neither the screen nor the overlay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    submit();
    t.ctx.overlay.show('loader');
    const ctrl = show();
    ctrl.leave(); // e.g. the phone's back button while the loader is up
    expect(t.overlay).toEqual(['show:loader', 'hide']);
    // Logged as 'show:default'. A hide after it would end a wait that belongs to another screen.
    t.ctx.overlay.show(); // another screen's own wait
    await answer('<AvailInfoRS><CRRs></CRRs></AvailInfoRS>');
    await vi.advanceTimersByTimeAsync(HIDE_DELAY_MS * 2);
    expect(t.overlay).toEqual(['show:loader', 'hide', 'show:default']);
    expect([ctrl.showTopBar, ctrl.showApology]).toEqual([false, false]);
    // The offers are kept for their search although its screen is gone, so coming back needs no
    // second request.
    expect(stored()).toEqual([]);
  });

  it('leaving during the delay ends the overlay at once and the delayed hide never comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    submit();
    t.ctx.overlay.show('loader');
    const ctrl = show();
    await answer(reply(THREE));
    ctrl.leave();
    t.ctx.overlay.show();
    // Twice the delay, so a timer that had survived leaving would have added a second 'hide' by
    // now.
    await vi.advanceTimersByTimeAsync(HIDE_DELAY_MS * 2);
    expect(t.overlay).toEqual(['show:loader', 'hide', 'show:default']);
  });

  it('an offer chosen during the delay keeps the overlay it shows: neither leaving nor the delay ends it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    submit();
    t.ctx.overlay.show('loader');
    const ctrl = show();
    await answer(reply(THREE));
    ctrl.selectVehicle(ctrl.shown[0]);
    ctrl.leave();
    await vi.advanceTimersByTimeAsync(HIDE_DELAY_MS * 2);
    // There is no 'hide' at all: once an offer is chosen, the overlay belongs to the vehicle
    // screen's wait.
    expect(t.overlay).toEqual(['show:loader', 'show:default']);
  });

  it('a late reply of an older search does not replace the offers of a newer one', async () => {
    submit();
    const older = show();
    older.leave();
    const s = submit();
    const newer = show();
    await answer(reply(THREE)); // answers the older request first
    // The older reply is dropped, not stored for the time being, since it does not belong to the
    // search now in the store.
    expect(t.ctx.session.get().vehicles).toBeUndefined();
    await answer(reply(THREE.slice(0, 1)));
    expect(t.ctx.session.get().vehicles?.search).toBe(s);
    expect(stored()).toEqual(['a']);
    expect(newer.shown).toHaveLength(1);
  });
});

describe('choosing an offer', () => {
  it('shows the overlay, stores offer, filter and order, clears extras and goes to the vehicle screen', async () => {
    submit();
    // Extras picked for an earlier vehicle, which must not carry over to the one chosen next.
    t.ctx.session.set('extras', { X1: 2 });
    const ctrl = show();
    await answer(reply(THREE));
    ctrl.tick('gearbox', 'Automatic', true);
    // Automatic leaves b at 95.50 and c at 99.99, so the second one shown is c.
    ctrl.selectVehicle(ctrl.shown[1]);
    const store = t.ctx.session.get();
    expect(store.vehicle!.code).toBe('c');
    expect(store.extras).toBeUndefined();
    expect(store.filter!.gearbox.Automatic).toBe(true);
    expect(store.sortBy).toEqual({ predicate: 'price', reverse: false });
    expect(t.overlay.at(-1)).toBe('show:default');
    expect(t.nav.at(-1)).toBe('/tab/home/search/vehicle');
  });

  it('a stored filter whose values a new search lacks hides every offer; the boxes still list the new values', async () => {
    submit();
    const ctrl = show();
    await answer(reply(THREE));
    ctrl.tick('CompanyInfo', 'Northwind Rent', true);
    ctrl.sortFromMenu('vehicleName');
    ctrl.selectVehicle(ctrl.shown[0]);
    ctrl.leave();

    submit();
    const next = show();
    await answer(reply([{ code: 'x', supplier: 'Orbit Rentals', segment: 'SUV', total: '10' }]));
    expect(next.shown).toHaveLength(0);
    expect(next.heading[0].text).toBe('0 Cars Available');
    // The reply did hold an offer; only the filter hides it, so this is not the "no cars" state.
    expect(next.showApology).toBe(false);
    expect(next.boxes.find((b) => b.group === 'CompanyInfo')!.values).toEqual(['Orbit Rentals']);
    expect(next.sortBy).toEqual({ predicate: 'vehicleName', reverse: true });
    // On a new showing the top list takes its key from the stored order, even when that order was
    // set in the menu.
    expect(next.listKey).toBe('vehicleName');
  });
});

describe('orders kept between showings', () => {
  it('a new search is shown in its own order under the stored sort, also after a switch to Turkish', async () => {
    submit();
    const ctrl = show();
    await answer(reply(THREE));
    ctrl.sortFromMenu('supplier');
    expect(codes(ctrl)).toEqual(['a', 'b', 'c']);
    ctrl.selectVehicle(ctrl.shown[0]);
    ctrl.leave();

    submit();
    const next = show();
    await answer(reply([{ code: 'y', supplier: 'Zeta Hire', total: '5' }, { code: 'a', supplier: 'Northwind Rent', total: '7' }, { code: 'x', supplier: 'Able Cars', total: '9' }]));
    // The stored order is supplier descending: Zeta, Northwind, Able. Tapping supplier again below
    // turns it to ascending.
    expect(codes(next)).toEqual(['y', 'a', 'x']);
    t.ctx.common.settings.language = 'TR';
    next.sortFromMenu('supplier');
    expect(codes(next)).toEqual(['x', 'a', 'y']);
    next.tick('CompanyInfo', 'Zeta Hire', true);
    expect([codes(next), next.heading[2].text]).toEqual([['y'], '1 araç müsait.']);
  });
});

describe('the top bar', () => {
  async function withThree(): Promise<SearchCtrl> {
    submit();
    const ctrl = show();
    await answer(reply(THREE));
    return ctrl;
  }

  it('counts the filtered list and names the service first place, whatever the order', async () => {
    const ctrl = await withThree();
    ctrl.tick('segment', 'Mini', true);
    ctrl.selectSorting('supplier');
    // By supplier c now stands first, with its default place, yet the heading names a's place,
    // because a comes first in the reply.
    expect(ctrl.heading.map((l) => l.text)).toEqual(['2 Cars Available', 'in First Place', 'between 05/03/2027 - 10:00 AM and 08/03/2027 - 12:30 PM']);
    // `vehicles` is the unfiltered list in reply order, so index 1 is b, an Economy car.
    expect(ctrl.filterByProperties(ctrl.vehicles[1])).toBe(false);
  });

  it('uses the Turkish wording while Turkish is in force', async () => {
    const ctrl = await withThree();
    t.ctx.common.settings.language = 'TR';
    expect(ctrl.heading.map((l) => l.text)).toEqual([
      'Bu tarihler arasında 05/03/2027 10:00 AM - 08/03/2027 12:30 PM',
      "First Place'da",
      '3 araç müsait.',
    ]);
    // The Turkish lines come in another order, so the count is found by this mark and not by its
    // position.
    expect(ctrl.heading[2].count).toBe(true);
  });

  it('the menu flips the order and closes itself; the top list keeps its key and sorts ascending', async () => {
    const ctrl = await withThree();
    ctrl.toggleFilter();
    expect(view.toggles).toBe(1);
    ctrl.sortFromMenu('supplier');
    // The first tap in the menu sorts descending and the second ascending; the top list still says
    // 'price', as only `selectSorting` changes its key during a showing.
    expect([codes(ctrl), ctrl.sortArrow('supplier'), ctrl.sortArrow('price'), ctrl.listKey, view.closes]).toEqual([
      ['a', 'b', 'c'],
      'down',
      undefined,
      'price',
      1,
    ]);
    ctrl.sortFromMenu('supplier');
    expect([codes(ctrl), ctrl.sortArrow('supplier')]).toEqual([['c', 'b', 'a'], 'up']);
    ctrl.selectSorting('price');
    expect([codes(ctrl), ctrl.sortBy.reverse, ctrl.listKey]).toEqual([['b', 'c', 'a'], false, 'price']);
  });

  it('goes home from the apology', async () => {
    const ctrl = await withThree();
    ctrl.homeBtn();
    expect(t.nav.at(-1)).toBe('/tab/home');
  });
});

describe('prices', () => {
  it.each<[string, string, string]>([
    ['12.50 EUR', 'EUR', 'EUR 12.50'],
    ['12.50', 'USD', 'USD 13.75'],
  ])('total %j in %s shows %j', async (total, currency, shown) => {
    submit();
    const ctrl = show();
    await answer(reply([{ code: 'a', total }]));
    t.ctx.common.settings.currency = currency;
    // Euro totals need no rate; for dollars, 12.50 × 1.1 gives 13.75. Currency and rate are set
    // after the reply, so the price is worked out when asked for.
    if (currency !== 'EUR') t.ctx.common.currencyRates = { rates: { USD: 1.1 } };
    expect(ctrl.price(ctrl.shown[0])).toBe(shown);
  });
});
