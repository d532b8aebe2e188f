/*
 * Presses back through a hook on window and checks which screen, menu or popup each press closes.
 * The hook also counts the requests to leave the app; start zeroes that count once the handler
 * answers, so later numbers come from the test's own presses. The tests then walk into the search
 * tab with the shared booking helpers and compare URL, visible screen and count. The last two
 * cases call history.back() inside the page instead, to hit one moment of a page transition.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, noOverlay } from './fixtures';
import { openOffer, searchFor } from './bookingFlow';

/** The phone's back button, pressed through the app's own handler as the Android shell delivers it. */

interface Win {
  __quendrelBackButton: { press(): void; exits: { count: number } };
  __quendrel: { overlay: { show(): void; hide(): void } };
}

const exits = (page: Page) => page.evaluate(() => (window as unknown as Win).__quendrelBackButton.exits.count);

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).__quendrelBackButton.press());
}

/** Opens the app on the search form and waits until the toolkit takes presses: one at the tab's root asks to leave the app. */
async function start(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openApp('/tab/home');
  // A press that comes before the handler is ready has no effect, so each retry presses again. The
  // count can therefore be above 1 when this passes.
  await expect(async () => {
    await pressBack(page);
    expect(await exits(page)).toBeGreaterThan(0);
  }).toPass({ timeout: 10_000 });
  // Without this reset the exact counts below, such as 0 after a walk through the screens, would
  // include the warm-up presses.
  await page.evaluate(() => ((window as unknown as Win).__quendrelBackButton.exits.count = 0));
}

/** Ends on the vehicle screen, three deep in the search tab. */
async function toVehicle(page: Page): Promise<void> {
  await searchFor(page);
  await openOffer(page);
}

