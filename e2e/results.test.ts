/*
 * Drives the results screen from a search to its cards, filters, sorting, currency and language,
 * with the sandbox answering by pickup location. Most checks read what the page shows; the
 * sandbox's request count tells whether a search was sent again. Where the screen alone cannot
 * show a state, the tests reach into the app's session and overlay through `window`. The list
 * makes its cards in steps as it is scrolled, so a count of cards is what has been made so far,
 * while the heading gives the full number.
 */
import { test, expect, screen, chooseInSelect, noOverlay } from './fixtures';
import type { Page } from '@playwright/test';
import { MAGIC_LOCATIONS } from '../sandbox/booking/index';
import { searchFor as search } from './bookingFlow';

/** Pickup location ids of the sandbox: 4512 gets a handful of offers, the magic ones fixed answers. */
const ORDINARY = 4512;

/**
 * Describes just the parts of the app's object used here. It is applied by a cast, so the compiler
 * does not check it against the app's real types.
 */
interface Win {
  __quendrel: {
    session: { set(key: string, value: unknown): void; get(): Record<string, unknown> };
    router: { go(path: string): void };
    overlay: { show(t?: string): void; hide(): void; readonly isWanted: boolean };
  };
}

/**
 * Limits the lookup to the results screen, as other screens may still be in the DOM.
 */
const results = (page: Page) => screen(page, 'search');
/**
 * A locator, not a snapshot: it is looked up again at each use, so its count follows the growing
 * list.
 */
const cards = (page: Page) => results(page).locator('.offer-card');
/** Scrolls the results list to its end when asked; where the list then is. */
const listScroll = (page: Page, toEnd: boolean) =>
  results(page)
    .locator('ion-content')
    .first()
    .evaluate(async (c, end) => {
      // `ion-content` scrolls an element inside its shadow root, which this method hands out;
      // setting `scrollTop` on the host would not move the list.
      const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // The browser clamps this to the furthest position, so the value returned is smaller than
      // `scrollHeight`.
      if (end) el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    }, toEnd);

test('a search shows the cards, the count and the place, and hides the loader after the delay', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  await search(page, ORDINARY);
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  await expect(cards(page).first()).toBeVisible();
  // Takes the number before the first space: "12 Cars Available" gives 12. Text without a leading
  // number gives NaN, which fails the next line.
  const total = Number((await results(page).getByTestId('heading').locator('.count').innerText()).split(' ')[0]);
  expect(total).toBeGreaterThan(0);
  // cards are made near the screen only: at least a screenful, never more than the count
  const made = await cards(page).count();
  // With 3 offers at least 3 cards are expected, with 40 at least 5.
  expect(made).toBeGreaterThanOrEqual(Math.min(total, 5));
  expect(made).toBeLessThanOrEqual(total);
  await expect(results(page).getByTestId('heading')).toContainText('Cars Available');
  await expect(results(page).getByTestId('heading')).toContainText('between 05/03/2031 - 10:00 AM and 08/03/2031 - 10:00 AM');
  await expect(cards(page).first()).toContainText('Price for 3 days:');
  await expect(cards(page).first().getByTestId('price')).toHaveText(/^EUR \d+\.\d\d$/);
  await noOverlay(page);
  expect(sandbox.state.counts.AvailInfoRQ).toBe(1);
});

test('a location without offers shows the apology, whose button returns to the search form', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, MAGIC_LOCATIONS.empty);
  const apology = results(page).getByTestId('apology');
  await expect(apology).toContainText("WE'RE SORRY");
  await expect(apology).toContainText("We don't have any cars available on your selected date.");
  // The heading must be absent from the DOM, not just hidden.
  await expect(results(page).getByTestId('heading')).toHaveCount(0);
  await noOverlay(page);
  await apology.getByRole('button', { name: /back to search/i }).click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(screen(page, 'home')).toBeVisible();
});

