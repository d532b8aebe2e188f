/*
 * Sends transport failures through a test app and checks what the person sees: an alert asking to
 * wait, the no-network screen, or nothing at all. The app records navigations, alerts and
 * requests, so a test can check both what a failure causes and what it leaves alone. The last
 * group follows failures through the Retry button back to a screen, where the path remembered at
 * the first failure is used up by one Retry.
 */
import { describe, expect, it } from 'vitest';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import type { RequestName, TransportFailure } from '../services/failures';
import { NoNetworkCtrl } from '../controllers/NoNetworkCtrl';
import { VehicleCtrl } from '../controllers/VehicleCtrl';
import { PATHS, type AppPath } from './Router';
import { offer, ok, searchDraft, sentXml } from '../testing/bookingFixtures';
import { makeTestApp, TEST_CONFIG } from '../testing/testApp';
import { waitMessage } from './TransportFailures';

describe('what the shell shows of a transport failure', () => {
  // The wait is rounded up to whole minutes and is at least one: 61 seconds gives 2, 30 gives 1,
  // and 0 would give 0 but is raised to 1. When the number of seconds is unknown, the text names
  // no figure.
  it.each<[TransportFailure, string, string]>([
    [
      { kind: 'refused', status: 429, retryAfterSeconds: 120 },
      'Too many requests: please wait 2 minutes and try again.',
      'Çok fazla istek gönderildi: lütfen 2 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 429, retryAfterSeconds: 61 },
      'Too many requests: please wait 2 minutes and try again.',
      'Çok fazla istek gönderildi: lütfen 2 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 503, retryAfterSeconds: 30 },
      'The booking service is busy: please wait 1 minute and try again.',
      'Rezervasyon hizmeti şu anda çok yoğun: lütfen 1 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 503, retryAfterSeconds: 0 },
      'The booking service is busy: please wait 1 minute and try again.',
      'Rezervasyon hizmeti şu anda çok yoğun: lütfen 1 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 503, retryAfterSeconds: undefined },
      'The booking service is busy: please wait a few minutes and try again.',
      'Rezervasyon hizmeti şu anda çok yoğun: lütfen birkaç dakika bekleyip tekrar deneyin.',
    ],
  ])('%j asks to wait, in both languages, and stays on the screen', (failure, english, turkish) => {
    // The table is typed for every kind of failure, so this narrows the value to the one kind
    // waitMessage accepts.
    if (failure.kind !== 'refused') throw new Error('not a refusal');
    expect([waitMessage(failure, ENLang), waitMessage(failure, TRLang)]).toEqual([english, turkish]);
    for (const [labels, title, body] of [
      [ENLang, 'Please wait', english],
      [TRLang, 'Lütfen bekleyin', turkish],
    ] as const) {
      const t = makeTestApp();
      // Changing the table after the app is built works because the labels are fetched through a
      // function at each refusal, not held from construction.
      t.ctx.common.labels = labels;
      t.ctx.failures.transportFailed(failure);
      expect(t.alerts).toEqual([{ title, body }]);
      expect(t.nav).toEqual([]);
    }
  });

  it.each<[TransportFailure, string[]]>([
    [{ kind: 'noAnswer' }, ['/tab/noNetwork']],
    [{ kind: 'timedOut', seconds: 60 }, ['/tab/noNetwork']],
    [{ kind: 'httpStatus', status: 502 }, ['/tab/noNetwork']],
    [{ kind: 'notJson' }, ['/tab/noNetwork']],
    // the screen that asked says what it could not read
    [{ kind: 'notXml' }, []],
  ])('%j goes to %j with no alert', (failure, nav) => {
    const t = makeTestApp();
    // No request is named, so the kind of failure alone decides the outcome.
    t.ctx.failures.transportFailed(failure);
    expect(t.nav).toEqual(nav);
    expect(t.alerts).toEqual([]);
  });

  it.each<[string, TransportFailure, string[], number]>([
    ['no answer', { kind: 'noAnswer' }, [], 0],
    ['a time-out', { kind: 'timedOut', seconds: 60 }, [], 0],
    ['a gateway error', { kind: 'httpStatus', status: 504 }, [], 0],
    // a refusal for now is answered unread: the person is asked to wait
    ['a refusal for now', { kind: 'refused', status: 429, retryAfterSeconds: 60 }, [], 1],
  ])('%s of a booking or its voucher is the screen\'s to tell: never the no-network screen, whose Retry would repeat it', (_, failure, nav, alerts) => {
    for (const request of ['crrBookRQ', 'resinfoRQ'] as const) {
      // A fresh app for each request keeps the first one's alerts out of the second one's count.
      const t = makeTestApp();
      t.ctx.failures.transportFailed(failure, request);
      expect([t.nav, t.alerts.length]).toEqual([nav, alerts]);
    }
  });
});

