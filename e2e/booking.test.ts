/*
 * Drives the booking journey in a browser and compares what the screens show with what the sandbox
 * service recorded. Two helpers bring the page to the booking form or the voucher; the tests go on
 * from there through the screen locators. The sandbox keeps the bookings and a count for each
 * request type, and its fault() replaces or holds the reply to a named request, so a fault has to
 * be set before the step that sends it. The rule checked most is that one valid submit sends one
 * crrBookRQ, whatever double taps, history steps, reloads or failed replies come with it.
 */
import { test, expect, screen, noOverlay, settled } from './fixtures';
import type { Page } from '@playwright/test';
import { chooseInSelect } from './fixtures';
import { acceptTerms, ADA, alertText, bookingInputs, closeAlert, completeBooking, fillBooking, hire, openOffer, reachableText, searchFor } from './bookingFlow';
import { answerConfirmation } from './confirmations';

const vehicle = (page: Page) => screen(page, 'vehicle');
const booking = (page: Page) => screen(page, 'booking');
const voucher = (page: Page) => screen(page, 'voucher');

/**
 * Needs the app already open on the search form. Each helper starts on the screen where the one
 * before it ends, so the order is fixed.
 */
async function toBookingForm(page: Page): Promise<void> {
  await searchFor(page);
  await openOffer(page);
  await hire(page);
}

/**
 * Places a booking in the sandbox, so crrBookRQ has already been counted once when this returns.
 * The overlay must be gone before the number is read; callers compare that number with what later
 * screens show.
 */
async function toVoucher(page: Page): Promise<string> {
  await toBookingForm(page);
  await fillBooking(page);
  await completeBooking(page);
  await expect(voucher(page).getByTestId('voucher')).toBeVisible();
  await noOverlay(page);
  return voucher(page).getByTestId('voucher-number').innerText();
}

