/*
 * Drives the app's search and booking forms in the browser and compares what they show, mark and
 * send with values worked out here. Booking tests go through openApp, searchFor, openOffer and
 * hire in that order, because each step needs the screen the one before it leads to. The date
 * tests instead put a stored search into the app's session with formWith. Money is compared in
 * whole cents through cents and halfUp, so no check depends on binary fractions. Where a form must
 * refuse, the sandbox's request counts show that nothing was sent, and axeClean scans the screen
 * in that state.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, screen, noOverlay } from './fixtures';
import { ADA, alertText, bookingInputs, closeAlert, completeBooking, fillBooking, hire, openOffer, searchFor } from './bookingFlow';
import { SANDBOX_RATES } from '../sandbox/rates';
import { ENLang } from '../src/data/language.en';
import { TRLang } from '../src/data/language.tr';

/** The forms' checks and helps: phone codes, prices per day and in the shown currency, dates, cards, marks, recent searches. */

const home = (page: Page) => screen(page, 'home');
const booking = (page: Page) => screen(page, 'booking');

/**
 * The part of the app's page object that formWith calls. It is reached by a cast through unknown,
 * as the page's Window type does not declare it.
 */
interface Win {
  __quendrel: {
    session: { set(key: string, value: unknown): void };
    router: { go(path: string): void };
  };
}

/**
 * Pads days and months to two digits: 3 gives "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A day from today, as the search form writes it. */
function dayText(offset: number): string {
  // setDate carries over month ends: on 31 January an offset of 1 asks for day 32, which becomes 1
  // February. Negative offsets work the same way. The day comes from the clock and time zone of
  // the test process, not the page's.
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Cents of a shown amount ("EUR 1,234.50" gives 123450). */
const cents = (text: string) => Math.round(Number(text.replace(/^[A-Z]{3} /, '').replace(/,/g, '')) * 100);
/** a / b rounded half up, in whole units. */
const halfUp = (a: number, b: number) => Math.floor((2 * a + b) / (2 * b));

/** Shows the search form for a stored search, as it comes back after one. */
async function formWith(page: Page, pickup_date: string, dropoff_date: string): Promise<void> {
  // Leaves the home screen before the draft is replaced. The second call in a test starts on the
  // home screen, where going to /tab/home would be no move at all and the form could keep its old
  // values.
  await page.evaluate(() => (window as unknown as Win).__quendrel.router.go('/tab/about'));
  await expect(screen(page, 'about')).toBeVisible();
  await page.evaluate(
    ([p, d]) => {
      // This function runs in the page and cannot see the test's variables, so the two dates are
      // passed in as an array. Both times are fixed at 10:00 AM, so two equal dates make a stay of
      // zero length.
      const app = (window as unknown as Win).__quendrel;
      // the draft is what the form shows and edits
      app.session.set('searchDraft', {
        pickup_location: 4512,
        pickup_location_name: 'Dubai International Airport (DXB)',
        returnSameLocation: true,
        pickup_date: p,
        pickup_time: '10:00 AM',
        dropoff_date: d,
        dropoff_time: '10:00 AM',
      });
      // Comes after the draft is stored, so that the form finds the new values as it is shown.
      app.router.go('/tab/home');
    },
    [pickup_date, dropoff_date],
  );
  await expect(home(page)).toBeVisible();
  // A visible form may still hold earlier values. Waiting for the new pickup date keeps the caller
  // from submitting the old search.
  await expect(home(page).getByTestId('pickup-date').locator('input')).toHaveValue(pickup_date);
}

async function axeClean(page: Page): Promise<void> {
  // The inner callback runs one frame after the outer one, so the page has had a frame to render
  // the latest change before it is scanned.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  // Violations of lesser impact are let through. The others become text with the rule's id and its
  // elements, so comparing with an empty list prints what failed and where.
  const bad = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

// A one-digit and a three-digit code show that the code arrives as entered, neither padded nor
// cut.
for (const code of ['1', '353']) {
  test(`a booking with phone code ${code} reaches the service with Tel "${code}-..."`, async ({ page, sandbox, openApp }) => {
    await openApp('/tab/home');
    await searchFor(page);
    await openOffer(page);
    await hire(page);
    await fillBooking(page, { code });
    await completeBooking(page);
    const voucher = screen(page, 'voucher');
    await expect(voucher.getByTestId('voucher')).toBeVisible();
    const pnr = await voucher.getByTestId('voucher-number').innerText();
    // Looks the booking up by the number the voucher shows. A number the sandbox does not know
    // gives undefined, which fails the comparison.
    expect(sandbox.state.bookings.get(pnr)?.client.Tel).toBe(`${code}-${ADA.phone}`);
  });
}

test('the phone code is typed or chosen from the countries, and its hint is no value', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page);
  await openOffer(page);
  await hire(page);
  const code = bookingInputs(booking(page)).code;
  await expect(code).toHaveValue('');
  await expect(code).toHaveAttribute('placeholder', 'Code');
  // The list is found through the input's own list attribute, so the options checked are those the
  // browser offers for this field, not those of some other datalist.
  const list = booking(page).locator(`datalist#${await code.getAttribute('list')}`);
  await expect(list.locator('option[value="353"]')).toHaveText('Ireland (+353)');
  await expect(list.locator('option[value="90"]')).toHaveText('Türkiye (+90)');
});

