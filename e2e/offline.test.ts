import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, screen, flagWidth } from './fixtures';
import { alertText, bookFirstOffer } from './bookingFlow';

/**
 * The installed web app without a network: the service worker serves the app's own files, the
 * settings come from the copy kept without the agency account, and the kept voucher opens.
 */

// the service worker must run here (and page.route still answers config.json: the worker leaves that request alone)
test.use({ serviceWorkers: 'allow' });

/** Resolves once the service worker has precached the app and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active worker');
  });
}

test('a kept voucher opens and shows its fields after a reload with the network cut off', async ({ page, context, sandbox, openApp }) => {
  await openApp('/tab/home');
  const pnr = await bookFirstOffer(page);
  const voucher = screen(page, 'voucher');
  await expect(voucher.getByTestId('kept-note')).toBeVisible();
  const shown = await voucher.locator('td').allInnerTexts();
  const total = await voucher.getByTestId('voucher-total').innerText();
  await workerReady(page);

  // nothing of the booking service, the settings or the other services is in the worker's cache
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(50);
  const origin = new URL(page.url()).origin;
  expect(cached.filter((u) => !u.startsWith(origin))).toEqual([]);
  expect(cached.filter((u) => /config\.json|service\.cfm|\/ws\//.test(u))).toEqual([]);
  expect(cached.some((u) => /\/assets\/locations-[\w-]+\.json/.test(u))).toBe(true);
  expect(cached.some((u) => /\/assets\/TR-[\w-]+\.png/.test(u))).toBe(true);

  // the network goes: config.json cannot be fetched and the sandbox is out of reach
  await page.unroute('**/config.json');
  await page.route('**/config.json', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  const sandboxRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(sandbox.url)) sandboxRequests.push(r.url());
  });
  await page.goto('/tab/home');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  const home = screen(page, 'home');
  await expect(home.getByTestId('offline-notice')).toContainText('You are offline.');
  await expect(home.getByTestId('next-trip')).toContainText('05/03/2031');
  // the note and the next trip read out as they show
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await expect(home.getByRole('button', { name: /Your next trip/ })).toBeVisible();
  await expect(home.getByRole('status')).toHaveText(/You are offline/);

  // a search says so plainly instead of failing
  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await picker.getByTestId('location-search').locator('input').fill('Palma');
  await expect(picker.locator('.picker-row').first()).toContainText('Palma');
  expect(await flagWidth(picker.locator('.picker-row .picker-flag').first())).toBeGreaterThan(0);
  await picker.locator('.picker-row').first().click();
  await picker.getByTestId('location-close').click();
  await home.getByTestId('search-submit').click();
  expect(await alertText(page)).toEqual({ title: 'No network', body: 'Searching needs a network. Please try again once you are online.' });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(screen(page, 'home')).toBeVisible();

  // the kept voucher, from the cancel tab's list
  await page.locator('#tab-button-cancelBooking').click();
  const row = screen(page, 'cancelBooking').getByTestId('kept-row');
  await expect(row).toContainText(pnr);
  await row.click();
  const kept = page.locator('ion-modal.kept-voucher:not(.overlay-hidden)');
  await expect(kept.getByTestId('kept-voucher')).toBeVisible();
  await expect(kept.getByTestId('voucher-status')).toContainText('Your booking is confirmed.');
  const keptCells = await kept.locator('td').allInnerTexts();
  // every field the phone keeps, as the voucher showed it (the customer's city and country are not kept)
  expect(keptCells).toEqual(shown.slice(0, keptCells.length));
  expect(keptCells.length).toBe(shown.length - 2);
  await expect(kept.getByTestId('voucher-total')).toHaveText(total);

  expect(sandboxRequests).toEqual([]);
  expect(sandbox.state.counts.AvailInfoRQ).toBe(1);
});