test('the whole journey: search form, results, vehicle, booking form, voucher, then the cancellation of the shown number', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  const home = screen(page, 'home');
  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await picker.getByTestId('location-search').locator('input').pressSequentially('London Heathrow');
  await picker.locator('.picker-row').first().click();
  await picker.getByTestId('location-close').click();
  await expect(picker).toBeHidden();
  // Read back from the form because the picked row's name may differ from the typed words; the
  // summary and the voucher are compared with this text.
  const pickupName = await home.getByTestId('pickup-location').locator('input').inputValue();
  await home.getByTestId('search-submit').click();

  await openOffer(page);
  const v = vehicle(page);
  await expect(v.locator('.price')).toHaveText(/^EUR \d+\.\d\d$/);
  await expect(v.locator('.price-days')).toHaveText(/^Price for \d+ days:$/);
  await expect(v.getByText('Supplied by:')).toBeVisible();
  const terms = v.getByTestId('terms');
  await expect(terms).toHaveCSS('height', '270px');
  await expect(terms).toHaveCSS('overflow-y', 'auto');
  await expect(terms.locator('a')).toHaveAttribute('target', '_blank');
  const extraSelect = v.getByTestId('extras').locator('ion-select').first();
  // The label carries both the extra's name and its unit price. It is kept here because the
  // expected sums on the booking form are worked out from it.
  const extraLabel = await extraSelect.evaluate((el) => (el as HTMLIonSelectElement).label ?? '');
  await chooseInSelect(page, extraSelect, '2');
  await expect(extraSelect).toHaveJSProperty('value', 2);
  await acceptTerms(page);
  await v.getByRole('button', { name: /hire this car/i }).click();

  const b = booking(page);
  await expect(b).toBeVisible();
  await noOverlay(page);
  await expect(b.getByTestId('summary')).toContainText(`Pickup Location: ${pickupName}`);
  // Only a pickup place was picked, yet the dropoff line must carry the same name: the car goes
  // back to the same location unless the person changes that.
  await expect(b.getByTestId('summary')).toContainText(`Dropoff Location: ${pickupName}`);
  // A label such as "Child Seat - EUR 12.50" splits into "Child Seat" and "12.50".
  const [name, eur] = (extraLabel ?? '').split(' - EUR ');
  const unit = Number(eur);
  const extraLine = await b.getByTestId('extra-line').innerText();
  // The line shows amounts without trailing zeros. A unit of 12.50 becomes 12.5, and 12.5 x 200 =
  // 2500, divided by 100, gives 25. The two spaces after the equals sign belong to the expected
  // text.
  expect(extraLine).toBe(`${name} - EUR ${String(unit)} x 2 =  EUR ${String(Math.round(unit * 200) / 100)}`);
  const car = Number((await b.getByTestId('car-price').innerText()).replace('Car Price: EUR ', ''));
  // Added up in whole cents so that binary fractions cannot shift the sum. A car at 230.10 with
  // two extras at 12.50 gives 23010 + 1250 x 2 = 25510, so 255.1, which the next line formats as
  // 255.10. From a thousand up, the format also puts in a comma, as in 1,255.10.
  const total = (Math.round(car * 100) + Math.round(unit * 100) * 2) / 100;
  await expect(b.getByTestId('total-price')).toHaveText(`Total Price: EUR ${total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`);
  await expect(b.getByTestId('policy')).toHaveCSS('height', '270px');
  await expect(b.getByLabel('CVV', { exact: true })).toHaveAttribute('type', 'password');
  await fillBooking(page);
  await completeBooking(page);

  const vo = voucher(page);
  await expect(vo.getByTestId('voucher')).toBeVisible();
  await noOverlay(page);
  const pnr = await vo.getByTestId('voucher-number').innerText();
  expect(pnr).toMatch(/^QN\d+$/);
  // The number shown on the voucher is the key of the booking at the service, so a wrong number
  // finds nothing and the checks below fail.
  const bookingAtService = sandbox.state.bookings.get(pnr);
  expect(bookingAtService?.client.Tel).toBe(`${ADA.code}-${ADA.phone}`);
  // Exactly one entry, for the extra chosen on the vehicle screen, with its quantity of 2.
  expect(bookingAtService?.extras.map((x) => x.units)).toEqual([2]);
  await expect(vo.getByRole('row', { name: /Voucher Number/ })).toContainText(pnr);
  await expect(vo.getByRole('row', { name: /Your Name/ })).toContainText('Ada Lovelace');
  await expect(vo.getByRole('row', { name: /Pick-up Place/ })).toContainText(pickupName);
  await expect(vo.getByTestId('voucher-total')).toHaveText(`Total Price: EUR ${bookingAtService?.total}`);
  await expect(vo.locator('h2')).toHaveText(['Local Car Rental Partner', 'Pick-Up Details', 'Dropoff Location', 'Car Detail', 'Your Detail']);

  // nothing of the card stays reachable once the voucher is shown
  const reachable = await reachableText(page);
  for (const secret of [ADA.cardNumber, ADA.cvv, ADA.holder]) expect(reachable).not.toContain(secret);

  // the search form starts afresh; the settings stay
  await page.locator('#tab-button-home').click();
  await expect(home).toBeVisible();
  await expect(home.getByTestId('pickup-location').locator('input')).toHaveValue('');
  await expect(home.getByTestId('pickup-time')).toHaveJSProperty('value', '10:00 AM');
  await expect(home.getByRole('switch', { name: 'Return car to the same location' })).toBeChecked();
  // Worked out inside the page so that the browser's clock and time zone count, not those of the
  // test process. setDate rolls over the end of a month: 31 January plus one day gives 01/02.
  const tomorrow = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  });
  await expect(home.getByTestId('pickup-date').locator('input')).toHaveValue(tomorrow);

  await page.locator('#tab-button-cancelBooking').click();
  const cancel = screen(page, 'cancelBooking');
  await cancel.getByLabel('Voucher Number').fill(pnr);
  await cancel.getByRole('button', { name: 'Cancel This Booking' }).click();
  await answerConfirmation(page);
  expect(await alertText(page)).toEqual({ title: 'Booking Cancelled', body: 'Your Booking is Successfully Cancelled' });
  await noOverlay(page);
  // A cancelled booking stays on record under its number; only its status changes.
  expect(sandbox.state.bookings.get(pnr)?.status).toBe('Cancelled');
  expect(sandbox.state.counts.crrBookRQ).toBe(1);
});

