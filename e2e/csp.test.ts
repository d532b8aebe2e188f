/*
 * Runs the app from a relay in front of the sandbox and checks the content security policy from
 * both sides: normal use must cause no violation, and content from elsewhere must be blocked. Each
 * test starts a relay, calls watch and only then opens the page, because the listener has to be in
 * place before the first script runs. Violations gather in an array inside the page, console
 * errors in one on the test's side, and both are read at the end.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, noOverlay, flagWidth } from './fixtures';
import { startTestRelay } from '../server/testing';
import { PICTURE_PATH, PICTURES } from '../sandbox/booking/index';
import { completeBooking, fillBooking, hire, openOffer, searchFor } from './bookingFlow';
import type { Relay } from '../server/relay';
import type { AppContext } from '../src/shell/context';

/** The built app under the relay's content security policy. */

declare global {
  interface Window {
    __quendrel: AppContext;
    __violations: string[];
  }
}

/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway. It is
 * cleared afterwards, so a test that fails before starting its own relay does not close the old
 * one again.
 */
let relay: Relay | undefined;
test.afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

/**
 * The policy must not allow this host for pictures: without a blocked load there is no report, and
 * violationsSoFar would poll until it times out.
 */
const MARKER = 'https://marker.elsewhere.example/end.png';

/**
 * Collects CSP violations (from the page's own event) and console errors from the first script on.
 * `violationsSoFar` asks for a picture the policy blocks and waits for its report: the browser reports
 * in order, so every violation before it is in by then.
 */
async function watch(page: Page): Promise<{ violations: () => Promise<string[]>; violationsSoFar: () => Promise<string[]>; errors: string[] }> {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // An init script applies to documents loaded after it is registered, and runs in each of them,
  // so a full page load starts the list afresh.
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // The directive has to stay the first word: the test of blocked content splits on the space
      // to get it, for example img-src.
      window.__violations.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sample} at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`);
    });
  });
  const violations = () => page.evaluate(() => window.__violations.slice());
  const violationsSoFar = async () => {
    // Setting src starts the load without adding the picture to the document. Call this once per
    // page load, since the report of an earlier marker would end the wait below at once.
    await page.evaluate((src) => void (new Image().src = src), MARKER);
    await expect.poll(async () => (await violations()).some((v) => v.includes(MARKER))).toBe(true);
    return (await violations()).filter((v) => !v.includes(MARKER));
  };
  return { violations, violationsSoFar, errors };
}

test('the app works under the policy: start, settings menu, tabs, alert, overlay, a car picture', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox);
  const seen = await watch(page);
  const response = await page.goto(`${relay.url}/tab/home`);
  // Ties the test to the relay's real policy; without the header, an empty list of violations
  // would prove nothing.
  expect(response?.headers()['content-security-policy']).toBe(relay.csp);
  await expect(screen(page, 'home')).toBeVisible();
  await expect.poll(() => sandbox.state.counts['/json'] ?? 0).toBe(1);

  await screen(page, 'home').getByTestId('gear').click();
  const menu = page.locator('ion-menu#settings-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await page.getByTestId('currency-select').click();
  const sheet = page.locator('ion-action-sheet').last();
  // The option may be exposed as a radio or as a button; first() keeps the locator to one element
  // if both match.
  await sheet.getByRole('radio', { name: /USD/ }).or(sheet.getByRole('button', { name: /USD/ })).first().click();
  await expect(sheet).toBeHidden();
  // choosing a currency fetches the rates from another origin (connect-src)
  await expect.poll(() => sandbox.state.counts['/latest'] ?? 0).toBeGreaterThan(0);

  await page.locator('#tab-button-about').click();
  await expect(screen(page, 'about').locator('h1')).toBeVisible();
  await page.locator('#tab-button-cancelBooking').click();
  await expect(screen(page, 'cancelBooking')).toBeVisible();

  await page.evaluate(() => window.__quendrel.overlay.show());
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.evaluate(() => window.__quendrel.overlay.hide());
  await noOverlay(page);

  // The picture comes from the sandbox's origin, not the relay's, so it loads only if the policy
  // allows that origin for pictures.
  const picture = `${sandbox.url}${PICTURE_PATH}${Object.keys(PICTURES)[0]}.svg`;
  const loaded = await page.evaluate(async (src) => {
    window.__quendrel.alerts.alert('<b>Bold</b> title', 'one<br />two &amp; three');
    const img = new Image();
    img.src = src;
    // decode() rejects for a picture that was blocked or is broken; the rejection is swallowed so
    // that the width of 0 gives the answer.
    await img.decode().catch(() => undefined);
    return img.naturalWidth > 0;
  }, picture);
  expect(loaded).toBe(true);
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect(page.locator('ion-alert .alert-message')).toContainText('two & three');

  expect(await seen.violationsSoFar()).toEqual([]);
  // Blocking the marker picture logs a console error too, so that one is left out.
  expect(seen.errors.filter((e) => !e.includes(MARKER))).toEqual([]);
});

test('the policy is in force: no inline script, no picture or request from elsewhere', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox);
  const seen = await watch(page);
  await page.goto(`${relay.url}/tab/home`);
  await expect(screen(page, 'home')).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    const img = new Image();
    img.src = 'https://pictures.elsewhere.example/car.png';
    // A blocked fetch rejects, but so does one to a host that does not resolve, so false alone
    // does not show the policy at work; the directives polled below do. The picture is checked
    // only there.
    const fetched = await fetch('https://api.elsewhere.example/x').then(
      () => true,
      () => false,
    );
    return { inline: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, fetched };
  });
  expect(outcome).toEqual({ inline: false, fetched: false });
  // the browser reports violations a moment after it blocks
  const directives = async () => (await seen.violations()).map((v) => v.split(' ')[0]);
  await expect.poll(directives).toEqual(expect.arrayContaining(['script-src-elem', 'img-src', 'connect-src']));
});

test('a whole booking under the policy: picker with flags, results with car pictures, terms, booking form, voucher', async ({ page, sandbox }) => {
  relay = await startTestRelay(sandbox);
  const seen = await watch(page);
  await page.goto(`${relay.url}/tab/home`);
  const home = screen(page, 'home');
  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await expect(picker.locator('.picker-row .picker-flag').first()).toBeVisible();
  expect(await flagWidth(picker.locator('.picker-row .picker-flag').first())).toBeGreaterThan(0);
  // the search field's map pin is a picture of the app's own
  const pin = picker.locator('.picker-search-pin');
  // complete also becomes true for a picture that failed to load, so it is the width that shows
  // the pin arrived.
  await expect.poll(() => pin.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await picker.getByTestId('location-close').click();
  await expect(picker).toBeHidden();

  // Nothing was chosen in the picker, which was opened for its pictures; searchFor hands over its
  // own pickup, 4512.
  await searchFor(page);
  const pictures = screen(page, 'search').locator('.offer-card img');
  await expect(pictures.first()).toBeVisible();
  expect(await pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await pictures.first().getAttribute('src')).toContain(sandbox.url);
  await openOffer(page);
  await hire(page);
  await fillBooking(page);
  await completeBooking(page);
  await expect(screen(page, 'voucher').getByTestId('voucher')).toBeVisible();

  // Exactly one booking request reached the sandbox for the single tap on the button.
  expect(sandbox.state.counts.crrBookRQ).toBe(1);
  expect(await seen.violationsSoFar()).toEqual([]);
  expect(seen.errors.filter((e) => !e.includes(MARKER))).toEqual([]);
});