test('back goes through the search tab one screen at a time and leaves the app from its first screen', async ({ page, openApp }) => {
  await start(page, openApp);
  await toVehicle(page);
  await pressBack(page);
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  await expect(screen(page, 'search')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(screen(page, 'home')).toBeVisible();
  // Both presses so far were used up by going back a screen, so none of them asked to leave.
  expect(await exits(page)).toBe(0);
  await pressBack(page);
  await expect.poll(() => exits(page)).toBe(1);
  await expect(page).toHaveURL(/\/tab\/home$/);
});

test("each tab keeps its own stack: back on another tab's first screen leaves the app, the search tab's stack is still there", async ({
  page,
  openApp,
}) => {
  await start(page, openApp);
  await toVehicle(page);
  for (const tab of ['about', 'cancelBooking']) {
    await page.locator(`#tab-button-${tab}`).click();
    await expect(screen(page, tab)).toBeVisible();
    await pressBack(page);
    // The count runs on through the loop: the press on about makes it 1, the one on cancelBooking
    // makes it 2.
    await expect.poll(() => exits(page)).toBe(tab === 'about' ? 1 : 2);
    await expect(screen(page, tab)).toBeVisible();
  }
  await page.locator('#tab-button-home').click();
  await expect(screen(page, 'vehicle')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  expect(await exits(page)).toBe(2);
});

test('an open menu, alert, sheet or popup closes first, and the screen under it stays', async ({ page, openApp }) => {
  await start(page, openApp);
  const home = screen(page, 'home');

  // the invalid-search alert
  await home.getByTestId('search-submit').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // the location picker
  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await expect(picker).toBeVisible();
  await pressBack(page);
  await expect(picker).toBeHidden();

  // the date popup, which a tap beside it does not close: nothing is written
  const date = home.getByTestId('pickup-date').locator('input');
  const before = await date.inputValue();
  await home.getByTestId('pickup-date').click();
  const popup = page.locator('ion-modal.date-popup');
  await expect(popup).toBeVisible();
  // A button in the popup is tapped first, so the comparison below covers a popup that was used
  // and not merely opened.
  await popup.getByRole('button').first().click();
  await pressBack(page);
  await expect(popup).toBeHidden();
  await expect(date).toHaveValue(before);

  // the settings menu
  await home.getByTestId('gear').click();
  const menu = page.locator('ion-menu#settings-menu');
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await pressBack(page);
  // The menu element stays in the page when closed, so its show-menu class is checked, not its
  // presence.
  await expect(menu).not.toHaveClass(/show-menu/);

  await expect(page).toHaveURL(/\/tab\/home$/);
  expect(await exits(page)).toBe(0);
});

test("the results screen's filter menu closes before the screen is left", async ({ page, openApp }) => {
  await start(page, openApp);
  await searchFor(page);
  const results = screen(page, 'search');
  await expect(results.locator('.offer-card').first()).toBeVisible();
  // An overlay still up would take the presses meant for the menu, as the busy overlay test shows.
  await noOverlay(page);
  await results.getByTestId('filter-btn').click();
  const menu = page.getByTestId('filter-menu');
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await pressBack(page);
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(results).toBeVisible();
  await pressBack(page);
  await expect(screen(page, 'home')).toBeVisible();
});

test('the busy overlay holds the screen; the no-network screen goes back to the search form', async ({ page, sandbox, openApp }) => {
  await start(page, openApp);
  await toVehicle(page);
  // Shown through the hook and not by a request, so it stays up exactly until hide() is called
  // below.
  await page.evaluate(() => (window as unknown as Win).__quendrel.overlay.show());
  await expect(page.locator('ion-loading')).toBeVisible();
  await pressBack(page);
  await pressBack(page);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.evaluate(() => (window as unknown as Win).__quendrel.overlay.hide());
  await noOverlay(page);
  // the two presses under the overlay went nowhere: one more goes back a single screen
  await pressBack(page);
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  await expect(screen(page, 'search')).toBeVisible();

  sandbox.fault({ target: 'crrTermsRQ', status: 500 });
  await screen(page, 'search').locator('.offer-card').first().click();
  await expect(page).toHaveURL(/\/tab\/noNetwork$/);
  await pressBack(page);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(screen(page, 'home')).toBeVisible();
  expect(await exits(page)).toBe(0);
});

// The text is both the test's title and its switch: the first contains "hidden" and makes
// beforeSlide true, the second makes it false.
for (const moment of ['while it is still hidden, before its slide', 'while it slides in'] as const) {
  test(`a step back taken as the results screen comes in, ${moment}, shows the search form and ends the results' wait`, async ({ page, sandbox, openApp }) => {
    // The reply stays held until after the overlay check, so the wait must end because the screen
    // was left, not because results arrived.
    const reply = sandbox.fault({ target: 'AvailInfoRQ', hold: true });
    await start(page, openApp);
    await page.evaluate((beforeSlide) => {
      const outlet = document.querySelector('ion-tabs ion-router-outlet')!;
      const watch = new MutationObserver(() => {
        const entering = outlet.querySelector(':scope > .ion-page[data-screen="search"]');
        // Ionic keeps ion-page-invisible on an entering page until its transition starts. With
        // beforeSlide true the step is taken while the class is there, with false once it is gone.
        if (!entering || entering.classList.contains('ion-page-invisible') !== beforeSlide) return;
        // Stops watching before the step, so the class changes that follow cannot trigger a second
        // one.
        watch.disconnect();
        // what the browser's own button and the toolkit's back handler do
        history.back();
        document.body.dataset.steppedBack = 'yes';
      });
      watch.observe(outlet, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    }, moment.includes('hidden'));
    await searchFor(page);
    // The address is /tab/home before the search too, so without this mark the next check could
    // pass before any step was taken.
    await expect(page.locator('body')).toHaveAttribute('data-stepped-back', 'yes');
    await expect(page).toHaveURL(/\/tab\/home$/);
    await expect(screen(page, 'home')).toBeVisible();
    await expect(screen(page, 'search')).toHaveCount(0);
    await noOverlay(page);
    reply.release();
    expect(await exits(page)).toBe(0);
  });
}