describe('Retry on the no-network screen', () => {
  it.each<[string, RequestName, string, string]>([
    ['the terms, on the vehicle screen', 'crrTermsRQ', PATHS.vehicle, PATHS.vehicle],
    ['the countries, on the booking form', 'getCountriesRQ', PATHS.booking, PATHS.booking],
    ['the offers, on the results screen', 'AvailInfoRQ', PATHS.search, PATHS.search],
    ['a cancellation', 'cancelbookRQ', PATHS.cancelBooking, PATHS.cancelBooking],
    // nothing to repeat: the search form, as at start-up
    ["the start-up's country check", 'visitorCountry', PATHS.about, PATHS.home],
  ])('after %s goes back to %s, once', (_, request, from, to) => {
    const t = makeTestApp();
    t.ctx.router.go(from as AppPath);
    t.ctx.failures.transportFailed({ kind: 'noAnswer' }, request);
    // a second failure while the screen is up keeps the first one's way back
    t.ctx.failures.transportFailed({ kind: 'noAnswer' }, 'rates');
    // The second failure navigates to the no-network screen again. It leaves the way back alone
    // and adds the rates to what Retry asks for.
    expect(t.nav).toEqual([from, PATHS.noNetwork, PATHS.noNetwork]);
    new NoNetworkCtrl(t.ctx).retryBtn();
    expect(t.nav.at(-1)).toBe(to);
    // the rates failed too: asked again
    expect(t.http.sent.map((r) => r.url)).toEqual([TEST_CONFIG.ratesEndpoint]);
    // The first Retry cleared the remembered path, so this failure records the screen that Retry
    // led to, and the second Retry returns there.
    t.ctx.failures.transportFailed({ kind: 'noAnswer' });
    new NoNetworkCtrl(t.ctx).retryBtn();
    expect(t.nav.at(-1)).toBe(to);
  });

  it('the vehicle screen shown again asks for its terms anew, with the search, the offer and the chosen extras kept', async () => {
    const t = makeTestApp();
    t.ctx.session.submitSearch(searchDraft());
    // Held by reference for the toBe check at the end, which fails if the session is given another
    // draft object in between, even an equal one.
    const draft = t.ctx.session.get().searchDraft;
    const chosen = offer('100', [{ code: 'GPS', name: 'GPS', price: '5' }], undefined, t.ctx.session.get().searchFields);
    t.ctx.session.set('vehicle', chosen);
    t.ctx.router.go(PATHS.vehicle);
    const first = new VehicleCtrl(t.ctx);
    const asked = first.enter();
    // Chosen while the terms request is still unanswered, so the quantity has to outlive both the
    // failure and this controller.
    first.setQuantity('GPS', 2);
    t.http.reply('fail');
    await asked;
    expect(t.nav.at(-1)).toBe(PATHS.noNetwork);
    new NoNetworkCtrl(t.ctx).retryBtn();
    expect(t.nav.at(-1)).toBe(PATHS.vehicle);
    // A second controller on the same context plays the screen being shown again. The offer and
    // the quantity of 2 read from it must therefore have been kept outside the first controller.
    const again = new VehicleCtrl(t.ctx);
    const terms = again.enter();
    expect(sentXml(t)).toContain('<crrTermsRQ>');
    t.http.reply(ok('<crrTermsRS><CRR><termsData>Terms</termsData><clPolicy>Free</clPolicy></CRR></crrTermsRS>'));
    await terms;
    expect([again.vehicle, again.quantity('GPS'), again.terms]).toEqual([chosen, 2, 'Terms']);
    expect(t.ctx.session.get().searchDraft).toBe(draft);
  });
});
