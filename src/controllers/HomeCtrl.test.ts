/*
 * Tests the search form, its date popup and its location picker through the controller, with a
 * recording view in place of the page. The form edits a draft held in the session, and a valid
 * submit stores a separate frozen search from it, so many tests compare the two objects. Showing
 * the screen again builds a new controller on the same app, which separates what lives in the
 * session from what lives in one showing. The location catalogue and some code load on demand, so
 * those tests wait for a condition before they check results.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, type TestApp } from '../testing/testApp';
import { PATHS, type ScreenMessage } from '../shell/Router';
import { HomeCtrl, TIME_SLOTS, type HomeView } from './HomeCtrl';
import { trip } from '../testing/keptFixtures';
import { serveCatalogue } from '../testing/catalogue';

// Runs while the module loads, before any test body asks for the catalogue.
serveCatalogue();

/**
 * The test app plus the controller now showing. After reshow, h.ctrl is the new controller, while
 * a reference taken earlier still points to the old one.
 */
interface Harness extends TestApp {
  ctrl: HomeCtrl;
  scrolls: string[];
  /** A fresh controller, as when the screen is shown again. */
  reshow(): HomeCtrl;
}

/**
 * Months in these Date calls count from 0, so the default day is 14 May 2026. Passing undefined
 * for today keeps that default while still setting options.
 */
function home(today = new Date(2026, 4, 14, 9, 0), options: { msg?: ScreenMessage; online?: boolean } = {}): Harness {
  const app = makeTestApp({ today, online: options.online });
  const scrolls: string[] = [];
  const view: HomeView = {
    scrollTo: (y) => scrolls.push(`form:${y}`),
    scrollPickerToTop: () => scrolls.push('picker:top'),
    focusField: (f) => scrolls.push(`focus:${f}`),
  };
  // The message has to be in the router before the controller is built, as when another screen
  // sends the user here.
  if (options.msg !== undefined) app.ctx.router.go(PATHS.home, options.msg);
  // Empties the recorded list in place, because the test app goes on writing to this same array.
  // From here on it holds just the navigation the controller causes.
  app.nav.length = 0;
  // enter() follows construction every time, so a first showing and a later one take the same
  // path.
  const make = () => {
    const c = new HomeCtrl(app.ctx, view);
    c.enter();
    return c;
  };
  // The spread copies references, so the harness and the app share the same recording arrays.
  // reshow replaces h.ctrl and also returns the new controller.
  const h: Harness = { ...app, ctrl: make(), scrolls, reshow: () => (h.ctrl = make()) };
  return h;
}

/**
 * Returns with the rows available; a test that looks at the loading state calls locationPicker
 * directly instead.
 */
async function openPicker(h: Harness, field: 'pickup' | 'dropoff') {
  h.ctrl.locationPicker(field);
  await loaded(h);
}

/** The catalogue file is imported on first use, which takes longer than a few promise turns. */
async function loaded(h: Harness) {
  // Polls the loading flag, with five seconds allowed for the import. A fixed number of flushes
  // could end too early.
  await vi.waitFor(() => expect(h.ctrl.locationsLoading).toBe(false), { timeout: 5000 });
}

/**
 * pickerRows holds indexes into the whole catalogue, not entries, so they are resolved here. The
 * catalogue must be loaded before this is called.
 */
function shown(ctrl: HomeCtrl) {
  return ctrl.pickerRows.rows.map((i) => ctrl.alllocations![i]);
}

