/*
 * Runs the built app from a relay started afresh in each test, with the sandbox as the service
 * behind it. The tests look at both ends: what the browser gets from the relay, and what the
 * sandbox counted and last received. Service calls are made through the app's own objects on
 * `window`, so they take the same path as the app's requests. The running relay is kept in one
 * module variable, which a test sets first and the hook after it closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, screen } from './fixtures';
import { requestBody } from '../src/services/formEncode';
import { countriesRequest, requestorBlock } from '../src/services/messages';
import { SANDBOX_USER } from '../sandbox/server';
import { startTestRelay } from '../server/testing';
import { TEST_SEARCH } from '../server/testUpstreams';
import type { Relay } from '../server/relay';
import type { AppContext } from '../src/shell/context';
import type { SearchFields } from '../src/session/records';

/** The built app served by the relay: config.json carries no credentials, the relay adds them. */

declare global {
  interface Window {
    __quendrel: AppContext;
  }
}

/**
 * Undefined until a test has started its relay, so the hook copes with a test that failed before
 * that. Resetting it keeps a later early failure from closing the same relay twice.
 */
let relay: Relay | undefined;
test.afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

const search: SearchFields = { ...TEST_SEARCH, pickup_location_name: 'Antalya Airport' };

test('the app runs through the relay with empty credentials: countries, availability and terms round trips', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox);
  await page.goto(`${relay.url}/tab/home`);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(screen(page, 'home')).toBeVisible();

  // Runs in the page, with `search` passed in as a serialised argument. The steps depend on each
  // other: the search fields returned by `submitSearch` go into `getVehicles`, and the terms need
  // an offer from its reply.
  const result = await page.evaluate(async (s) => {
    const { config, rentACar, session } = window.__quendrel;
    const countries = await rentACar.getCountries();
    const offers = await rentACar.getVehicles(session.submitSearch(s));
    // Holds the list of offers, not one offer. A failed search gives an empty list, so `offers`
    // becomes 0 and `terms` undefined, and the expectations below fail with readable values.
    const first = offers.ok ? offers.value.offers : [];
    const terms = first.length ? await rentACar.getTerms(first[0]) : undefined;
    return {
      config: { serviceEndpoint: config.serviceEndpoint, user: config.agencyUserName, password: config.agencyPassword },
      countries: countries.ok ? countries.value.length : 0,
      offers: first.length,
      terms: terms?.ok ? 'terms' : terms?.failure,
    };
  }, search);

  expect(result.config).toEqual({ serviceEndpoint: '/ws/ta/crr/service.cfm', user: '', password: '' });
  expect(result.countries).toBeGreaterThan(100);
  expect(result.offers).toBeGreaterThan(0);
  expect(result.terms).toBe('terms');
  // the requests reached the service with the relay's account
  for (const root of ['getCountriesRQ', 'AvailInfoRQ', 'crrTermsRQ'] as const) {
    expect(sandbox.state.counts[root]).toBe(1);
    // The page held an empty user name, as checked above, so this name can have been filled in
    // just on the way through the relay.
    expect(sandbox.state.lastRequests[root]?.RequestorID.UserName).toBe(SANDBOX_USER);
  }
});

test('deep links are served as the app', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox);
  await page.goto(`${relay.url}/tab/about`);
  await expect(screen(page, 'about').locator('h1')).toHaveText('About Us');
});

test('a relay that cannot reach the service leads to the no-network screen', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox, { serviceEndpoint: 'http://127.0.0.1:1/ws/ta/crr/service.cfm' });
  await page.goto(`${relay.url}/tab/home`);
  await expect(screen(page, 'home')).toBeVisible();
  // Listening starts before the call, or a quick reply could be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/ws/ta/crr/service.cfm'));
  // `void` drops the promise, so `evaluate` returns without waiting for the app to finish handling
  // the failure.
  await page.evaluate(() => void window.__quendrel.rentACar.getCountries());
  expect((await reply).status()).toBe(502);
  await expect(screen(page, 'noNetwork')).toBeVisible();
  await expect(page).toHaveURL(/\/tab\/noNetwork$/);
});

test('the web build can be added to the home screen: manifest with the name, theme colour and icons', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox);
  await page.goto(`${relay.url}/tab/home`);
  await expect(screen(page, 'home')).toBeVisible();
  // The DevTools protocol, available in Chromium, gives the manifest as the browser itself found
  // and parsed it, with its parse errors.
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
  expect(url).toBe(`${relay.url}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as { name: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
  expect([manifest.name, manifest.theme_color]).toEqual(['Quendrel', '#0b6e8a']);
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // Pairs a path with the width its picture must have: `192x192` is split at the x and gives 192.
  // The apple icon's 180 is fixed here. Paths must start with a slash, since they are appended to
  // the relay's URL.
  const expected: [string, number][] = [...manifest.icons.map((i): [string, number] => [i.src, Number(i.sizes.split('x')[0])]), [appleIcon as string, 180]];
  for (const [src, width] of expected) {
    const res = await page.request.get(relay.url + src);
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
    // a PNG's width is the big-endian word at byte 16
    expect((await res.body()).readUInt32BE(16)).toBe(width);
  }
});

test("another site's page cannot use the relay: a posted form and a script's request are refused, nothing reaches the service", async ({ page, sandbox }) => {
  const lines: string[] = [];
  relay = await startTestRelay(sandbox, { log: (line) => void lines.push(line) });
  const target = `${relay.url}/ws/ta/crr/service.cfm`;
  // A well-formed request with empty credentials, like the app's own, so that the refusal cannot
  // be put down to a bad body.
  const xml = countriesRequest(requestorBlock('', ''));
  // the attacker's page: another site (localhost, not 127.0.0.1) that posts to the relay as soon as it loads
  const attacker = http.createServer((_req, res) => {
    // The page sends two requests. The script's `no-cors` POST with a form content type needs no
    // preflight, so the browser sends it straight away; `finally` submits the form once that has
    // settled, whether it succeeded or not.
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Win a car</title>
      <form id="f" method="POST" action="${target}" enctype="application/x-www-form-urlencoded">
        <input type="hidden" name="requestXML" value="${xml.replace(/"/g, '&quot;')}">
      </form>
      <script>
        fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: ${JSON.stringify(requestBody(xml))} })
          .finally(() => document.getElementById('f').submit());
      </script>`);
  });
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  try {
    // Set up before the page opens, because the form submits itself without a tap.
    const submitted = page.waitForURL(target);
    await page.goto(`http://localhost:${(attacker.address() as AddressInfo).port}/`);
    await submitted;
    await expect(page.locator('body')).toHaveText('Requests from other sites are not relayed.');
    // the relay's log: both requests, the script's and the form's, answered 403
    await expect.poll(() => lines.filter((l) => / POST \/ws\/ta\/crr\/service\.cfm 403 /.test(l)).length).toBe(2);
    expect(sandbox.state.counts.getCountriesRQ).toBeUndefined();
  } finally {
    // `close` waits for open connections, and the browser may keep some alive, so they are ended
    // first.
    attacker.closeAllConnections();
    await new Promise<void>((resolve) => attacker.close(() => resolve()));
  }
});