test('hire without accepting the terms shows the alert and keeps the chosen quantities', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page);
  await openOffer(page);
  const select = vehicle(page).getByTestId('extras').locator('ion-select').first();
  await chooseInSelect(page, select, '3');
  await vehicle(page).getByRole('button', { name: /hire this car/i }).click();
  // The body is compared as markup, so its ampersand appears as an entity, while the title is
  // plain text.
  expect(await alertText(page)).toEqual({
    title: 'Terms & Conditions',
    body: 'You have to read and accept the Terms &amp; Conditions for hire this car',
  });
  await closeAlert(page);
  await expect(page).toHaveURL(/\/tab\/home\/search\/vehicle$/);
  await expect(select).toHaveJSProperty('value', 3);
});

test('a refused booking comes back to the form with the message and every field filled', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  await toBookingForm(page);
  // The first name "Decline" is what gets this booking refused. It is the only change from the
  // usual data, so putting "Ada" back further down is enough for the same form to book.
  await fillBooking(page, { first: 'Decline' });
  await completeBooking(page);
  const alert = await alertText(page);
  expect(alert.title).toBe('Error!');
  expect(alert.body).toMatch(/declined this booking/);
  await noOverlay(page);
  await expect(page).toHaveURL(/\/booking$/);
  await closeAlert(page);
  const inputs = bookingInputs(booking(page));
  await expect(inputs.first).toHaveValue('Decline');
  // The field shows the number in groups of four. The lookahead adds a space only where another
  // digit follows, so 1234567812345678 becomes 1234 5678 1234 5678 with no space at the end.
  await expect(inputs.cardNumber).toHaveValue(ADA.cardNumber.replace(/(\d{4})(?=\d)/g, '$1 '));
  await expect(inputs.cvv).toHaveValue(ADA.cvv);
  await expect(inputs.country).toHaveValue(ADA.country);
  await expect(inputs.year).toHaveValue(ADA.year);
  await expect(inputs.age).toHaveValue(ADA.age);
  expect(sandbox.state.counts.crrBookRQ).toBe(1);
  // A refused booking has no voucher to ask for. A request type that was not sent yet has no count
  // at all, hence the fallback to 0.
  expect(sandbox.state.counts.resinfoRQ ?? 0).toBe(0);

  // put right, the same form books
  await inputs.first.fill('Ada');
  await completeBooking(page);
  await expect(voucher(page).getByTestId('voucher')).toBeVisible();
  // The refused request and the corrected one: each valid submit sends its own.
  expect(sandbox.state.counts.crrBookRQ).toBe(2);
});

test('missing and malformed fields are listed in one alert; typed text stays in its field', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  await toBookingForm(page);
  // Five fields are wrong at once. The code "9012" is reported as an invalid phone number although
  // the phone itself is left as it was, and "4111 1111" has only eight digits. The alert lists the
  // personal fields first and the card fields under their own heading.
  await fillBooking(page, { email: 'ada@', code: '9012', zip: '', cardNumber: '4111 1111', cvv: '' });
  await completeBooking(page);
  expect(await alertText(page)).toEqual({
    title: 'ERROR: INVALID FIELDS',
    body:
      'ERROR: Invalid Email Address<br>ERROR: Invalid Phone Number<br>ERROR: Invalid Zip Code<br>' +
      '<br><b>Payment Information</b><br>ERROR: Invalid Card Number<br>ERROR: Invalid CVV<br>',
  });
  await closeAlert(page);
  const inputs = bookingInputs(booking(page));
  await expect(inputs.email).toHaveValue('ada@');
  await expect(inputs.code).toHaveValue('9012');
  await expect(inputs.cardNumber).toHaveValue('4111 1111');
  // The form is checked before anything is sent, so the service has seen no booking request.
  expect(sandbox.state.counts.crrBookRQ ?? 0).toBe(0);
});