test("each card's price per day is its total divided by its days, to the cent, and so is the vehicle screen's", async ({ page, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page);
  const cards = screen(page, 'search').locator('.offer-card');
  await expect(cards.first()).toBeVisible();
  await noOverlay(page);
  // count() does not wait, hence the waits for a card and for the overlay before it. The check for
  // more than zero keeps an empty list from passing with no card compared.
  const n = Math.min(await cards.count(), 8);
  expect(n).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) {
    const card = cards.nth(i);
    // "Price for 3 days:" gives 3. Any other wording gives NaN, which makes the price comparison
    // below fail.
    const days = Number((await card.locator('.days').innerText()).match(/^Price for (\d+) days:$/)?.[1]);
    const total = await card.getByTestId('price').innerText();
    const perDay = await card.getByTestId('per-day').innerText();
    expect(perDay).toMatch(/^Per day: EUR \d+\.\d\d$/);
    // EUR 100.00 for 3 days is halfUp(10000, 3), the floor of 20003 / 6, so 3333 cents or EUR
    // 33.33. An exact half goes up: halfUp(5, 2) is 3.
    expect(cents(perDay.replace('Per day: ', ''))).toBe(halfUp(cents(total), days));
  }
  // Read before openOffer leaves the list; the total is then taken from the vehicle screen itself.
  const days = Number((await cards.first().locator('.days').innerText()).match(/(\d+)/)?.[1]);
  await openOffer(page);
  const vehicle = screen(page, 'vehicle');
  const total = await vehicle.getByTestId('vehicle-price').innerText();
  await expect(vehicle.getByTestId('vehicle-per-day')).toHaveText(`Per day: EUR ${(halfUp(cents(total), days) / 100).toFixed(2)}`);
});