describe('search form', () => {
  it('starts with tomorrow, today plus four days, 10:00 AM twice and the same-location toggle on', () => {
    // One minute before midnight the defaults still count calendar days: 14 May gives the 15th and
    // the 18th.
    const { ctrl } = home(new Date(2026, 4, 14, 23, 59));
    expect(ctrl.searchFields).toEqual({
      returnSameLocation: true,
      pickup_date: '15/05/2026',
      pickup_time: '10:00 AM',
      dropoff_date: '18/05/2026',
      dropoff_time: '10:00 AM',
    });
  });

  it('rolls the defaults over month and year ends', () => {
    expect(home(new Date(2026, 11, 30)).ctrl.searchFields).toMatchObject({ pickup_date: '31/12/2026', dropoff_date: '03/01/2027' });
    // 2028 is a leap year: four days after 27 February run over the 28th, the 29th and 1 March to
    // 2 March.
    expect(home(new Date(2028, 1, 27)).ctrl.searchFields).toMatchObject({ pickup_date: '28/02/2028', dropoff_date: '02/03/2028' });
  });

  it('has the 48 half-hour slots from 12:00 AM to 11:30 PM', () => {
    expect(TIME_SLOTS).toHaveLength(48);
    expect(TIME_SLOTS.slice(0, 4)).toEqual(['12:00 AM', '12:30 AM', '1:00 AM', '1:30 AM']);
    // Two slots an hour put 11:00 AM at index 22 and noon at 24. Noon is 12:00 PM and midnight
    // 12:00 AM, the two places where a 12-hour clock is easily got wrong.
    expect(TIME_SLOTS.slice(22, 27)).toEqual(['11:00 AM', '11:30 AM', '12:00 PM', '12:30 PM', '1:00 PM']);
    expect(TIME_SLOTS[47]).toBe('11:30 PM');
    expect(new Set(TIME_SLOTS).size).toBe(48);
  });

  it('a new pickup time sets the drop-off time; a new drop-off time leaves the pickup alone', () => {
    const { ctrl } = home();
    // The copying goes one way, so a separate drop-off time has to be chosen after the pickup
    // time.
    ctrl.pickupTimeChanged('3:30 PM');
    expect(ctrl.searchFields).toMatchObject({ pickup_time: '3:30 PM', dropoff_time: '3:30 PM' });
    ctrl.dropoffTimeChanged('9:00 AM');
    expect(ctrl.searchFields).toMatchObject({ pickup_time: '3:30 PM', dropoff_time: '9:00 AM' });
  });

  it('does not keep a new record in the store until a valid submit', () => {
    const h = home();
    // Without a pickup location the form is not valid, so the submitted search in the session
    // stays unset.
    h.ctrl.searchForm(h.ctrl.valid);
    expect(h.ctx.session.get().searchFields).toBeUndefined();
  });

  describe('an invalid submit scrolls to the top and lists the location problems', () => {
    // The bodies are compared exactly, line breaks included. The pickup and date lines end with a
    // break; the drop-off line has one only when another line follows it. Each row starts from the
    // default form, with pickup on 15 May and drop-off on 18 May.
    it.each([
      {
        name: 'first start',
        setup: () => undefined,
        body: 'ERROR: Invalid pickup location<br />',
      },
      {
        name: 'toggle off, no locations',
        setup: (c: HomeCtrl) => (c.searchFields.returnSameLocation = false),
        body: 'ERROR: Invalid pickup location<br />ERROR: Invalid dropoff location',
      },
      {
        name: 'toggle off, pickup chosen',
        setup: (c: HomeCtrl) => {
          c.searchFields.returnSameLocation = false;
          c.searchFields.pickup_location_name = 'Dubai Airport';
        },
        body: 'ERROR: Invalid dropoff location',
      },
      {
        name: 'a pickup date before today',
        // The month has no leading zero here, so the check must read dates in that form too. The
        // 13th is one day before the harness's today.
        setup: (c: HomeCtrl) => {
          c.searchFields.pickup_location_name = 'Dubai Airport';
          c.searchFields.pickup_date = '13/5/2026';
        },
        body: 'ERROR: The pickup date is before today<br />',
      },
      {
        name: 'a reversed stay with the drop-off line',
        // Drop-off on the 14th comes before the default pickup on the 15th. The missing drop-off
        // location is listed first, then the date problem.
        setup: (c: HomeCtrl) => {
          c.searchFields.returnSameLocation = false;
          c.searchFields.pickup_location_name = 'Dubai Airport';
          c.searchFields.dropoff_date = '14/05/2026';
        },
        body: 'ERROR: Invalid dropoff location<br />ERROR: The drop-off must be after the pickup<br />',
      },
      {
        name: 'a missing time',
        // An empty time makes the form invalid but has no line of its own, so the alert shows its
        // title over an empty body.
        setup: (c: HomeCtrl) => {
          c.searchFields.pickup_location_name = 'Dubai Airport';
          c.pickupTimeChanged('');
        },
        body: '',
      },
    ])('$name', ({ setup, body }) => {
      const h = home();
      setup(h.ctrl);
      expect(h.ctrl.valid).toBe(false);
      h.ctrl.searchForm(h.ctrl.valid);
      expect(h.alerts).toEqual([{ title: 'ERROR: INVALID FIELDS', body }]);
      expect(h.scrolls).toEqual(['form:0']);
      // A refused submit neither leaves the form nor shows the loader.
      expect(h.nav).toEqual([]);
      expect(h.overlay).toEqual([]);
    });
  });

  it('marks the fields at fault, focuses the first once the alert is closed, and clears a mark as its field is corrected', async () => {
    const h = home();
    const f = h.ctrl.searchFields;
    // The same day and the same default 10:00 AM as the pickup: the drop-off must be later, so
    // equal moments count as a fault.
    f.dropoff_date = '15/05/2026';
    h.ctrl.searchForm(h.ctrl.valid);
    expect(h.ctrl.faultLine('pickup_location')).toBe('Invalid pickup location');
    expect(h.ctrl.faultLine('dropoff_date')).toBe('The drop-off must be after the pickup');
    expect(h.ctrl.faultLine('pickup_date')).toBe('');
    await flush();
    // Focus moves after the alert has closed, and to the pickup location, the first of the two
    // marked fields.
    expect(h.scrolls).toEqual(['form:0', 'focus:pickup_location']);
    // The mark goes as soon as the value is right, without another submit, while the pickup
    // location keeps its own.
    f.dropoff_date = '16/05/2026';
    expect(h.ctrl.faultLine('dropoff_date')).toBe('');
    expect(h.ctrl.faultLine('pickup_location')).not.toBe('');
    // a field that was fine at the submit is not marked when it goes wrong later
    f.pickup_time = undefined;
    // A mark needs both a fault at the last submit and a fault now. The time was fine when
    // submitted, so clearing it later shows nothing.
    expect(h.ctrl.faultLine('pickup_time')).toBe('');
  });

  it('keeps each valid search among the recent ones, which fill the form again and can be removed', async () => {
    const h = home();
    // A small in-memory store that keeps the raw text, so the test can also check what was
    // written.
    const store = { text: null as string | null, read: () => store.text, write: (t: string) => (store.text = t) };
    h.ctx.recentStore = store;
    // A new showing is needed because the harness built its first controller before this store was
    // in place.
    const first = h.reshow();
    // the first showing reads them once the page asks (after its first frame)
    await first.readRecent();
    expect(first.recent).toEqual([]);
    Object.assign(first.searchFields, { pickup_location_name: 'Dubai Airport', pickup_location: 4512, pickup_time: '9:00 AM' });
    first.searchForm(first.valid);
    // what is kept is the search as submitted, not the draft edited afterwards
    first.searchFields.pickup_location_name = 'Edited later';
    // The write finishes some time after the submit returns, so the text is polled for.
    await vi.waitFor(() => expect(store.text).toContain('Dubai Airport'));
    const again = h.reshow();
    // a later showing reads them at once, the code being here
    await flush();
    expect(again.recent).toHaveLength(1);
    // Fills the form with a different pickup and a separate drop-off, so that anything left over
    // after using the recent search would show.
    Object.assign(again.searchFields, { pickup_location_name: 'Other', pickup_location: 1, returnSameLocation: false, dropoff_location_name: 'B', dropoff_location: 2 });
    again.useRecent(0);
    expect(again.searchFields).toMatchObject({ pickup_location_name: 'Dubai Airport', pickup_location: 4512, returnSameLocation: true, pickup_time: '9:00 AM' });
    // A recent search replaces the form and is not merged into it: the drop-off location it never
    // had must be gone.
    expect(again.searchFields.dropoff_location).toBeUndefined();
    await again.removeRecent(0);
    expect(again.recent).toEqual([]);
    // Removing the last one writes an empty list, so it does not return at the next showing.
    expect(store.text).toBe('[]');
  });

  it('a valid submit shows the loader, stores a frozen copy of the draft as a new search and goes to the results', () => {
    const h = home();
    const f = h.ctrl.searchFields;
    f.pickup_location_name = 'Dubai Airport';
    f.pickup_location = 4512;
    expect(h.ctrl.valid).toBe(true);
    h.ctrl.searchForm(h.ctrl.valid);
    expect(h.overlay).toEqual(['show:loader']);
    const search = h.ctx.session.get().searchFields!;
    // A separate object, since the draft stays editable while the submitted search is frozen.
    expect(search).not.toBe(f);
    expect(search).toMatchObject({ ...f, id: expect.any(Number) });
    expect(Object.isFrozen(search)).toBe(true);
    expect(h.nav).toEqual([PATHS.search]);
    expect(h.alerts).toEqual([]);
    h.ctrl.searchForm(h.ctrl.valid);
    // Submitting unchanged fields again still counts as a new search with an id of its own.
    expect(h.ctx.session.get().searchFields!.id).not.toBe(search.id);
  });

  it('offline, says so and sends no search; a form that is not valid still lists its problems first', () => {
    const h = home(undefined, { online: false });
    expect(h.ctrl.offline).toBe(true);
    // The form has no location yet, so its problems are reported and the network is not mentioned.
    h.ctrl.searchForm(h.ctrl.valid);
    expect(h.alerts.map((a) => a.title)).toEqual(['ERROR: INVALID FIELDS']);
    h.ctrl.searchFields.pickup_location_name = 'Dubai Airport';
    h.ctrl.searchFields.pickup_location = 4512;
    h.ctrl.searchForm(h.ctrl.valid);
    expect(h.alerts[1]).toEqual({ title: 'No network', body: 'Searching needs a network. Please try again once you are online.' });
    expect(h.overlay).toEqual([]);
    expect(h.nav).toEqual([]);
    // The refused search is not stored either, so nothing is left that looks submitted.
    expect(h.ctx.session.get().searchFields).toBeUndefined();
    // The same controller notices the change, so the user can submit again without reopening the
    // form.
    h.ctx.network.set(true);
    expect(h.ctrl.offline).toBe(false);
    h.ctrl.searchForm(h.ctrl.valid);
    expect(h.nav).toEqual([PATHS.search]);
  });

  it('shows the next trip kept on the phone and opens its voucher', async () => {
    // Today is 10 March 2031. The trips are kept out of date order: QN0 ended on the 9th, QN1
    // starts on the 12th and QN2 on the 20th, so QN1 is next.
    const h = home(new Date(2031, 2, 10, 9, 0));
    expect(h.ctrl.nextTrip).toBeUndefined();
    await h.ctx.kept.keep(trip('QN2', '20/03/2031', '22/03/2031'));
    await h.ctx.kept.keep(trip('QN1', '12/03/2031', '14/03/2031'));
    await h.ctx.kept.keep(trip('QN0', '01/03/2031', '09/03/2031'));
    expect(h.ctrl.nextTrip?.pnr).toBe('QN1');
    h.ctrl.openKept('QN1');
    expect(h.ctrl.opened).toBe('QN1');
    // the voucher's cancellation comes with its code, fetched on this first opening
    await vi.waitFor(() => expect(h.ctrl.cancellation).toBeDefined());
    h.ctrl.closeKept();
    expect(h.ctrl.opened).toBeUndefined();
  });

  it('an edit after a submit stays in the draft, survives leaving the form, and leaves the submitted search alone', () => {
    const h = home();
    const f = h.ctrl.searchFields;
    Object.assign(f, { pickup_location_name: 'A', pickup_location: 1, returnSameLocation: false, dropoff_location_name: 'B', dropoff_location: 2 });
    h.ctrl.searchForm(h.ctrl.valid);
    const search = h.ctx.session.get().searchFields!;
    // Changes the draft only; the search submitted just before must keep false, which the last
    // line checks.
    f.returnSameLocation = true;
    const again = h.reshow();
    // The very same object, not an equal one: the draft lives in the session and the new
    // controller picks it up again.
    expect(again.searchFields).toBe(f);
    // Turning the toggle on hides no loss of data: the drop-off location stays in the draft for
    // when it is turned off again.
    expect(again.searchFields).toMatchObject({ returnSameLocation: true, dropoff_location_name: 'B', dropoff_location: 2 });
    again.pickupTimeChanged('1:00 AM');
    // Moves the pickup date a year ahead through the popup, so picker edits are also shown to stay
    // within the draft.
    again.DatePicker('pickup_date');
    again.pickerYear('add');
    again.selectDate();
    expect(h.ctx.session.get().searchDraft?.dropoff_time).toBe('1:00 AM');
    expect(h.ctx.session.get().searchFields).toBe(search);
    expect(search).toMatchObject({ returnSameLocation: false, dropoff_time: '10:00 AM', pickup_date: '15/05/2026' });
  });

  it('a form shown with a submitted search but no draft starts from a copy of that search', () => {
    const h = home();
    const search = h.ctx.session.submitSearch({ returnSameLocation: true, pickup_location_name: 'A', pickup_location: 1, pickup_date: '01/06/2026' });
    // Removes the draft so that the submitted search is the only source left for the form.
    h.ctx.session.set('searchDraft', undefined);
    const again = h.reshow();
    // toEqual would fail on an extra id, so the copy leaves out the one that belongs to a
    // submitted search.
    expect(again.searchFields).toEqual({ returnSameLocation: true, pickup_location_name: 'A', pickup_location: 1, pickup_date: '01/06/2026' });
    // Editing the form must not reach back into the search, which therefore has to be copied and
    // not shared.
    again.searchFields.pickup_date = '02/06/2026';
    expect(search.pickup_date).toBe('01/06/2026');
    // The copy is stored as the new draft straight away, so later edits survive leaving the form.
    expect(h.ctx.session.get().searchDraft).toBe(again.searchFields);
  });

  it("shows no alert of its own, and leaves another screen's message for it", () => {
    const refused = home(undefined, { msg: { kind: 'bookingRefused', serviceText: 'Card refused' } });
    expect(refused.alerts).toEqual([]);
    // Reading the message must leave it in the router, because it is meant for a different screen.
    expect(refused.ctx.router.msg()).toEqual({ kind: 'bookingRefused', serviceText: 'Card refused' });
    expect(home().alerts).toEqual([]);
  });
});

