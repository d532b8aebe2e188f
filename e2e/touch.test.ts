import type { Locator } from '@playwright/test';
import { test, expect, screen, noOverlay } from './fixtures';
import { hire, openOffer, searchFor, waitUntilStill } from './bookingFlow';
import { MAGIC_LOCATIONS } from '../sandbox/booking/offers';

/** What a phone adds to a browser: the keyboard, pull-to-refresh, a tap on the status bar, the notch. */

const PHONE = { width: 390, height: 844 };
/** A phone's keyboard: the shells shrink the page above it. */
const KEYBOARD = 336;

/** The field lies wholly in the part of its scroll area that is on screen. */
async function inView(field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const area = el.closest('ion-content')!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return r.top >= Math.max(area.top, 0) && r.bottom <= Math.min(area.bottom, window.innerHeight);
  });
}

/** Scrolls the field's area so the field sits low on the screen, where the keyboard comes up; false for a field too near the top for that. */
async function putLow(field: Locator): Promise<boolean> {
  return field.evaluate(async (el) => {
    const scroller = await (el.closest('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.scrollBy({ top: el.getBoundingClientRect().bottom - (window.innerHeight - 80) });
    await new Promise((r) => requestAnimationFrame(r));
    return el.getBoundingClientRect().bottom > window.innerHeight - 200;
  });
}

test('the keyboard never covers the booking field being typed in', async ({ page, openApp }) => {
  test.setTimeout(90_000);
  await openApp('/tab/home');
  await searchFor(page);
  await openOffer(page);
  await hire(page);
  const booking = screen(page, 'booking');
  let low = 0;
  for (const label of ['First Name', 'Email Address', 'Address', 'Zip Code', 'Card Number', 'Cardholder', 'CVV']) {
    const field = booking.getByLabel(label, { exact: true }).and(page.locator('input:not(.cloned-input)'));
    await field.click();
    await expect(field).toBeFocused();
    // the toolkit's scroll assist has put the field back where it belongs
    await expect.poll(() => field.evaluate((el) => el.style.transform)).toBe('');
    // tapped while low on the screen: the keyboard comes up and the page shrinks above it
    if (await putLow(field)) low++;
    await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
    await expect.poll(() => inView(field), label).toBe(true);
    await expect(field).toBeFocused();
    await page.setViewportSize(PHONE);
    await field.blur();
  }
  // most fields were under the keyboard when it came
  expect(low).toBeGreaterThan(4);
});

test("the location picker's search field and its first rows stay above the keyboard", async ({ page, openApp }) => {
  await openApp('/tab/home');
  await screen(page, 'home').getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  const search = picker.getByTestId('location-search').locator('input');
  await expect(picker.locator('.picker-row').first()).toBeVisible();
  await search.click();
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
  await search.pressSequentially('dubai');
  await expect(search).toBeInViewport({ ratio: 1 });
  await expect(picker.locator('.picker-row').first()).toContainText(/dubai/i);
  await expect(picker.locator('.picker-row').first()).toBeInViewport({ ratio: 1 });
});

test('a pull at the top of a screen does nothing: no refresher, and no scroll area hands the pull on to the page', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page);
  await expect(screen(page, 'search').locator('.offer-card').first()).toBeVisible();
  await noOverlay(page);
  const behaviour = await page.evaluate(() => {
    const areas = [...document.querySelectorAll('ion-content')].map((c) => c.shadowRoot?.querySelector('.inner-scroll')).filter((el) => el);
    return {
      root: [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorY),
      areas: [...new Set(areas.map((el) => getComputedStyle(el!).overscrollBehaviorY))],
      count: areas.length,
      refreshers: document.querySelectorAll('ion-refresher').length,
    };
  });
  expect(behaviour.count).toBeGreaterThan(1);
  expect(behaviour).toMatchObject({ root: ['none', 'none'], refreshers: 0 });
  expect(behaviour.areas.every((b) => b === 'contain' || b === 'none')).toBe(true);
});

test('a tap on the status bar scrolls the screen on show to its top', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page, MAGIC_LOCATIONS.large);
  const results = screen(page, 'search');
  await expect(results.locator('.offer-card').first()).toBeVisible();
  await noOverlay(page);
  const content = results.locator('ion-content.results');
  const top = () => content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  await content.evaluate((c) => (c as HTMLIonContentElement).scrollToPoint(0, 1500));
  await expect.poll(top).toBeGreaterThan(1000);
  // what the iOS shell sends when the status bar is tapped
  await page.evaluate(() => window.dispatchEvent(new Event('statusTap')));
  await expect.poll(top).toBe(0);
});

test('on a notched phone the bars, the picker and the menu keep clear of the notch and the home indicator', async ({ page, openApp }) => {
  const NOTCH = 47;
  const INDICATOR = 34;
  await openApp('/tab/home');
  // what the toolkit reads from the phone's safe-area insets
  await page.addStyleTag({ content: `:root { --ion-safe-area-top: ${NOTCH}px; --ion-safe-area-bottom: ${INDICATOR}px; }` });
  const clear = async (what: string, locator: Locator) => {
    // a popup or menu slides in: its place is read once it has come to rest
    await waitUntilStill(locator);
    const box = (await locator.boundingBox())!;
    expect(box.y, `${what}: below the notch`).toBeGreaterThanOrEqual(NOTCH);
    expect(box.y + box.height, `${what}: above the home indicator`).toBeLessThanOrEqual(PHONE.height - INDICATOR);
  };
  const home = screen(page, 'home');
  await clear('logo', home.locator('.nav-logo'));
  await clear('gear', home.getByTestId('gear'));
  for (const tab of ['home', 'cancelBooking', 'about']) await clear(`tab ${tab}`, page.locator(`#tab-button-${tab} .tab-label`));

  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await expect(picker.locator('.picker-row').first()).toBeVisible();
  await clear('picker title', picker.locator('ion-title'));
  await clear('picker close button', picker.getByTestId('location-close'));
  await picker.getByTestId('location-close').click();
  await expect(picker).toBeHidden();

  await home.getByTestId('gear').click();
  const menu = page.locator('ion-menu#settings-menu');
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await clear('settings menu title', menu.locator('ion-title'));
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a tap on a place or date field low on the screen opens its popup', async ({ page, openApp }) => {
    await openApp('/tab/home');
    const home = screen(page, 'home');
    await home.getByRole('switch').click();
    await expect(home.getByTestId('dropoff-location')).toBeVisible();
    // the drop-off date sits where the keyboard would come up, and a place or date field never brings it up
    await home.getByTestId('dropoff-date').click();
    const popup = page.locator('ion-modal.date-popup');
    await expect(popup).toBeVisible();
    await popup.getByTestId('date-confirm').click();
    await expect(popup).toBeHidden();
    await home.getByTestId('dropoff-location').click();
    await expect(page.locator('ion-modal.location-picker .picker-row').first()).toBeVisible();
  });
});
