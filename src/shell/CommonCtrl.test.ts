/*
 * Exercises CommonCtrl through an app built afresh in each test, with a fake HTTP layer that
 * records requests and answers only when told to. The first group puts rates straight into the
 * controller and checks the text made from an amount. The second drives the menu actions and
 * start-up, then compares requests sent, screens visited, menu toggles and settings. A reply takes
 * effect only after `flush`, since the controller picks it up in promise callbacks, whereas
 * requests can be checked right after the call that sends them.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestApp } from '../testing/testApp';
import { CURRENCIES, LANGUAGES } from './settingsChoices';

/**
 * Rates are units per euro, so a EUR amount is multiplied by them. Kept as text because it serves
 * both as a parsed object and as a reply body. ZAR is absent on purpose for the fallback row.
 */
const RATES = JSON.stringify({ base: 'EUR', rates: { USD: 1.0869, TRY: 37.6543, JPY: 162.74, GBP: 0.845 } });

describe('convertRate', () => {
  // Rounding is to two places with halves going up on the decimal digits: 1.005 gives 1.01, where
  // binary `toFixed(2)` would give 1.00. For USD, 19.99 x 1.0869 = 21.727131, shown as 21.73.
  it.each([
    ['EUR', 12.5, 'EUR 12.50'],
    ['EUR', '19.99', 'EUR 19.99'],
    ['EUR', 1.005, 'EUR 1.01'],
    ['EUR', '2.675', 'EUR 2.68'],
    ['USD', 100, 'USD 108.69'],
    ['USD', '19.99', 'USD 21.73'],
    ['JPY', 0.5, 'JPY 81.37'],
    // 10 x 0.845 is exactly 8.45: no binary drift to 8.449999
    ['GBP', 10, 'GBP 8.45'],
    ['GBP', '0.01', 'GBP 0.01'],
    // a currency the rates do not list falls back to the EUR form, never a wrong number
    ['ZAR', '12.5', 'EUR 12.50'],
  ])('%s %s shows %s once rates are there', (currency, amount, shown) => {
    const { ctx } = makeTestApp();
    ctx.common.currencyRates = JSON.parse(RATES);
    ctx.common.settings.currency = currency;
    expect(ctx.common.convertRate(amount)).toBe(shown);
  });

  // Without rates `converted` returns undefined, so no currency code is put in front and a string
  // comes back untouched, trailing zero included.
  it('shows the amount as passed while the rates have not arrived', () => {
    const { ctx } = makeTestApp();
    ctx.common.settings.currency = 'USD';
    expect(ctx.common.convertRate(12.5)).toBe('12.5');
    expect(ctx.common.convertRate('19.990')).toBe('19.990');
  });

  it('never shows NaN: a text that is no number stays as the service sent it', () => {
    const { ctx } = makeTestApp();
    // The currency here is still the default EUR, so it is the failed parse, not absent rates,
    // that leads to the fallback.
    expect(ctx.common.convertRate('on request')).toBe('on request');
    expect(ctx.common.convertRate(NaN)).toBe('');
  });
});

