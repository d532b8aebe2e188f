/*
 * Checks the frame around the screens: start-up language and currency, tab labels, the settings
 * menu, the no-network screen, direct paths, the busy overlay and alerts. Tests that need a
 * special start-up set the sandbox's country or fault first and open the app afterwards, since the
 * answers are used while it starts. The overlay and alert tests call the app's own objects on
 * window from inside the page and then look at what the toolkit shows.
 */
import { test, expect, screen, chooseInSelect, noOverlay, shownSoFar } from './fixtures';
import type { Page } from '@playwright/test';

const tabLabels = (page: Page) => page.locator('ion-tab-bar ion-tab-button .tab-label');

async function openSettings(page: Page) {
  await screen(page, 'home').getByTestId('gear').click();
  // The open state is read from a class on the menu, the same one the other tests use to check
  // that it has closed.
  await expect(page.locator('ion-menu#settings-menu')).toHaveClass(/show-menu/);
}

test('starts in English with EUR, the three tabs and the logo', async ({ page, openApp }) => {
  await openApp('/');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page).toHaveTitle('Quendrel');
  await expect(tabLabels(page)).toHaveText(['Search Cars', 'Cancel Booking', 'About Us']);
  await expect(screen(page, 'home').getByRole('img', { name: 'Quendrel' })).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('currency-select')).toHaveJSProperty('value', 'EUR');
  await expect(page.getByTestId('language-select')).toHaveJSProperty('value', 'EN');
});

test('choosing Turkish in the settings menu relabels the open screen at once and closes the menu', async ({ page, openApp }) => {
  await openApp('/tab/about');
  await expect(screen(page, 'about').locator('h1')).toHaveText('About Us');
  // The gear is tapped on this screen directly because openSettings looks for the one on the home
  // screen.
  await screen(page, 'about').getByTestId('gear').click();
  await expect(page.locator('ion-menu#settings-menu')).toHaveClass(/show-menu/);
  await chooseInSelect(page, page.getByTestId('language-select'), 'TURKISH');
  await expect(screen(page, 'about').locator('h1')).toHaveText('Hakkımızda');
  await expect(tabLabels(page)).toHaveText(['Araç Ara', 'Rezervasyonu İptal Et', 'Hakkımızda']);
  await expect(page.locator('ion-menu#settings-menu')).not.toHaveClass(/show-menu/);
});

test('a visitor in Turkey ends in Turkish with TRY and the menu closed', async ({ page, sandbox, openApp }) => {
  sandbox.state.country = 'TR';
  await openApp('/');
  await expect(tabLabels(page).first()).toHaveText('Araç Ara');
  // The counter has no entry until the first request arrives, hence the zero. Expecting exactly
  // one also catches a second fetch of the rates.
  await expect.poll(() => sandbox.state.counts['/latest'] ?? 0).toBe(1);
  // the start-up ends with the rates applied to the settings; by then the menu has not been opened once
  await expect(page.getByTestId('currency-select')).toHaveJSProperty('value', 'TRY');
  await expect(page.getByTestId('language-select')).toHaveJSProperty('value', 'TR');
  // Until the rates are stored the chain gives undefined instead of throwing inside the page, and
  // the poll carries on.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __quendrel: { common: { currencyRates?: { rates?: Record<string, number> } } } }).__quendrel.common.currencyRates?.rates?.TRY))
    .toBeGreaterThan(0);
  await noOverlay(page);
  // A menu that opened briefly and closed again would pass the class check below but not this one.
  // It is compared once without retrying, so it has to come after start-up has finished.
  expect(await shownSoFar(page)).not.toContain('menu');
  await expect(page.locator('ion-menu#settings-menu')).not.toHaveClass(/show-menu/);
});

test('a failing visitor-country service shows the no-network screen; Retry shows the search form in English with EUR', async ({
  page,
  sandbox,
  openApp,
}) => {
  sandbox.fault({ target: '/json', status: 500 });
  await openApp('/');
  const offline = screen(page, 'noNetwork');
  await expect(offline.locator('h1')).toHaveText("We'll be right back!");
  await expect(page).toHaveURL(/\/tab\/noNetwork$/);
  await offline.getByRole('button', { name: /retry/i }).click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(screen(page, 'home')).toBeVisible();
  await expect(tabLabels(page).first()).toHaveText('Search Cars');
  await openSettings(page);
  await expect(page.getByTestId('currency-select')).toHaveJSProperty('value', 'EUR');
  // Retry goes to the search form without asking for the country again, which fits the form
  // standing at English and EUR.
  expect(sandbox.state.counts['/json']).toBe(1);
});