describe('date picker on the form', () => {
  it('confirming a pickup date writes it without zeros and moves the drop-off to the next day', () => {
    const h = home(new Date(2015, 11, 20));
    h.ctrl.searchFields.pickup_date = '30/12/2015';
    h.ctrl.DatePicker('pickup_date');
    expect(h.ctrl.datePickerOpen).toBe(true);
    // One day on from 30 December gives the 31st, and the drop-off set to the day after crosses
    // into 2016.
    h.ctrl.pickerDate('add');
    h.ctrl.selectDate();
    expect(h.ctrl.datePickerOpen).toBe(false);
    expect(h.ctrl.searchFields).toMatchObject({ pickup_date: '31/12/2015', dropoff_date: '01/01/2016' });

    h.ctrl.DatePicker('pickup_date');
    // Two months back from 31 December go by way of 30 November, as November has no 31st, to 30
    // October; one day less gives the 29th. The popup accepts this although it lies before today;
    // the check for past dates comes at the submit.
    h.ctrl.pickerMonth('minus');
    h.ctrl.pickerMonth('minus');
    h.ctrl.pickerDate('minus');
    h.ctrl.selectDate();
    expect(h.ctrl.searchFields).toMatchObject({ pickup_date: '29/10/2015', dropoff_date: '30/10/2015' });
  });

  it('accepts a drop-off date before the pickup date and leaves the pickup alone', () => {
    const h = home(new Date(2015, 2, 1));
    h.ctrl.DatePicker('dropoff_date');
    // The popup's data uses the pickup_ names for the drop-off field too. It opens on the field's
    // own date, today plus four days.
    expect(h.ctrl.datePopup?.data).toEqual({ pickup_date: 5, pickup_month: 3, pickup_year: 2015 });
    // Four steps back from the 5th reach the 1st, a day before the default pickup on the 2nd.
    for (let i = 0; i < 4; i++) h.ctrl.pickerDate('minus');
    h.ctrl.selectDate();
    // A confirmed date is written without leading zeros, while the default pickup beside it has
    // them, so both forms can occur in one draft.
    expect(h.ctrl.searchFields).toMatchObject({ pickup_date: '02/03/2015', dropoff_date: '1/3/2015' });
  });

  // The popup counts months from 1, unlike Date. Both days are the last of their month, so
  // tomorrow must carry into the next month and, for December, the next year.
  it.each([
    ['31 December 2015', new Date(2015, 11, 31, 18), { pickup_date: 1, pickup_month: 1, pickup_year: 2016 }],
    ['30 November 2015', new Date(2015, 10, 30, 8), { pickup_date: 1, pickup_month: 12, pickup_year: 2015 }],
  ])('an empty field on %s starts at tomorrow', (_, today, start) => {
    const h = home(today);
    h.ctrl.searchFields.pickup_date = '';
    h.ctrl.DatePicker('pickup_date');
    expect(h.ctrl.datePopup?.data).toEqual(start);
    // The lowest year follows the starting date and not today: on 31 December 2015 it is already
    // 2016.
    expect(h.ctrl.datePopup?.floorYear).toBe(start.pickup_year);
  });

  it('opens nothing else while the popup is open', () => {
    const h = home();
    h.ctrl.DatePicker('pickup_date');
    // The popup holds off the location picker as well as a second date field, so dateField cannot
    // change under an open popup.
    h.ctrl.locationPicker('pickup');
    expect(h.ctrl.pickerOpen).toBe(false);
    h.ctrl.DatePicker('dropoff_date');
    expect(h.ctrl.dateField).toBe('pickup_date');
    // Dismissing closes the popup without writing anything to the field.
    h.ctrl.dateDismissed();
    expect(h.ctrl.datePickerOpen).toBe(false);
    expect(h.ctrl.searchFields.pickup_date).toBe('15/05/2026');
  });
});