test("a reply that comes after the screen was left is stored and ends no other screen's overlay", async ({ page, sandbox, openApp }) => {
  // the page's timers run on the test's clock: the results screen's hide delay is run through, not waited for
  await page.clock.install();
  // Has to be in place before the search. The sandbox then keeps the reply back until `release`,
  // so the test decides when it arrives.
  const reply = sandbox.fault({ target: 'AvailInfoRQ', hold: true });
  await openApp('/tab/home');
  await search(page, ORDINARY);
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  // Makes sure the request has got to the sandbox before going back; otherwise the test might
  // leave the screen with nothing under way.
  await reply.reached();
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await page.goBack(); // the phone's back button while the loader is up
  await expect(page).toHaveURL(/\/tab\/home$/);
  await noOverlay(page);
  // another screen's own wait starts before the late reply comes
  await page.evaluate(() => (window as unknown as Win).__quendrel.overlay.show());
  await expect(page.locator('ion-loading')).toHaveCount(1);
  reply.release();
  // Reads 0 while no vehicles are stored, so the poll ends when the late reply has been put into
  // the session.
  await expect.poll(() => page.evaluate(() => ((window as unknown as Win).__quendrel.session.get().vehicles as { offers: unknown[] } | undefined)?.offers.length ?? 0)).toBeGreaterThan(0);
  // well past the results screen's 2-second delay before it hides the overlay
  await page.clock.runFor(5000);
  // Still wanted after the timers have run: the late reply did not end the wait begun on the other
  // screen.
  expect(await page.evaluate(() => (window as unknown as Win).__quendrel.overlay.isWanted)).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page.getByTestId('apology')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as Win).__quendrel.overlay.hide());
  await noOverlay(page);
});

test('filtering in the menu narrows the list; the menu sort flips and closes the menu', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, MAGIC_LOCATIONS.large);
  await noOverlay(page);
  const count = results(page).getByTestId('heading').locator('.count');
  await expect(count).toHaveText('1000 Cars Available');
  await results(page).getByTestId('filter-btn').click();
  const menu = page.getByTestId('filter-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // The class alone is not enough to go on: the boxes are tapped once the component also reports
  // itself open.
  await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);

  const counted = async () => Number((await count.innerText()).split(' ')[0]);
  await menu.locator('[data-group="gearbox"]').getByRole('checkbox', { name: 'Automatic', exact: true }).click();
  // Waits for the first filter to take effect, so that `automatic` is not read from the old
  // heading.
  await expect(count).not.toHaveText('1000 Cars Available');
  const automatic = await counted();
  expect(automatic).toBeGreaterThan(0);
  expect(automatic).toBeLessThan(1000);
  await menu.locator('[data-group="segment"]').getByRole('checkbox', { name: 'Mini', exact: true }).click();
  // The two groups narrow together: Automatic and Mini must leave fewer cars than Automatic alone.
  await expect.poll(counted).toBeLessThan(automatic);
  await expect(cards(page).first()).toContainText('Automatic');
  await expect(cards(page).first()).toContainText('Mini');

  await menu.locator('[data-sort="supplier"]').click();
  await expect(menu).not.toHaveClass(/show-menu/);
  const suppliers = await cards(page).locator('.supplier b').allInnerTexts();
  // Suppliers run from Z to A, because the menu flips the ascending order in force. `accent`
  // sensitivity ignores upper and lower case, and names that compare equal keep their places since
  // the sort is stable.
  expect(suppliers).toEqual([...suppliers].sort((a, b) => b.localeCompare(a, 'en', { sensitivity: 'accent' })));
  // the top list did not follow the menu
  await expect(results(page).getByTestId('sort-list')).toHaveText('Sort By: Price');
  await results(page).getByTestId('filter-btn').click();
  await expect(menu.locator('[data-sort="supplier"] ion-icon')).toHaveAttribute('data-arrow', 'down');
  await expect(menu.locator('[data-sort="price"] ion-icon')).toHaveCount(0);
  await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
});