test('in TRY the summary says the fees are not in the total and adds the total in TRY as a guide, charged in EUR', async ({ page, sandbox, openApp }) => {
  // Replaces the 'DE' set by the sandbox fixture. It must come before openApp, since the first
  // screen is already expected in Turkish.
  sandbox.state.country = 'TR';
  await openApp('/tab/home');
  await expect(home(page).locator('h1')).toHaveText(TRLang.searchForCarHire);
  await searchFor(page);
  const card = screen(page, 'search').locator('.offer-card').first();
  await expect(card.getByTestId('price')).toHaveText(/^TRY \d+\.\d\d$/);
  await expect(card.getByTestId('per-day')).toHaveText(/^Günlük: TRY \d+\.\d\d$/);
  await openOffer(page);
  const vehicle = screen(page, 'vehicle');
  // a tap while the overlay fades may land on it: try again
  await expect(async () => vehicle.getByRole('checkbox').check({ timeout: 2000 })).toPass({ timeout: 10_000 });
  await vehicle.getByRole('button', { name: TRLang.hireThisCar }).click();
  const b = booking(page);
  await expect(b).toBeVisible();
  await noOverlay(page);
  // Dubai's airport has its airport surcharge
  await expect(b.getByTestId('fee-line').first()).toBeVisible();
  await expect(b.getByTestId('fees-note')).toHaveText(TRLang.feesNotIncluded);
  const eur = cents(await b.getByTestId('total-price').innerText().then((t) => t.replace(`${TRLang.totalPrice}: `, '')));
  // The rate is scaled to a whole number so that the product is exact before it is rounded once.
  // With a rate of 40.1234 and EUR 100.00, 10000 * 401234 / 10000 gives 401234 cents, shown as TRY
  // 4,012.34.
  const rate = Math.round(SANDBOX_RATES.TRY * 10_000);
  const tryCents = halfUp(eur * rate, 10_000);
  const guide = (tryCents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // Given an array, toHaveText wants exactly these two lines in this order.
  await expect(b.getByTestId('guide-line')).toHaveText([`${TRLang.guideTotal}: TRY ${guide}`, TRLang.chargedInEur]);
  await axeClean(page);

  // the marks after the alert, in Turkish
  await completeBooking(page, TRLang.completeBooking);
  expect((await alertText(page)).title).toBe(`${TRLang.error}: ${TRLang.invalidFields}`);
  await page.locator('ion-alert').getByRole('button', { name: TRLang.ok }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const title = b.getByLabel(TRLang.title, { exact: true });
  // Nothing was filled in, so many fields are at fault; the focus goes to the title.
  await expect(title).toBeFocused();
  await expect(title).toHaveAttribute('aria-invalid', 'true');
  await expect(b.getByText(`${TRLang.invalid} ${TRLang.title}`, { exact: true })).toBeVisible();
  await axeClean(page);
});

test('a pickup before today and a reversed stay each give their line, send no request, and mark the field with the focus', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/about');
  // Yesterday to the day after tomorrow is a stay in the right order, so the past pickup is the
  // one fault and the alert must hold that line alone.
  await formWith(page, dayText(-1), dayText(2));
  await home(page).getByTestId('search-submit').click();
  expect(await alertText(page)).toEqual({ title: 'ERROR: INVALID FIELDS', body: 'ERROR: The pickup date is before today<br>' });
  await closeAlert(page);
  const pickupDate = home(page).getByTestId('pickup-date').locator('input');
  await expect(pickupDate).toBeFocused();
  await expect(pickupDate).toHaveAttribute('aria-invalid', 'true');
  await expect(home(page).getByTestId('pickup-date')).toContainText(ENLang.pickupDateInPast);
  await axeClean(page);

  // Same day and same time: the drop-off equals the pickup, which must be refused just as an
  // earlier one would be.
  await formWith(page, dayText(3), dayText(3));
  await home(page).getByTestId('search-submit').click();
  expect(await alertText(page)).toEqual({ title: 'ERROR: INVALID FIELDS', body: 'ERROR: The drop-off must be after the pickup<br>' });
  await closeAlert(page);
  const dropoffDate = home(page).getByTestId('dropoff-date').locator('input');
  await expect(dropoffDate).toBeFocused();
  await expect(dropoffDate).toHaveAttribute('aria-invalid', 'true');
  await expect(page).toHaveURL(/\/tab\/home$/);
  // Covers both submits, as the count runs through the whole test.
  expect(sandbox.state.counts.AvailInfoRQ).toBeUndefined();
});

const lastMonth = new Date().getMonth(); // 1 to 11 is last month's number; 0 in January, when no month of this year is past
/**
 * Each case replaces part of an otherwise complete booking, so a single line is expected in the
 * alert. 4111111111111112 differs from a number that passes the Luhn check in its last digit
 * alone. In January the expiry case is left out.
 */
const CARD_CASES = [
  { name: '"1234"', fill: { cardNumber: '1234' } },
  { name: 'a Luhn failure', fill: { cardNumber: '4111111111111112' } },
  ...(lastMonth > 0 ? [{ name: 'an expiry month already past', fill: { month: two(lastMonth), year: String(new Date().getFullYear()) } }] : []),
];

for (const c of CARD_CASES) {
  test(`${c.name} gives its line, sends no booking, and the field at fault has the focus`, async ({ page, sandbox, openApp }) => {
    await openApp('/tab/home');
    await searchFor(page);
    await openOffer(page);
    await hire(page);
    await fillBooking(page, c.fill);
    await completeBooking(page);
    const line = 'cardNumber' in c.fill ? ENLang.cardNumber : ENLang.expiryDate;
    expect(await alertText(page)).toEqual({ title: 'ERROR: INVALID FIELDS', body: `<br><b>Payment Information</b><br>ERROR: Invalid ${line}<br>` });
    await closeAlert(page);
    const inputs = bookingInputs(booking(page));
    // A past expiry is marked on the month, not on the year.
    const field = 'cardNumber' in c.fill ? inputs.cardNumber : inputs.month;
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(booking(page).getByText(`Invalid ${line}`, { exact: true })).toBeVisible();
    expect(sandbox.state.counts.crrBookRQ).toBeUndefined();
    await expect(page).toHaveURL(/\/booking$/);
    await axeClean(page);
  });
}

test('the card number shows in fours, the type follows it, and a mark goes as the field is corrected', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page);
  await openOffer(page);
  await hire(page);
  const inputs = bookingInputs(booking(page));
  // Typed key by key, so the grouping has to hold while the number grows, not just for a whole
  // value put in at once.
  await inputs.cardNumber.pressSequentially('5105105105105100');
  await expect(inputs.cardNumber).toHaveValue('5105 1051 0510 5100');
  await expect(inputs.cardType).toHaveValue('MC');
  // Fifteen digits: enough for the type to change to VI, but one short of a full number, so the
  // submit below marks the field.
  await inputs.cardNumber.fill('4111 1111 1111 111');
  await expect(inputs.cardType).toHaveValue('VI');
  await completeBooking(page);
  await closeAlert(page);
  await expect(inputs.title).toBeFocused();
  await expect(inputs.cardNumber).toHaveAttribute('aria-invalid', 'true');
  await inputs.cardNumber.focus();
  // Puts the caret behind the last digit, so that the typed 1 completes the final group. The mark
  // must then go without another submit.
  await page.keyboard.press('End');
  await page.keyboard.type('1');
  await expect(inputs.cardNumber).toHaveValue('4111 1111 1111 1111');
  await expect(inputs.cardNumber).not.toHaveAttribute('aria-invalid', 'true');
});