test('the card fields are what a phone expects, and card data never reaches storage or the address', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await toBookingForm(page);
  const inputs = bookingInputs(booking(page));
  // Each entry holds a field, its autocomplete value and, where one is checked, its inputmode. The
  // keyof type makes a misspelt field name a type error.
  const expected: [keyof typeof inputs, string, string?][] = [
    ['first', 'given-name'],
    ['last', 'family-name'],
    ['email', 'email', 'email'],
    ['phone', 'tel-national', 'numeric'],
    ['address', 'street-address'],
    ['city', 'address-level2'],
    ['zip', 'postal-code'],
    ['country', 'country'],
    ['cardNumber', 'cc-number', 'numeric'],
    ['holder', 'cc-name'],
    ['month', 'cc-exp-month'],
    ['year', 'cc-exp-year'],
    ['cvv', 'cc-csc', 'numeric'],
  ];
  for (const [field, autocomplete, inputmode] of expected) {
    await expect(inputs[field]).toHaveAttribute('autocomplete', autocomplete);
    if (inputmode) await expect(inputs[field]).toHaveAttribute('inputmode', inputmode);
  }
  await expect(inputs.cvv).toHaveAttribute('type', 'password');
  await expect(inputs.code).toHaveAttribute('placeholder', 'Code');
  await expect(inputs.phone).toHaveAttribute('placeholder', '1234567890');
  // A refused booking leaves the person on the form with the card data still filled in, so storage
  // is read after a submit and while the app still holds that data.
  await fillBooking(page, { first: 'Decline' });
  await completeBooking(page);
  await alertText(page);
  // Both storages and the address are joined into one string, so a single search covers all three.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + location.href);
  expect(stored).not.toContain(ADA.cardNumber);
  expect(stored).not.toContain(ADA.cvv);
});

test('what was typed in the booking form survives a visit to another tab', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await toBookingForm(page);
  await fillBooking(page, { email: 'ada@' });
  await page.locator('#tab-button-about').click();
  await expect(screen(page, 'about')).toBeVisible();
  await page.locator('#tab-button-home').click();
  // The home tab comes back to the booking form and not to its first screen. Nothing was
  // submitted, so the values below are what the person typed and no more.
  await expect(booking(page)).toBeVisible();
  await noOverlay(page);
  const inputs = bookingInputs(booking(page));
  await expect(inputs.first).toHaveValue(ADA.first);
  await expect(inputs.country).toHaveValue(ADA.country);
  await expect(inputs.cardNumber).toHaveValue(ADA.cardNumber.replace(/(\d{4})(?=\d)/g, '$1 '));
  await expect(inputs.cvv).toHaveValue(ADA.cvv);
});