test('a list of 1,000 offers grows as it is scrolled, to its very last card', async ({ page, openApp }) => {
  // as many steps as the list takes to grow, each waiting on the cards it adds, however slow the machine
  test.slow();
  await openApp('/tab/home');
  await search(page, MAGIC_LOCATIONS.large);
  await noOverlay(page);
  let made = await cards(page).count();
  expect(made).toBeLessThan(100);
  while (made < 1000) {
    await listScroll(page, true);
    const before = made;
    // The poll writes the new count into `made`, so the old one is kept in `before`. A round ends
    // when at least one card was added; if none comes, the poll fails instead of looping for ever.
    await expect.poll(async () => (made = await cards(page).count())).toBeGreaterThan(before);
  }
  expect(made).toBe(1000);
  // the most expensive offer comes last in price order
  const prices = await cards(page).getByTestId('price').allInnerTexts();
  const last = Number(prices[prices.length - 1].replace(/^EUR /, ''));
  // Compares with the last price alone, so it proves that the dearest offer is at the end, not
  // that the whole list is in order.
  expect(prices.every((p) => Number(p.replace(/^EUR /, '')) <= last)).toBe(true);
});

test('a sort after scrolling far down starts the list again at its top, every card made in the new order and no more than a screenful ahead', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, MAGIC_LOCATIONS.large);
  await noOverlay(page);
  let made = await cards(page).count();
  while (made < 60) {
    await listScroll(page, true);
    const before = made;
    await expect.poll(async () => (made = await cards(page).count())).toBeGreaterThan(before);
  }
  // opened from where the list is: a tap on the filter button would first scroll the list back up to it
  const menu = page.getByTestId('filter-menu');
  await menu.evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(menu).toHaveClass(/show-menu/);
  // The list must still be scrolled down here, or the 0 expected after the sort would prove
  // nothing.
  expect(await listScroll(page, false)).toBeGreaterThan(0);
  await menu.locator('[data-sort="vehicleName"]').click();
  await expect(menu).not.toHaveClass(/show-menu/);
  // models descending: the menu flipped the ascending price order in force
  const descending = (xs: string[]) => xs.every((x, i) => i === 0 || xs[i - 1].localeCompare(x, 'en', { sensitivity: 'accent' }) >= 0);
  // Compares a model with the one before it, so C, B, B, A passes and A, B does not. Polled
  // because the cards may be redrawn after the menu has closed.
  await expect.poll(async () => descending(await cards(page).locator('.model').allInnerTexts())).toBe(true);
  // Fewer cards than before the sort means the list was started again rather than reordered with
  // its old length.
  await expect.poll(() => cards(page).count()).toBeLessThan(made);
  expect(await listScroll(page, false)).toBe(0);
});

test('the top sort list sorts ascending by its key, also by the key it already shows after the menu changed the order', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, ORDINARY);
  await noOverlay(page);
  const priceOf = async () => (await cards(page).getByTestId('price').allInnerTexts()).map((t) => Number(t.replace(/^EUR /, '')));
  const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x);
  expect(ascending(await priceOf())).toBe(true);

  // Picks by the exact label and waits until the sheet has left the DOM, so that the next call
  // cannot find the old one.
  const pick = async (option: string) => {
    await results(page).getByTestId('sort-list').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('radio', { name: option, exact: true }).click();
    await expect(sheet).toHaveCount(0);
  };
  await pick('Sort By: Vehicle Name');
  await expect(results(page).getByTestId('sort-list')).toHaveText('Sort By: Vehicle Name');
  const models = await cards(page).locator('.model').allInnerTexts();
  expect(models).toEqual([...models].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'accent' })));

  // the menu's Price entry (price not in force) sorts descending; the list still shows Vehicle Name
  await results(page).getByTestId('filter-btn').click();
  await page.getByTestId('filter-menu').locator('[data-sort="price"]').click();
  await expect(page.getByTestId('filter-menu')).not.toHaveClass(/show-menu/);
  // Descending prices are ascending when read backwards: 90, 70, 70 becomes 70, 70, 90. `reverse`
  // works in place, but on an array made anew at each poll.
  await expect.poll(async () => ascending((await priceOf()).reverse())).toBe(true);
  await pick('Sort By: Price');
  await expect.poll(async () => ascending(await priceOf())).toBe(true);
});