test('a recent search fills the form again after a new start, and can be removed', async ({ page, openApp }) => {
  await openApp('/tab/home');
  const form = home(page);
  await form.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  // the search field has the focus as the picker opens: typing goes straight in
  await expect(picker.getByTestId('location-search').locator('input')).toBeFocused();
  await page.keyboard.type('Dubai International');
  await picker.locator('.picker-row').first().click();
  await picker.getByTestId('location-close').click();
  await expect(picker).toBeHidden();
  const name = await form.getByTestId('pickup-location').locator('input').inputValue();
  expect(name).toContain('Dubai International');
  await form.getByTestId('search-submit').click();
  await expect(screen(page, 'search').locator('.offer-card').first()).toBeVisible();

  // what is kept of a search: its places, dates, times and toggle, nothing else
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('quendrel.recentSearches') ?? '[]'));
  expect(kept).toHaveLength(1);
  expect(Object.keys(kept[0]).sort()).toEqual(['dropoff_date', 'dropoff_time', 'pickup_date', 'pickup_location', 'pickup_location_name', 'pickup_time', 'returnSameLocation']);
  // A full page load drops what the app held in memory, while localStorage stays. The empty pickup
  // field shows that the recent search is offered, not filled in unasked.
  await page.goto('/tab/home');
  await expect(form.getByTestId('pickup-location').locator('input')).toHaveValue('');
  const recent = form.getByTestId('recent-searches');
  await expect(recent.getByTestId('recent-use')).toHaveCount(1);
  await expect(recent).toContainText(name);
  await axeClean(page);
  await recent.getByTestId('recent-use').click();
  await expect(form.getByTestId('pickup-location').locator('input')).toHaveValue(name);
  // No date was chosen in this test, so the kept search holds the form's own pickup date, which is
  // tomorrow.
  await expect(form.getByTestId('pickup-date').locator('input')).toHaveValue(dayText(1));
  await recent.getByTestId('recent-remove').click();
  await expect(recent).toHaveCount(0);
  // Removing the last entry leaves an empty list under the key, not a missing key.
  expect(await page.evaluate(() => localStorage.getItem('quendrel.recentSearches'))).toBe('[]');
});