describe('settings menu, rates and visitor country', () => {
  it('lists the 32 currencies and 2 languages', () => {
    expect(CURRENCIES).toHaveLength(32);
    expect(CURRENCIES[0]).toEqual({ value: 'EUR', text: 'EUR Euro' });
    expect(CURRENCIES.at(-1)).toEqual({ value: 'ZAR', text: 'ZAR South African Rand' });
    expect(LANGUAGES.map((l) => l.text)).toEqual(['ENGLISH', 'TURKISH']);
  });

  it('fetches the rates once, toggles the menu at once, and needs no request when going back to EUR', async () => {
    const app = makeTestApp();
    const { ctx, http } = app;
    ctx.common.settings.currency = 'USD';
    ctx.common.changeCurrency();
    expect(app.menuToggles.count).toBe(1);
    expect(http.sent.map((r) => r.url)).toEqual(['http://rates.test/latest']);
    http.reply({ status: 200, text: RATES });
    await flush();
    expect(ctx.common.convertRate(10)).toBe('USD 10.87');
    // What spares the request is that the rates are already loaded, not the choice of EUR:
    // `loadRates` returns early for any currency once it has them. The TRY amount then uses the
    // same table: 10 x 37.6543 = 376.543.
    ctx.common.settings.currency = 'EUR';
    ctx.common.changeCurrency();
    ctx.common.settings.currency = 'TRY';
    ctx.common.changeCurrency();
    expect(http.sent).toHaveLength(1);
    expect(ctx.common.convertRate(10)).toBe('TRY 376.54');
  });

  // The array is valid JSON, so this row needs the reply's shape to be checked as well as its
  // syntax.
  it.each([
    ['a 500', { status: 500, text: 'oops' }],
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['a JSON array', { status: 200, text: '[1,2]' }],
    ['no connection', 'fail' as const],
  ])('a rates request failing with %s goes to the no-network screen and leaves the rates absent for the next try', async (_, reply) => {
    const app = makeTestApp();
    app.ctx.common.settings.currency = 'USD';
    app.ctx.common.changeCurrency();
    app.http.reply(reply);
    await flush();
    expect(app.nav).toEqual(['/tab/noNetwork']);
    expect(app.ctx.common.currencyRates).toBeUndefined();
    expect(app.ctx.common.settings.currency).toBe('USD');
    // A failed outcome leaves `currencyRates` unset, and that is what lets this second call send a
    // new request.
    app.ctx.common.changeCurrency();
    expect(app.http.sent).toHaveLength(2);
  });

  it('a visitor in Turkey switches to Turkish and TRY, fetches the rates, and leaves the menu as it was', async () => {
    const app = makeTestApp();
    const { ctx, http } = app;
    ctx.common.start();
    expect(ctx.common.labels.searchCars).toBe('Search Cars');
    // Only the visitor request is answered. The rates request that follows stays open, and the
    // labels still switch because `userDetailFunc` does not wait for `changeCurrency`.
    http.reply({ status: 200, text: JSON.stringify({ countryCode: 'TR', city: 'Izmir' }) }, 'visitor.test');
    await flush();
    expect(ctx.common.settings).toEqual({ currency: 'TRY', language: 'TR' });
    expect(ctx.common.labels.searchCars).toBe('Araç Ara');
    // start-up's own changeLanguage plus the two of the switch: an odd count would leave it open,
    // but the first ran before any menu existed (the toggle is a no-op then, in the app)
    expect(app.menuToggles.count).toBe(3);
    expect(http.sent.map((r) => r.url)).toContain('http://rates.test/latest');
    // `userDetail` is already set, so this call returns before sending anything.
    ctx.common.userDetailFunc();
    expect(http.sent.filter((r) => r.url.includes('visitor')).length).toBe(1);
  });

  // The country code is compared exactly, so lower-case "tr" does not count as Turkey. The single
  // request shows that no rates were asked for.
  it.each([{ countryCode: 'DE' }, {}, { countryCode: 'tr' }])('a visitor reply %j changes nothing', async (reply) => {
    const app = makeTestApp();
    app.ctx.common.start();
    app.http.reply({ status: 200, text: JSON.stringify(reply) });
    await flush();
    expect(app.ctx.common.settings).toEqual({ currency: 'EUR', language: 'EN' });
    expect(app.http.sent).toHaveLength(1);
  });

  it('a failing visitor-country request ends on the no-network screen in English with EUR', async () => {
    const app = makeTestApp();
    app.ctx.common.start();
    app.http.reply({ status: 404, text: '' });
    await flush();
    expect(app.nav).toEqual(['/tab/noNetwork']);
    expect(app.ctx.common.settings).toEqual({ currency: 'EUR', language: 'EN' });
  });

  it('on a phone that reports no network the check waits for it, so the start shows the search form', async () => {
    const app = makeTestApp({ online: false });
    // Not awaited: the promise from `start` settles only after the country check, which is held
    // back until the network returns. The labels do not wait for it.
    app.ctx.common.start(app.ctx.network);
    await flush();
    expect(app.http.sent).toHaveLength(0);
    expect(app.nav).toEqual([]);
    expect(app.ctx.common.labels.searchCars).toBe('Search Cars');
    // Going online runs the waiting callback at once, so the request is there without a flush.
    app.ctx.network.set(true);
    expect(app.http.sent.map((r) => r.url)).toEqual(['http://visitor.test/json']);
  });
});