test('back from an offer shows the same cards and filter without a new request', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  await search(page, ORDINARY);
  await noOverlay(page);
  await results(page).getByTestId('filter-btn').click();
  const menu = page.getByTestId('filter-menu');
  const firstSupplier = menu.locator('[data-group="CompanyInfo"] ion-checkbox').first();
  await firstSupplier.click();
  await page.getByTestId('filter-menu').locator('ion-header ion-button').click();
  await expect(menu).not.toHaveClass(/show-menu/);
  // Taken after the filter is set and the menu closed, as the state that must be found again on
  // return.
  const before = await cards(page).allInnerTexts();
  const heading = await results(page).getByTestId('heading').locator('span').allInnerTexts();

  await cards(page).first().click();
  await expect(page).toHaveURL(/\/tab\/home\/search\/vehicle$/);
  await expect(screen(page, 'vehicle')).toBeVisible();
  // the results screen's menu stays shut while another screen is shown
  await expect(menu).not.toHaveClass(/menu-enabled/);
  // what the vehicle screen does on showing (mark the search old; its reply ends the overlay), in case it is not there yet
  await page.evaluate(() => {
    const app = (window as unknown as Win).__quendrel;
    (app.session.get().searchFields as { result: string }).result = 'old';
    app.overlay.hide();
  });
  await screen(page, 'vehicle').getByTestId('back').click();
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  // Given an array, `toHaveText` needs the same number of spans with matching texts in the same
  // order.
  await expect(results(page).getByTestId('heading').locator('span')).toHaveText(heading);
  expect(await cards(page).allInnerTexts()).toEqual(before);
  // Still the one request of the first search, so the cards came back from what the app had kept.
  expect(sandbox.state.counts.AvailInfoRQ).toBe(1);
  await expect(menu).toHaveClass(/menu-enabled/);
  await results(page).getByTestId('filter-btn').click();
  await expect(menu.locator('[data-group="CompanyInfo"] ion-checkbox').first()).toHaveClass(/checkbox-checked/);
});

test('switching to Turkish on this screen swaps the heading at once; the price line stays English', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, MAGIC_LOCATIONS.single);
  await noOverlay(page);
  const heading = results(page).getByTestId('heading');
  await expect(heading).toHaveText(/1 Cars Available\s*in .+\s*between/);
  await results(page).getByTestId('gear').click();
  await chooseInSelect(page, page.getByTestId('language-select'), 'TURKISH');
  // The Turkish heading has its own order: dates, place, then count, where the English one begins
  // with the count.
  await expect(heading.locator('span')).toHaveText([/^Bu tarihler arasında 05\/03\/2031 10:00 AM - 08\/03\/2031 10:00 AM$/, /'da$/, '1 araç müsait.']);
  await expect(results(page).getByTestId('sort-list')).toHaveText('Sırala: Fiyat');
  await expect(cards(page).first()).toContainText('Price for 3 days:');
  await expect(cards(page).first()).toContainText('Klima');
});

test('choosing USD shows every price in USD once the rates arrive', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, ORDINARY);
  await noOverlay(page);
  const prices = cards(page).getByTestId('price');
  await expect(prices.first()).toHaveText(/^EUR /);
  await results(page).getByTestId('gear').click();
  await chooseInSelect(page, page.getByTestId('currency-select'), 'USD US Dollar');
  // Retries until the rates have arrived. The loop below does not retry, so the other prices have
  // to be in USD by the time the first one is.
  await expect(prices.first()).toHaveText(/^USD \d+\.\d\d$/);
  for (const text of await prices.allInnerTexts()) expect(text).toMatch(/^USD \d+\.\d\d$/);
});

test('a picture that does not load leaves a placeholder of the same size', async ({ page, openApp }) => {
  // Set before the app opens, so that no car picture can load ahead of it.
  await page.route('**/images/cars/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await openApp('/tab/home');
  await search(page, MAGIC_LOCATIONS.single);
  await noOverlay(page);
  const box = cards(page).first().locator('.pic-box');
  await expect(box.locator('svg.pic-placeholder')).toBeVisible();
  await expect(box.locator('img')).toHaveCount(0);
  // `toMatchObject` leaves the box's position out and compares its size alone.
  expect(await box.boundingBox()).toMatchObject({ width: 120, height: 68 });
});