describe('location picker', () => {
  it('gets the same whole catalogue from the service object every time, without a request', async () => {
    const h = home();
    // Two calls at the same time must share one result. The array is common to its users, so none
    // of them may change it.
    const [a, b] = await Promise.all([h.ctx.rentACar.getAllLocations(), h.ctx.rentACar.getAllLocations()]);
    expect(a).toBe(b);
    expect(a.length).toBeGreaterThan(13_000);
    expect(await h.ctx.rentACar.getAllLocations()).toBe(a);
    expect(h.http.sent).toEqual([]);
  });

  it('opens on the first 20 entries, Andorra first then the Emirates, and grows by 20', async () => {
    const h = home();
    h.ctrl.locationPicker('pickup');
    expect(h.ctrl.pickerOpen).toBe(true);
    // The picker opens before the catalogue is there, with a loading flag and no rows, so an empty
    // list at this point does not mean no matches.
    expect(h.ctrl.locationsLoading).toBe(true);
    expect(h.ctrl.pickerRows.rows).toEqual([]);
    await loaded(h);
    expect(h.ctrl.alllocations).toBe(await h.ctx.rentACar.getAllLocations());
    const first = shown(h.ctrl);
    expect(first).toHaveLength(20);
    expect(first[0].CNT_CODE).toBe('AD');
    // A Set keeps the order of first appearance, so this reads off the order of the countries on
    // the first page.
    const codes = [...new Set(first.map((e) => e.CNT_CODE))];
    expect(codes.slice(0, 2)).toEqual(['AD', 'AE']);
    // With no search text the row numbers are simply 0 to 19, the catalogue's own order.
    expect(h.ctrl.pickerRows.rows).toEqual([...Array(20).keys()]);
    h.ctrl.loadMore();
    expect(shown(h.ctrl)).toHaveLength(40);
    h.ctrl.loadMore();
    expect(shown(h.ctrl)).toHaveLength(60);
    expect(h.ctrl.pickerRows.more).toBe(true);
  });

  it('typing goes back to 20 rows and to the top, and shows the matches in catalogue order', async () => {
    const h = home();
    await openPicker(h, 'pickup');
    h.ctrl.loadMore();
    h.ctrl.loadMore();
    // Forgets earlier scrolling, so that the next check sees what the search alone caused.
    h.scrolls.length = 0;
    h.ctrl.search = 'united';
    // Setting the text is not enough to reset the list; this call puts the count back to 20 and
    // scrolls up.
    h.ctrl.searchInLocation();
    expect(h.scrolls).toEqual(['picker:top']);
    expect(h.ctrl.totalDisplayed).toBe(20);
    const rows = h.ctrl.pickerRows.rows;
    expect(rows).toHaveLength(20);
    // Sorting a copy by number must change nothing: matches keep catalogue order and are not
    // ranked.
    expect([...rows].sort((a, b) => a - b)).toEqual(rows);
    // A match may be in the country name or in the description, and capitals do not matter.
    expect(shown(h.ctrl).every((e) => e.CNT_NAME.toLowerCase().includes('united') || e.DESCR.toLowerCase().includes('united'))).toBe(true);
  });

  it('a search without matches gives an empty list and nothing more to load', async () => {
    const h = home();
    await openPicker(h, 'pickup');
    h.ctrl.search = 'qqxzqqxz';
    h.ctrl.searchInLocation();
    // more must be false as well, or the page would go on asking for rows that do not exist.
    expect(h.ctrl.pickerRows).toEqual({ rows: [], more: false });
  });

  it('a choice from the drop-off field leaves the pickup untouched; two taps leave only the second marked', async () => {
    const h = home();
    await openPicker(h, 'dropoff');
    const list = h.ctrl.alllocations!;
    h.ctrl.selectLocation(3, list[3]);
    // The second choice replaces the first in both the mark and the field. The field takes the
    // entry's DESCR as its name and PICKUP_ID as its value.
    h.ctrl.selectLocation(7, list[7]);
    expect(h.ctrl.mark).toBe(7);
    expect(h.ctrl.searchFields).toMatchObject({ dropoff_location_name: list[7].DESCR, dropoff_location: list[7].PICKUP_ID });
    expect(h.ctrl.searchFields.pickup_location_name).toBeUndefined();
    expect(h.ctrl.searchFields.pickup_location).toBeUndefined();
    // Choosing does not close the picker, so the user can still change the choice before closing
    // it.
    expect(h.ctrl.pickerOpen).toBe(true);
  });

  it('keeps the search text and the mark across closing and reopening, not across showings', async () => {
    const h = home();
    await openPicker(h, 'pickup');
    h.ctrl.search = 'dubai';
    h.ctrl.searchInLocation();
    // The row is a catalogue index, so it goes to selectLocation together with the entry found at
    // that index.
    const [row] = h.ctrl.pickerRows.rows;
    h.ctrl.selectLocation(row, h.ctrl.alllocations![row]);
    h.ctrl.loadMore();
    h.scrolls.length = 0;
    h.ctrl.closelocationPicker();
    expect(h.ctrl.pickerOpen).toBe(false);
    // Closing drops the extra rows and scrolls up, so the next opening starts with 20 rows again.
    expect(h.ctrl.totalDisplayed).toBe(20);
    expect(h.scrolls).toEqual(['picker:top']);

    // Opened for the other field this time: the text and the mark belong to the picker, not to the
    // field it was opened from.
    await openPicker(h, 'dropoff');
    expect(h.ctrl.selectedModelText).toBe('dropoff');
    expect(h.ctrl.search).toBe('dubai');
    expect(h.ctrl.mark).toBe(row);
    expect(h.ctrl.searchFields.pickup_location_name).toMatch(/dubai/i);

    const again = h.reshow();
    // Search text and mark live in the controller, so a new showing starts without them, unlike
    // the draft.
    expect(again.search).toBe('');
    expect(again.mark).toBeUndefined();
  });

  it('a catalogue that cannot be fetched ends on the no-network screen', async () => {
    const h = home();
    // Replaces the method on the shared context, which the controller reaches the service through
    // when the picker opens.
    h.ctx.rentACar.getAllLocations = () => Promise.reject(new Error('chunk failed'));
    h.ctrl.locationPicker('pickup');
    await flush();
    // The picker must close on failure too, or it would stay open with nothing to show.
    expect(h.ctrl.pickerOpen).toBe(false);
    expect(h.nav).toEqual([PATHS.noNetwork]);
  });
});
