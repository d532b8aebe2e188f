/*
 * Drives the car search form in the browser, from its defaults to a submitted search, and reads
 * results back from the screen and, after the full submit, from the session object on window.
 * Small locator helpers scope lookups to the home screen, the location picker or the date popup,
 * and the tests combine them with helpers that open, search, scroll and close the picker. Pickup
 * and drop-off share one picker, which keeps its search text when it closes, so a later opening
 * starts from what an earlier one typed. The expected dates rest on the fixed clock, which is set
 * before a test opens the app.
 */
import { test, expect, screen, chooseInSelect, noOverlay, flagWidth } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// a fixed "now" so the defaults are known: tomorrow 15/05/2026, drop-off 18/05/2026
test.use({ timezoneId: 'Europe/Berlin' });
// The clock has to be in place before openApp loads the page, because the form works out its
// default dates from it. A fixed time freezes only what Date reports; timers keep running, so
// repeating buttons and animations still work.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-05-14T10:00:00+02:00'));
});

const home = (page: Page) => screen(page, 'home');
/**
 * The test id sits on the host element while the text lives in the input inside it, so value
 * checks have to go one level down.
 */
const field = (page: Page, id: string) => home(page).getByTestId(id).locator('input');
const picker = (page: Page) => page.locator('ion-modal.location-picker');
const rows = (page: Page) => picker(page).locator('.picker-row');
/**
 * This looks across the whole list, so a count of one also proves that an earlier mark has gone.
 */
const marked = (page: Page) => picker(page).locator('.picker-row[aria-selected="true"]');
const popup = (page: Page) => page.locator('ion-modal.date-popup');

/**
 * Waiting for the first row as well as the sheet lets callers count or tap rows at once. It
 * therefore needs a list with at least one match: leftover search text that matches nothing would
 * make it time out.
 */