test.describe('a booking is placed once per valid submit', () => {
  test('a double tap on the submit button books once', async ({ page, sandbox, openApp }) => {
    await openApp('/tab/home');
    await toBookingForm(page);
    await fillBooking(page);
    // A double click does not wait between its two clicks, so the second one can arrive before the
    // first has led away from the form.
    await booking(page).getByRole('button', { name: /complete booking/i }).dblclick();
    await expect(voucher(page).getByTestId('voucher')).toBeVisible();
    await noOverlay(page);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
  });

  test('back and forward after the voucher, and a reload, send no second booking', async ({ page, sandbox, openApp }) => {
    await openApp('/tab/home');
    const pnr = await toVoucher(page);
    await settled(page);
    // one history step at a time, as a person taps: Ionic drops a step that comes while its page transition runs
    await page.goBack();
    // Back from the voucher leads to the search form, past the filled booking form.
    await expect(screen(page, 'home')).toBeVisible();
    // The steps are functions so that each one starts only when called, after the waits in the
    // loop. Calling goForward() right in the list would start both at once.
    for (const step of [() => page.goForward(), () => page.goForward()]) {
      await settled(page);
      await noOverlay(page);
      await step();
    }
    // each screen sends its request when it is shown, under the overlay: once both are gone, nothing more is on its way
    await settled(page);
    await noOverlay(page);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
    // wherever the history ends, it shows a finished screen: the same voucher or the search form
    const shown = voucher(page).getByTestId('voucher-number').or(screen(page, 'home').locator('h1'));
    await expect(shown).toBeVisible();
    // The number is compared only if the history ended on the voucher; the search form has none to
    // compare.
    if (await voucher(page).getByTestId('voucher-number').isVisible()) await expect(voucher(page).getByTestId('voucher-number')).toHaveText(pnr);

    // a reload on the voucher's path reads the same booking's voucher again; it books nothing
    await page.goto('/tab/home/search/vehicle/booking/voucher');
    await expect(voucher(page).getByTestId('voucher-number')).toHaveText(pnr);
    await settled(page);
    await noOverlay(page);
    // The count is kept on the test's side and outlives the reload, so 1 means that the reload
    // added no booking.
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
  });

  test('going back while the booking is under way and forward again sends nothing new and shows the voucher', async ({ page, sandbox, openApp }) => {
    // The sandbox may hold bookings from the start, so the later check compares with this size and
    // not with zero.
    const bookingsBefore = sandbox.state.bookings.size;
    await openApp('/tab/home');
    await toBookingForm(page);
    await fillBooking(page);
    // the request waits before the service until released: nothing is booked while the person goes back and forth
    const held = sandbox.fault({ target: 'crrBookRQ', hold: true, at: 'request' });
    await completeBooking(page);
    // Waits until the request has come in, so that the step back falls while the booking is under
    // way and not before it was sent.
    await held.reached();
    await expect(page).toHaveURL(/\/voucher$/);
    await settled(page);
    await page.goBack();
    await expect(booking(page)).toBeVisible();
    await settled(page);
    await page.goForward();
    // Forward has to find the same pending booking: the screen shows that it is waiting, and the
    // count at the end shows that no second request went out.
    await expect(voucher(page).getByTestId('waiting')).toBeVisible();
    await noOverlay(page);
    // The request is still held in front of the service, so whatever is on the screen now cannot
    // come from a finished booking.
    expect(sandbox.state.bookings.size).toBe(bookingsBefore);
    held.release();
    await expect(voucher(page).getByTestId('voucher')).toBeVisible();
    await noOverlay(page);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
  });
});