test('a refused connection to the visitor-country service also ends on the no-network screen', async ({ page, sandbox, openApp }) => {
  // A dropped connection gives no HTTP status at all, so the app meets a different kind of failure
  // than with the 500 above.
  sandbox.fault({ target: '/json', status: 'drop' });
  await openApp('/');
  await expect(screen(page, 'noNetwork').locator('h1')).toHaveText("We'll be right back!");
});

test('a path can be opened directly', async ({ page, openApp }) => {
  await openApp('/tab/cancelBooking');
  await expect(screen(page, 'cancelBooking')).toBeVisible();
  await openApp('/tab/about');
  await expect(screen(page, 'about').getByRole('link', { name: 'Call Us' })).toHaveAttribute('href', 'tel:+442071234567');
  await expect(screen(page, 'about').getByRole('link', { name: 'Email Us' })).toHaveAttribute('href', 'mailto:support@quendrel.example');
});

test('the busy overlay never stays up after hide, however show and hide interleave with the toolkit', async ({ page, openApp }) => {
  await openApp('/');
  // Two shows followed by one hide must still end with nothing on screen, so calls to show are not
  // to be counted against calls to hide.
  const sequences: string[][] = [
    ['show', 'hide'],
    ['show', 'show', 'hide'],
    ['show', 'loader', 'hide'],
    ['show', 'hide', 'show', 'hide'],
  ];
  // and a batch of random ones, with small pauses that land inside the toolkit's present and dismiss
  let seed = 7;
  // A fixed seed gives the same sequences on each run, so a failing one can be repeated. From 7
  // the first value is about 0.597, which makes n = 1 + floor(3.58) = 4 steps before the closing
  // hide.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let i = 0; i < 30; i++) {
    const seq: string[] = [];
    const n = 1 + Math.floor(rnd() * 6);
    for (let j = 0; j < n; j++) seq.push(['show', 'loader', 'hide', 'wait'][Math.floor(rnd() * 4)]);
    // Ending on hide is what makes one expectation fit each sequence: whatever came before, the
    // overlay must go.
    seq.push('hide');
    sequences.push(seq);
  }
  for (const seq of sequences) {
    // The whole sequence runs in one call inside the page, so steps without a pause follow each
    // other directly, with no round trip between them. The pauses, up to 30 ms, are not seeded and
    // differ between runs.
    await page.evaluate(async (steps) => {
      const app = (window as unknown as { __quendrel: { overlay: { show(t?: string): void; hide(): void } } }).__quendrel;
      for (const s of steps) {
        if (s === 'show') app.overlay.show();
        else if (s === 'loader') app.overlay.show('loader');
        else if (s === 'hide') app.overlay.hide();
        else await new Promise((r) => setTimeout(r, Math.random() * 30));
      }
    }, seq);
    await noOverlay(page);
  }
  // and it still shows when asked to
  await page.evaluate(() => (window as unknown as { __quendrel: { overlay: { show(): void } } }).__quendrel.overlay.show());
  // An overlay that had stopped opening altogether would pass the loop above; this check rules
  // that out.
  await expect(page.locator('ion-loading.busy-default')).toBeVisible();
  await page.evaluate(() => (window as unknown as { __quendrel: { overlay: { hide(): void } } }).__quendrel.overlay.hide());
  await noOverlay(page);
});

test("a service text in an alert shows literally and runs nothing; the app's own HTML renders", async ({ page, openApp }) => {
  await openApp('/');
  await page.evaluate(() => {
    (window as unknown as { pwned: number }).pwned = 0;
    const app = (window as unknown as { __quendrel: { alerts: { alert(t: string, b: string): void } } }).__quendrel;
    // If this were parsed as HTML, the broken image would run its handler and set the counter to
    // 1, so the zero below shows that it stayed text.
    const hostile = '<img src=x onerror="window.pwned=1"> & <b>bold</b>';
    app.alerts.alert('Error!', (window as unknown as { __quendrelPlain: (s: string) => string }).__quendrelPlain(hostile));
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-message')).toHaveText('<img src=x onerror="window.pwned=1"> & <b>bold</b>');
  await expect(alert.locator('.alert-message img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The same locator serves the next alert, so the first has to leave the page before another
  // opens.
  await expect(alert).toHaveCount(0);

  await page.evaluate(() => {
    const app = (window as unknown as { __quendrel: { alerts: { alert(t: string, b: string): void } } }).__quendrel;
    // Passed without the plain-text helper, so both title and body are parsed as HTML and the
    // entity comes out as a bare ampersand.
    app.alerts.alert('Terms &amp; Conditions', 'line one<br /><b>bold</b> &amp; more');
  });
  await expect(alert.locator('.alert-title')).toHaveText('Terms & Conditions');
  await expect(alert.locator('.alert-message b')).toHaveText('bold');
  await expect(alert.locator('.alert-message')).toContainText('& more');
});