async function openPicker(page: Page, id: 'pickup-location' | 'dropoff-location') {
  await home(page).getByTestId(id).click();
  await expect(picker(page)).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

/**
 * The old text is emptied first because the picker may reopen with it. Keys are then sent one by
 * one, so the list filters as it would for a person typing. Nothing here waits for the new rows;
 * callers have to assert on them before relying on them.
 */
async function typeSearch(page: Page, text: string) {
  const input = picker(page).getByTestId('location-search').locator('input');
  await input.fill('');
  await input.pressSequentially(text);
}

/** Wheels the list down a little at a time, while it holds fewer than `count` rows, until it holds `count`. */
async function scrollToRows(page: Page, list: Locator, count: number) {
  // Wheel events go to whatever lies under the mouse, so the pointer is moved to the middle of the
  // list first. The box is null for an element that isn't visible, so the picker must already be
  // open.
  const box = (await picker(page).locator('ion-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The count is taken before the wheel turns, so the round that finds enough rows doesn't scroll
  // again. Going from 20 to 40, each round that sees 20 scrolls 250 pixels, and the one that sees
  // 40 just ends the poll.
  await expect
    .poll(async () => {
      const n = await list.count();
      if (n < count) await page.mouse.wheel(0, 250);
      return n;
    })
    .toBeGreaterThanOrEqual(count);
  // The poll would also accept 60 when 40 was asked for; the exact count catches a list that grows
  // by more than one step.
  await expect(list).toHaveCount(count);
}

/**
 * The wait for the sheet to go matters because callers touch the form next, and a sheet still on
 * its way down could cover it.
 */
async function closePicker(page: Page) {
  await picker(page).getByTestId('location-close').click();
  await expect(picker(page)).toBeHidden();
}

/**
 * The body is read as HTML so that a comparison also sees the line breaks between messages.
 * Callers compare the result once, without retrying, so the wait for the alert has to happen here.
 */
async function alertText(page: Page) {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  return {
    title: await alert.locator('.alert-title').innerText(),
    body: await alert.locator('.alert-message').innerHTML(),
  };
}

test('first start shows the defaults; searching without a pickup gives the pickup line only', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await expect(home(page).locator('h1')).toHaveText('Search for Car Hire');
  await expect(field(page, 'pickup-location')).toHaveValue('');
  await expect(field(page, 'pickup-date')).toHaveValue('15/05/2026');
  await expect(field(page, 'dropoff-date')).toHaveValue('18/05/2026');
  await expect(home(page).getByTestId('pickup-time')).toHaveJSProperty('value', '10:00 AM');
  await expect(home(page).getByTestId('dropoff-time')).toHaveJSProperty('value', '10:00 AM');
  await expect(home(page).getByRole('switch', { name: 'Return car to the same location' })).toBeChecked();
  // A count of zero means the drop-off field is absent from the page while the toggle is on, which
  // is stricter than being hidden.
  await expect(home(page).getByTestId('dropoff-location')).toHaveCount(0);

  await home(page).getByTestId('search-submit').click();
  // Comparing the whole body shows that no drop-off line follows: with the toggle on, a missing
  // drop-off is not an error. The pickup line carries its own trailing break, unlike the drop-off
  // line.
  expect(await alertText(page)).toEqual({ title: 'ERROR: INVALID FIELDS', body: 'ERROR: Invalid pickup location<br>' });
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(home(page).getByTestId('pickup-location')).toHaveClass(/search-missing/);
});

test('the picker lists 20 rows with flags, grows by 20 at the end, and typing goes back to 20 at the top', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await openPicker(page, 'pickup-location');
  await expect(picker(page).locator('ion-title')).toHaveText('Select Pickup Location');
  await expect(picker(page).getByPlaceholder('Search Location')).toBeVisible();
  await expect(picker(page).getByTestId('location-close')).toHaveText('close');
  // The label is lower case in the page and only drawn in capitals, so the text check above sees
  // "close" and the styling needs its own check.
  await expect(picker(page).getByTestId('location-close')).toHaveCSS('text-transform', 'uppercase');
  await expect(rows(page)).toHaveCount(20);
  await expect(rows(page).first()).toContainText('Andorra la Vella City Center');
  await expect(rows(page).nth(4)).toContainText('Abu Dhabi');
  await expect(rows(page).first().locator('.picker-flag')).toHaveCSS('background-image', /AD.*\.png/);

  await scrollToRows(page, rows(page), 40);
  await scrollToRows(page, rows(page), 60);

  // The list stands at 60 rows here and a single letter matches plenty of places, so exactly 20
  // rows shows that typing reset the length.
  await typeSearch(page, 'a');
  await expect(rows(page)).toHaveCount(20);
  // ion-content scrolls an element inside itself, which it hands out through a promise. Reading
  // scrollTop on the host instead would not show where the list stands.
  const scrollTop = await picker(page)
    .locator('ion-content')
    .evaluate(async (el) => (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);
  expect(scrollTop).toBe(0);

  // a picture-less country shows no flag and no broken picture; entity text shows literally
  await typeSearch(page, 'French Guiana');
  // The row text is awaited first so that the flag check looks at the new result and not at a row
  // of the previous search.
  await expect(rows(page).first()).toContainText('Cayenne');
  await expect(rows(page).first().locator('.picker-flag')).toHaveCSS('background-image', 'none');
  await typeSearch(page, 'Villeneuve-d');
  // The name holds the entity as plain characters. If the row parsed it as HTML, an accent would
  // appear and this comparison would fail. The search text stops just before the entity.
  await expect(rows(page).first().locator('.picker-descr')).toHaveText('Villeneuve-d&acute;Ascq Downtown');
});

test('keys typed straight after the tap are kept, whether or not the picker was opened before', async ({ page, openApp }) => {
  await openApp('/tab/home');
  const search = picker(page).getByTestId('location-search').locator('input');
  // the picker's code is fetched once the form is on screen; a tap before that waits for it
  await expect(picker(page)).toBeAttached();
  // The first round covers a picker never opened before, the second one that has been opened and
  // closed.
  for (const text of ['Dubai', 'Lon']) {
    // no wait for the sheet: these keys come while it is still on its way up
    await home(page).getByTestId('pickup-location').click();
    // These keys go to whatever has the focus, not to a chosen element. If the focus reached the
    // search field late, the first letters would be lost and the value would be something like
    // "ubai".
    await page.keyboard.type(text);
    await expect(search).toBeFocused();
    await expect(search).toHaveValue(text);
    await expect(rows(page).first()).toContainText(new RegExp(text, 'i'));
    await closePicker(page);
    await expect(field(page, 'pickup-location')).toBeFocused();
    // Without this the second round would add to the kept text and end with "DubaiLon".
    await typeSearchCleared(page);
  }
});

test('the search field shows its hint only while it is empty, after the clear button, on reopening and in Turkish', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await openPicker(page, 'pickup-location');
  const search = picker(page).getByTestId('location-search').locator('input');
  await expect(search).toHaveAttribute('placeholder', 'Search Location');
  await search.pressSequentially('Dub');
  await expect(rows(page).first()).toContainText(/dub/i);
  // The attribute itself has to be gone; an empty placeholder would fail this check.
  await expect(search).not.toHaveAttribute('placeholder');
  await picker(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(search).toHaveAttribute('placeholder', 'Search Location');

  // the text survives closing; the field opens with it and no hint
  await search.pressSequentially('Lon');
  await closePicker(page);
  await home(page).getByTestId('gear').click();
  await chooseInSelect(page, page.getByTestId('language-select'), 'TURKISH');
  await expect(page.locator('ion-menu#settings-menu')).not.toHaveClass(/show-menu/);
  await openPicker(page, 'pickup-location');
  await expect(search).toHaveValue('Lon');
  await expect(search).not.toHaveAttribute('placeholder');
  await search.fill('');
  await expect(search).toHaveAttribute('placeholder', 'Yer Ara');
});

/** Empties the search field for the next opening: it keeps its text when the picker closes. */
async function typeSearchCleared(page: Page) {
  // Filling waits until the input is visible and editable, so the sheet needs no separate wait,
  // and the rows don't matter here.
  await home(page).getByTestId('pickup-location').click();
  await picker(page).getByTestId('location-search').locator('input').fill('');
  await closePicker(page);
}

test('once the picker has been open a moment, rows that bring new flags fetch no picture', async ({ page, openApp }) => {
  // The listener is attached before the app opens so that pictures loaded during start-up are
  // counted too.
  const pictures: string[] = [];
  page.on('requestfinished', (req) => {
    if (/\.png(\?|$)/.test(req.url())) pictures.push(req.url());
  });
  await openApp('/tab/home');
  await openPicker(page, 'pickup-location');
  // Addresses are pulled from the text of the flag style element, made absolute so they can be
  // compared with request addresses, and stripped of duplicates. A missing element gives an empty
  // list, which the size check below rejects; otherwise the poll after it would pass with nothing
  // to look for.
  const named = await page.evaluate(() => {
    const rules = document.getElementById('picker-flags')?.textContent ?? '';
    return [...new Set([...rules.matchAll(/url\("([^"]+)"\)/g)].map((m) => new URL(m[1], location.href).href))];
  });
  expect(named.length).toBeGreaterThan(200);
  // every picture the flag rules name has been loaded by the page
  await expect.poll(() => named.filter((url) => !pictures.includes(url)).length).toBe(0);
  // Taken only after the named pictures are in, so whatever is added beyond this index was fetched
  // because of the searches below.
  const before = pictures.length;
  for (const [text, flag] of [
    ['Reykjavik', /IS.*\.png/],
    ['Tokyo', /JP.*\.png/],
  ] as const) {
    await typeSearch(page, text);
    await expect(rows(page).first()).toContainText(text);
    await expect(rows(page).first().locator('.picker-flag')).toHaveCSS('background-image', flag);
    expect(await flagWidth(rows(page).first().locator('.picker-flag'))).toBeGreaterThan(0);
  }
  expect(pictures.slice(before)).toEqual([]);
});

test('a search that matches nothing shows an empty list and no message', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await openPicker(page, 'pickup-location');
  await typeSearch(page, 'qqxzqqxz');
  await expect(rows(page)).toHaveCount(0);
  // The list alone could be empty while a message stood beside it, so the surrounding content is
  // checked as well.
  await expect(picker(page).getByTestId('location-list')).toHaveText('');
  await expect(picker(page).locator('ion-content')).toHaveText('');
});

test('choosing pickup and drop-off, toggling, dates through the popup, times, and a valid submit', async ({ page, openApp }) => {
  await openApp('/tab/home');

  // two taps: only the second is marked and chosen; the tap may land anywhere on the row
  await openPicker(page, 'pickup-location');
  await typeSearch(page, 'dubai');
  await expect(rows(page).first()).toContainText(/dubai/i);
  // Kept to show later that the drop-off opening brings back the same rows in the same order.
  const dubaiRows = await rows(page).allInnerTexts();
  await rows(page).nth(1).locator('.picker-flag').click();
  await rows(page).nth(2).locator('.picker-mark').click();
  await expect(marked(page)).toHaveCount(1);
  await expect(marked(page)).toHaveText(await rows(page).nth(2).innerText());
  const pickupName = (await rows(page).nth(2).locator('.picker-descr').innerText()).trim();
  await closePicker(page);
  await expect(field(page, 'pickup-location')).toHaveValue(pickupName);

  // drop-off: the search text and the mark are still there; a choice leaves the pickup alone
  await home(page).getByRole('switch', { name: 'Return car to the same location' }).click();
  await expect(home(page).getByTestId('dropoff-location')).toBeVisible();
  await openPicker(page, 'dropoff-location');
  await expect(picker(page).locator('ion-title')).toHaveText('Select Dropoff Location');
  await expect(picker(page).getByTestId('location-search').locator('input')).toHaveValue('dubai');
  await expect(rows(page)).toHaveText(dubaiRows);
  await expect(marked(page)).toContainText(pickupName);
  await typeSearch(page, 'London Heathrow');
  await rows(page).first().click();
  const dropoffName = (await rows(page).first().locator('.picker-descr').innerText()).trim();
  await closePicker(page);
  await expect(field(page, 'dropoff-location')).toHaveValue(dropoffName);
  await expect(field(page, 'pickup-location')).toHaveValue(pickupName);

  // the pickup date through the popup: the form is disabled while it is open
  await home(page).getByTestId('pickup-date').click();
  await expect(popup(page)).toBeVisible();
  await expect(popup(page).locator('.date-title')).toHaveText('Select Date');
  await expect(popup(page).getByRole('button', { name: /cancel/i })).toHaveCount(0);
  await expect(home(page).getByTestId('pickup-time')).toHaveJSProperty('disabled', true);
  await expect(home(page).getByTestId('pickup-location').locator('input')).toHaveJSProperty('disabled', true);
  await expect(popup(page).getByTestId('day-box')).toHaveValue('15');
  await popup(page).getByTestId('day-up').click();
  await popup(page).getByTestId('day-up').click();
  await popup(page).getByTestId('month-up').click();
  await expect(popup(page).getByTestId('day-box')).toHaveValue('17');
  await expect(popup(page).getByTestId('month-box')).toHaveValue('6');
  await popup(page).getByTestId('date-confirm').click();
  await expect(popup(page)).toBeHidden();
  // The popup writes day and month without padding, while the form's own dates are padded. The old
  // drop-off, 18/05/2026, would now fall before the pickup, and the form has moved it to
  // 18/06/2026.
  await expect(field(page, 'pickup-date')).toHaveValue('17/6/2026');
  await expect(field(page, 'dropoff-date')).toHaveValue('18/06/2026');
  await expect(home(page).getByTestId('pickup-time')).toHaveJSProperty('disabled', false);

  // the drop-off date: holding day up keeps stepping
  await home(page).getByTestId('dropoff-date').click();
  await expect(popup(page)).toBeVisible();
  await popup(page).getByTestId('day-up').hover();
  await page.mouse.down();
  // A single press would take 18 to 19, so reaching 22 proves that holding repeats the step.
  await expect.poll(async () => Number(await popup(page).getByTestId('day-box').inputValue())).toBeGreaterThanOrEqual(18 + 4);
  await page.mouse.up();
  // The day is read after the release because stepping may go on between the last poll and the
  // mouse coming up; the final value can be above 22.
  const held = Number(await popup(page).getByTestId('day-box').inputValue());
  await popup(page).getByTestId('date-confirm').click();
  await expect(field(page, 'dropoff-date')).toHaveValue(`${held}/6/2026`);

  // a pickup time sets the drop-off time; a drop-off time leaves the pickup alone
  await chooseInSelect(page, home(page).getByTestId('pickup-time'), '3:30 PM');
  await expect(home(page).getByTestId('dropoff-time')).toHaveJSProperty('value', '3:30 PM');
  await chooseInSelect(page, home(page).getByTestId('dropoff-time'), '11:00 AM');
  await expect(home(page).getByTestId('pickup-time')).toHaveJSProperty('value', '3:30 PM');

  await home(page).getByTestId('search-submit').click();
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  const stored = await page.evaluate(() => (window as unknown as { __quendrel: { session: { get(): Record<string, unknown> } } }).__quendrel.session.get().searchFields);
  // Fields not listed are ignored. The location ids are checked below by type alone, so the test
  // doesn't depend on their values.
  expect(stored).toMatchObject({
    pickup_location_name: pickupName,
    returnSameLocation: false,
    dropoff_location_name: dropoffName,
    pickup_date: '17/6/2026',
    pickup_time: '3:30 PM',
    dropoff_date: `${held}/6/2026`,
    dropoff_time: '11:00 AM',
    id: expect.any(Number),
  });
  expect(typeof (stored as { pickup_location: unknown }).pickup_location).toBe('number');
  expect(typeof (stored as { dropoff_location: unknown }).dropoff_location).toBe('number');

  // back on the form: the last search, the drop-off kept while the toggle hides it
  await noOverlay(page);
  await screen(page, 'search').getByRole('link', { name: 'Quendrel' }).click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(field(page, 'pickup-location')).toHaveValue(pickupName);
  await expect(field(page, 'dropoff-location')).toHaveValue(dropoffName);
  await expect(field(page, 'pickup-date')).toHaveValue('17/6/2026');
  // Switching the toggle on removes the field from the page, so the name seen after switching it
  // off again must come from kept state and not from the old input.
  await home(page).getByRole('switch', { name: 'Return car to the same location' }).click();
  await expect(home(page).getByTestId('dropoff-location')).toHaveCount(0);
  await home(page).getByRole('switch', { name: 'Return car to the same location' }).click();
  await expect(field(page, 'dropoff-location')).toHaveValue(dropoffName);
});

test('toggle off with a pickup and no drop-off: the alert has the drop-off line alone', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await openPicker(page, 'pickup-location');
  await rows(page).first().click();
  await closePicker(page);
  await home(page).getByRole('switch', { name: 'Return car to the same location' }).click();
  await home(page).getByTestId('search-submit').click();
  // The exact match shows that the chosen pickup adds no line of its own.
  expect(await alertText(page)).toEqual({ title: 'ERROR: INVALID FIELDS', body: 'ERROR: Invalid dropoff location' });
  await expect(home(page).getByTestId('dropoff-location')).toHaveClass(/search-missing/);
});