test.describe('faults end with the overlay gone and the outcome told as it is', () => {
  // Neither reply tells whether the booking was made: one is a plain server error, the other a
  // well-formed document with a status but no number. Both must lead to the same message.
  for (const [name, fault] of [
    ['a 500 on the booking request', { status: 500 }],
    ['a booking reply with neither a voucher number nor an error', { status: 200, body: '<CrrBookRS><Status>Pending</Status></CrrBookRS>' }],
  ] as const) {
    test(`${name}: the booking may have been made, not the no-network screen; the form data stays`, async ({ page, sandbox, openApp }) => {
      await openApp('/tab/home');
      await toBookingForm(page);
      await fillBooking(page);
      sandbox.fault({ target: 'crrBookRQ', ...fault });
      await completeBooking(page);
      await expect(voucher(page).getByTestId('booking-unknown').locator('h1')).toHaveText('Your booking may have been made');
      // The no-network screen would suggest that nothing was sent, while here the request did
      // reach the service.
      await expect(screen(page, 'noNetwork')).toHaveCount(0);
      await noOverlay(page);
      // Without a booking number there is no voucher to ask for, so that request must not go out.
      expect(sandbox.state.counts.resinfoRQ ?? 0).toBe(0);
      // Read from the app's session through its window hook, because the form is not on screen at
      // this point.
      const contact = await page.evaluate(() => (window as unknown as { __quendrel: { session: { get(): { contactInfo?: { first_name?: string } } } } }).__quendrel.session.get().contactInfo?.first_name);
      expect(contact).toBe('Ada');
    });
  }

  // The second body is HTML with its tags left open, so it cannot be read as XML although the
  // status is 200.
  for (const [name, fault] of [
    ['a 500', { status: 500 }],
    ['a reply that is no document', { status: 200, body: '<html><body>Gateway error' }],
  ] as const) {
    test(`${name} on the voucher request after a booking: the booking's number is shown, never "not submitted"`, async ({ page, sandbox, openApp }) => {
      await openApp('/tab/home');
      await toBookingForm(page);
      await fillBooking(page);
      // Only the voucher request fails. The booking before it goes through, so its number is known
      // and has to be shown.
      sandbox.fault({ target: 'resinfoRQ', ...fault });
      await completeBooking(page);
      const made = voucher(page).getByTestId('booking-made');
      await expect(made.getByTestId('voucher-number')).toHaveText(/\S/);
      // The shown number must be one the service really holds, not just some text in the right
      // place.
      expect([...sandbox.state.bookings.keys()]).toContain(await made.getByTestId('voucher-number').innerText());
      await expect(screen(page, 'noNetwork')).toHaveCount(0);
      // The booking exists by now, so words that invite another attempt could lead to a second
      // one.
      await expect(page.locator('body')).not.toContainText(/not submitted|try again/i);
      await noOverlay(page);
    });
  }
});

test('hostile terms show no script effect and their links open outside the app', async ({ page, sandbox, openApp }) => {
  // Nearly every piece writes its own value to window.__hit, so a failing check at the end tells
  // which one ran. The last div would cover the whole screen if its style were kept.
  const hostile =
    '<p>Terms</p><script>window.__hit = "script"</script><img src="x" onerror="window.__hit = \'img\'">' +
    '<a href="javascript:window.__hit=\'link\'" id="js">click</a><a href="https://example.com/t" onclick="window.__hit=\'click\'">real</a>' +
    '<svg onload="window.__hit=\'svg\'"></svg><iframe srcdoc="<script>parent.__hit=1</script>"></iframe><div style="position:fixed;inset:0">cover</div>';
  // CDATA carries the markup through the XML as plain text. termsData is shown on the vehicle
  // screen and clPolicy on the booking form, so one reply tests both places.
  const xml = `<crrTermsRS><CRR code="x"><termsData><![CDATA[${hostile}]]></termsData><clPolicy><![CDATA[<b>Free</b><img src=x onerror="window.__hit='policy'">]]></clPolicy></CRR></crrTermsRS>`;
  sandbox.fault({ target: 'crrTermsRQ', status: 200, body: xml });
  await openApp('/tab/home');
  await searchFor(page);
  await openOffer(page);
  const terms = vehicle(page).getByTestId('terms');
  await expect(terms).toContainText('Terms');
  await expect(terms.locator('script, img, svg, iframe, [style], [onclick]')).toHaveCount(0);
  await expect(terms.locator('#js')).toHaveCount(0);
  // The link's text stays readable but leads nowhere, while the https link beside it is still a
  // link.
  await expect(terms.getByText('click')).not.toHaveAttribute('href');
  await expect(terms.getByRole('link', { name: 'real' })).toHaveAttribute('rel', 'noopener noreferrer');
  await terms.getByText('click').click();
  await hire(page);
  await expect(booking(page).getByTestId('policy').locator('b')).toHaveText('Free');
  await expect(booking(page).getByTestId('policy').locator('img')).toHaveCount(0);
  // Read last, once the terms have been shown and clicked and the policy has been shown too, so
  // one check covers both screens.
  expect(await page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined();
});
