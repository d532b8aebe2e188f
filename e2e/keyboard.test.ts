import { test, expect, screen, noOverlay } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import { ADA } from './bookingFlow';

/**
 * The whole booking, by keyboard alone: no click and no tap anywhere in this file. Fields are
 * reached with Tab (or Shift+Tab), so the test also proves that every control is in the focus order.
 */

// a fixed "now" so the dates are known: tomorrow is 15/05/2026
test.use({ timezoneId: 'Europe/Berlin' });
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-05-14T10:00:00+02:00'));
});

/** True when the focused element (followed into shadow roots) is `target` or inside it. */
function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active) {
      if (active === el || el.contains(active)) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** Presses Tab (or Shift+Tab) until `target` holds the focus; fails when it is not in the focus order. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < max; i++) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  expect(await holdsFocus(target), `${target} is not reached with ${back ? 'Shift+Tab' : 'Tab'}`).toBe(true);
}

async function expectFocusIn(target: Locator): Promise<void> {
  await expect.poll(() => holdsFocus(target), { message: `focus is in ${target}` }).toBe(true);
}

/** Types into the focused field, one key press per character. */
async function type(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text);
}

test('a booking from the search form to the voucher, then its cancellation, by keyboard alone', async ({ page, sandbox, openApp }) => {
  test.setTimeout(120_000);
  await openApp('/tab/home');
  const home = screen(page, 'home');

  // pickup location through the picker: focus moves into it, back to the field when it closes
  const pickupField = home.getByTestId('pickup-location').locator('input');
  await tabTo(page, pickupField);
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal.location-picker');
  await expect(picker).toBeVisible();
  await expectFocusIn(picker);
  const search = picker.getByTestId('location-search').locator('input');
  await tabTo(page, search);
  await type(page, 'London');
  const rows = picker.locator('.picker-row');
  await expect(rows.first()).toContainText(/london/i);
  // past the search field's clear button, the list is one stop; the arrow keys move within it
  await tabTo(page, rows.first(), { max: 2 });
  await page.keyboard.press('ArrowDown');
  await expect(rows.nth(1)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await expect(rows.nth(1)).toBeFocused();
  const rowName = (await rows.nth(1).locator('.picker-descr').innerText()).trim();
  await page.keyboard.press('Enter');
  await expect(rows.nth(1)).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, picker.getByTestId('location-close'), { max: 1 });
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(pickupField).toBeFocused();
  await expect(pickupField).toHaveValue(rowName);

  // pickup date through the stepper popup: Escape leaves it without a change; then two days up and its button
  const dateField = home.getByTestId('pickup-date').locator('input');
  await tabTo(page, dateField);
  await page.keyboard.press('Enter');
  const popup = page.locator('ion-modal.date-popup');
  await expect(popup).toBeVisible();
  await expectFocusIn(popup);
  await tabTo(page, popup.getByTestId('day-up'));
  await page.keyboard.press('Enter');
  await expect(popup.getByTestId('day-box')).toHaveValue('16');
  await page.keyboard.press('Escape');
  await expect(popup).toBeHidden();
  await expect(dateField).toBeFocused();
  await expect(dateField).toHaveValue('15/05/2026');
  await page.keyboard.press('Space');
  await expect(popup).toBeVisible();
  await expectFocusIn(popup);
  await tabTo(page, popup.getByTestId('day-up'));
  await page.keyboard.press('Enter');
  await expect(popup.getByTestId('day-box')).toHaveValue('16');
  await page.keyboard.press('Space');
  await expect(popup.getByTestId('day-box')).toHaveValue('17');
  await tabTo(page, popup.getByTestId('date-confirm'));
  await page.keyboard.press('Enter');
  await expect(popup).toBeHidden();
  await expect(dateField).toBeFocused();
  await expect(dateField).toHaveValue('17/5/2026');
  await expect(home.getByTestId('dropoff-date').locator('input')).toHaveValue('18/05/2026');

  // pickup time with the arrow keys; the drop-off time follows
  const pickupTime = home.getByTestId('pickup-time');
  await tabTo(page, pickupTime);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expectFocusIn(pickupTime);
  await expect(pickupTime).toHaveJSProperty('value', '11:00 AM');
  await expect(home.getByTestId('dropoff-time')).toHaveJSProperty('value', '11:00 AM');

  await tabTo(page, home.getByTestId('search-submit'));
  await page.keyboard.press('Enter');

  // results: the filter menu and the sort sheet, then an offer
  const results = screen(page, 'search');
  const cards = results.locator('.offer-card');
  await expect(cards.first()).toBeVisible();
  await noOverlay(page);
  const filterBtn = results.getByTestId('filter-btn');
  await tabTo(page, filterBtn, { back: true });
  await page.keyboard.press('Enter');
  const menu = page.getByTestId('filter-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expectFocusIn(menu);
  const count = await cards.count();
  const box = menu.locator('[data-group="gearbox"] ion-checkbox').first();
  await tabTo(page, box);
  await page.keyboard.press('Space');
  await expect(box).toHaveJSProperty('checked', true);
  await expect.poll(() => cards.count()).toBeLessThanOrEqual(count);
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expectFocusIn(filterBtn);

  const sortList = results.getByTestId('sort-list');
  await tabTo(page, sortList);
  await page.keyboard.press('Enter');
  const sortSheet = page.locator('ion-action-sheet.sort-sheet');
  await expect(sortSheet).toBeVisible();
  // a radio group: one stop, on the entry in force; the arrows move within it
  await tabTo(page, sortSheet.getByRole('radio', { name: 'Sort By: Price' }));
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(sortSheet.getByRole('radio', { name: 'Sort By: Vehicle Name' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sortSheet).toHaveCount(0);
  await expect(sortList).toHaveText('Sort By: Vehicle Name');
  await expectFocusIn(sortList);

  await tabTo(page, cards.first());
  const model = (await cards.first().locator('.model').innerText()).trim();
  await page.keyboard.press('Enter');

  // vehicle: two of the first extra, the terms accepted, hire
  const vehicle = screen(page, 'vehicle');
  await expect(vehicle.locator('h1')).toHaveText(model);
  await noOverlay(page);
  await expect(vehicle.getByTestId('terms')).not.toBeEmpty();
  const extra = vehicle.getByTestId('extras').locator('ion-select').first();
  await tabTo(page, extra);
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('radio', { name: '0', exact: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  await expect(extra).toHaveJSProperty('value', 2);
  const terms = vehicle.getByTestId('terms');
  await tabTo(page, terms);
  // the terms box scrolls with the keyboard
  await page.keyboard.press('PageDown');
  await expect.poll(() => terms.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const accept = vehicle.getByRole('checkbox');
  await tabTo(page, accept);
  await page.keyboard.press('Space');
  await expect(accept).toBeChecked();
  await tabTo(page, vehicle.getByRole('button', { name: /hire this car/i }));
  await page.keyboard.press('Enter');

  // booking form: every field in turn, in the order of the form
  const booking = screen(page, 'booking');
  await expect(booking.getByTestId('summary')).toBeVisible();
  await noOverlay(page);
  await expect(booking.getByLabel('Country', { exact: true })).toContainText('UNITED KINGDOM');
  // [label, keys typed, value the field ends with]; a list is chosen by typing the start of an entry
  const fields: [string, string, string][] = [
    ['Title', 'Mrs', 'Mrs.'],
    ['First Name', ADA.first, ADA.first],
    ['Last Name', ADA.last, ADA.last],
    ['Email Address', ADA.email, ADA.email],
    ['Driver Age', ADA.age, ADA.age],
    ['Phone Number: Dialling code', ADA.code, ADA.code],
    ['Phone Number', ADA.phone, ADA.phone],
    ['Address', ADA.address, ADA.address],
    ['Country', 'UNITED K', 'GB'],
    ['City', ADA.city, ADA.city],
    ['Zip Code', ADA.zip, ADA.zip],
    ['Credit Card Type', 'Visa', 'VI'],
    ['Card Number', ADA.cardNumber, ADA.cardNumber.replace(/(\d{4})(?=\d)/g, '$1 ')],
    ['Cardholder', ADA.holder, ADA.holder],
    ['Expiry date: Month', ADA.month, ADA.month],
    ['Expiry date: Year', ADA.year, ADA.year],
    ['CVV', ADA.cvv, ADA.cvv],
  ];
  // the page's heading has the focus; the first field is the next stop
  await expectFocusIn(booking.locator('h1'));
  for (const [label, keys, value] of fields) {
    // (the toolkit briefly shows a disabled copy of a text field while it scrolls the field into view)
    const field = booking.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
    // each field is the next stop after the one before: the order of the form is the focus order
    await tabTo(page, field, { max: 1 });
    await type(page, keys);
    await expect(field).toHaveValue(value);
  }
  await tabTo(page, booking.getByRole('button', { name: /complete booking/i }));
  await page.keyboard.press('Enter');

  // voucher: the confirmation takes the focus, so it is read out
  const voucher = screen(page, 'voucher');
  await expect(voucher.getByTestId('voucher')).toBeVisible();
  await noOverlay(page);
  const pnr = await voucher.getByTestId('voucher-number').innerText();
  expect(pnr).toMatch(/^QN\d+$/);
  expect(sandbox.state.bookings.get(pnr)?.extras.map((x) => x.units)).toEqual([2]);
  await expectFocusIn(voucher.getByTestId('voucher'));

  // the cancel tab: the number typed in, the outcome in an alert that takes the focus
  const cancelTab = page.locator('#tab-button-cancelBooking');
  await tabTo(page, cancelTab);
  await page.keyboard.press('Enter');
  const cancel = screen(page, 'cancelBooking');
  await expect(cancel).toBeVisible();
  const voucherField = cancel.getByLabel('Voucher Number', { exact: true });
  await tabTo(page, voucherField, { back: true });
  await type(page, pnr);
  const cancelButton = cancel.getByRole('button', { name: 'Cancel This Booking' });
  await tabTo(page, cancelButton);
  await page.keyboard.press('Enter');
  // the question before the request takes the focus; its confirming button sends it
  const question = page.getByRole('alertdialog', { name: 'Cancel this booking?' });
  await expect(question).toBeVisible();
  await expectFocusIn(page.locator('ion-alert'));
  await tabTo(page, question.getByRole('button', { name: 'Cancel booking' }));
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog', { name: 'Booking Cancelled' });
  await expect(alert).toBeVisible();
  await expectFocusIn(page.locator('ion-alert'));
  expect(sandbox.state.bookings.get(pnr)?.status).toBe('Cancelled');
  await noOverlay(page);
  await tabTo(page, alert.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectFocusIn(cancelButton);
});
