/*
 * Walks the app in Turkish through its screens and popups and, at each stop, scans the live page
 * for texts from the English language table. The scan is `englishOnPage`, wrapped by `noEnglish`;
 * the other helpers bring the app to a known screen and wait until it has settled, since a scan
 * reads the page just once. Fallback screens are brought about by `sandbox.fault` or a page route,
 * set before the request they are meant for. The visitor's country is sandbox state and has to be
 * set before the app is opened.
 */
import { test, expect, screen, chooseInSelect, noOverlay } from './fixtures';
import { answerConfirmation } from './confirmations';
import type { Page } from '@playwright/test';
import { ENLang } from '../src/data/language.en';
import { TRLang as TR } from '../src/data/language.tr';
import { BOOKING_CANCELLED, ERROR_TITLE, TERMS_NOT_ACCEPTED } from '../src/data/literals';
import { CURRENCIES, LANGUAGES } from '../src/shell/settingsChoices';
import { ADA, searchOnForm, type Driver } from './bookingFlow';

/**
 * A visitor in Turkey, on every screen and popup, the fallbacks included: no text of the app is
 * English, but for the fixed texts every language shows alike and the service's own texts.
 */

/** The texts the app would show in English, and the toolkit's own English defaults. */
const ENGLISH = [...Object.values(ENLang), 'Cancel', 'OK', 'Done', 'Back', 'Clear', 'reset', 'search text'];
/** Shown so in every language. */
const FIXED = [
  ERROR_TITLE,
  BOOKING_CANCELLED.title,
  BOOKING_CANCELLED.body,
  TERMS_NOT_ACCEPTED.title.replace('&amp;', '&'),
  TERMS_NOT_ACCEPTED.body.replaceAll('&amp;', '&'),
  ...CURRENCIES.map((c) => c.text),
  ...LANGUAGES.map((l) => l.text),
  'Quendrel',
].sort((a, b) => b.length - a.length);

/**
 * Every text node and named attribute in the page, shadow roots included, that is one of the
 * English texts or holds one of its phrases; the service's formatted texts are left out.
 */
async function englishOnPage(page: Page, service: string[]): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the lists are
  // handed over as its argument.
  return page.evaluate(
    ({ english, fixed }) => {
      const words = new Set(english.map((e) => e.trim().toLowerCase()));
      // Entries of several words are also searched for inside longer texts. Single words count
      // only as a whole text, since a short one such as "ok" could sit inside a Turkish word.
      const phrases = [...words].filter((e) => e.includes(' '));
      const found: string[] = [];
      const check = (raw: string, where: string) => {
        let s = raw;
        // Done before lower-casing, so a fixed text is removed only in its exact spelling. `FIXED`
        // is sorted longest first, so a short entry cannot break up a longer one that contains it.
        // The space put in its place keeps the neighbouring words apart.
        for (const f of fixed) s = s.split(f).join(' ');
        // "Back :" becomes "back" here: the colon goes, the second trim takes the space before it,
        // and the result can be found in `words`.
        s = s.replace(/\s+/g, ' ').trim().replace(/[:.]+$/, '').trim().toLowerCase();
        // An empty string means that nothing but fixed texts, punctuation or blanks was there. The
        // report shows the raw text, to make it easy to find in the app.
        if (s !== '' && (words.has(s) || phrases.some((p) => s.includes(p)))) found.push(`${where}: ${raw.trim()}`);
      };
      const walk = (root: Node) => {
        for (const node of Array.from(root.childNodes)) {
          // Text directly under a shadow root has no parent element and is reported as "shadow".
          if (node.nodeType === Node.TEXT_NODE) check(node.textContent ?? '', node.parentElement?.tagName.toLowerCase() ?? 'shadow');
          if (node.nodeType !== Node.ELEMENT_NODE) continue;
          const el = node as Element;
          // Skipping the element here leaves out its attributes and its whole subtree as well.
          if (el.matches('script, style, template, .service-html')) continue;
          for (const a of ['placeholder', 'aria-label', 'title', 'alt', 'label']) {
            const v = el.getAttribute(a);
            if (v) check(v, `${el.tagName.toLowerCase()}[${a}]`);
          }
          // A shadow root is not among an element's child nodes, so it is walked separately.
          // Slotted content stays among the children and is reached by the second call.
          if (el.shadowRoot) walk(el.shadowRoot);
          walk(el);
        }
      };
      walk(document.body);
      return found;
    },
    { english: ENGLISH, fixed: [...service, ...FIXED] },
  );
}

/** Checks the whole page; `service` are texts the service sent that it shows as they came. */
async function noEnglish(page: Page, what: string, service: string[] = []): Promise<void> {
  // A hard check, unlike the next one: if the app is not in Turkish, the scan would say nothing
  // useful.
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  // Soft, so a leftover English text is recorded as a failure while the test goes on to the
  // remaining screens.
  expect.soft(await englishOnPage(page, service), what).toEqual([]);
}

/**
 * A locator is looked up anew at each use, so this finds whichever alert is open at that moment.
 */
const alert = (page: Page) => page.locator('ion-alert');

async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: TR.ok, exact: true }).click();
  // Waits for the alert to leave the page; otherwise the next check could read the old alert or
  // find two at once.
  await expect(alert(page)).toHaveCount(0);
}

/** `body` as a pattern is the service's own text. */
async function alertSays(page: Page, title: string, body: string | RegExp, what: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  // A string has to match the whole message, a pattern just a part of it.
  await expect(alert(page).locator('.alert-message')).toHaveText(body);
  // For a pattern, the message is read while the alert is still open and passed on as service
  // text, so the scan ignores it but still checks the title and buttons. A string body is the
  // app's own text and gets no such exemption.
  await noEnglish(page, what, typeof body === 'string' ? [] : [await alert(page).locator('.alert-message').innerText()]);
  await closeAlert(page);
}

async function start(page: Page, openApp: (path?: string) => Promise<void>, path = '/tab/home'): Promise<void> {
  await openApp(path);
  // the visitor-country reply switches the app to Turkish and lira
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  // The `lang` attribute alone does not show that the texts have been redrawn, so a translated tab
  // label is awaited too.
  await expect(page.locator('ion-tab-bar')).toContainText(TR.searchCars);
}

// Runs before the test body and so before `openApp`; the last test sets another country over this
// one.
test.beforeEach(({ sandbox }) => {
  sandbox.state.country = 'TR';
});

/**
 * Ends with offers on show and no overlay left, so that the caller's next click reaches the page.
 */
async function searchPalma(page: Page): Promise<void> {
  await searchOnForm(page, 'Palma');
  await expect(screen(page, 'search').locator('.offer-card').first()).toBeVisible();
  await noOverlay(page);
}

async function toVehicle(page: Page): Promise<void> {
  await searchPalma(page);
  await screen(page, 'search').locator('.offer-card').first().click();
  await expect(screen(page, 'vehicle')).toBeVisible();
  await noOverlay(page);
}

async function hire(page: Page): Promise<void> {
  const vehicle = screen(page, 'vehicle');
  // The terms arrive from the service after the screen is shown; accepting them waits for that.
  await expect(vehicle.getByTestId('terms')).not.toBeEmpty();
  const box = vehicle.getByRole('checkbox', { name: TR.acceptTerms });
  // Each attempt at ticking the box gets 2 seconds, and attempts are repeated for up to 10.
  // Without the short inner limit, one stuck attempt could use up the whole time.
  await expect(async () => {
    await box.check({ timeout: 2000 });
  }).toPass({ timeout: 10_000 });
  await vehicle.getByRole('button', { name: TR.hireThisCar }).click();
  await expect(screen(page, 'booking')).toBeVisible();
  await noOverlay(page);
}

async function toBookingForm(page: Page): Promise<void> {
  await toVehicle(page);
  await hire(page);
}

/** Fills the booking form by its Turkish labels. */
async function fillBooking(page: Page, over: Partial<Driver> = {}): Promise<void> {
  // `over` replaces single fields of the default driver: `{ first: 'Decline' }` changes the first
  // name and keeps the rest.
  const d = { ...ADA, ...over };
  const form = screen(page, 'booking');
  // Exact matching is needed because the phone number's label is also the beginning of the phone
  // code's label, "number: code"; a partial match would find both fields.
  const by = (name: string) => form.getByLabel(name, { exact: true });
  await by(TR.title).selectOption(d.title);
  await by(TR.firstName).fill(d.first);
  await by(TR.lastName).fill(d.last);
  await by(TR.emailAddress).fill(d.email);
  await by(TR.driverAge).selectOption(d.age);
  await by(`${TR.phoneNumber}: ${TR.phoneCode}`).fill(d.code);
  await by(TR.phoneNumber).fill(d.phone);
  await by(TR.address).fill(d.address);
  await by(TR.country).selectOption(d.country);
  await by(TR.city).fill(d.city);
  await by(TR.zipCode).fill(d.zip);
  await by(TR.creditCardType).selectOption(d.cardType);
  await by(TR.cardNumber).fill(d.cardNumber);
  await by(TR.cardholder).fill(d.holder);
  await by(`${TR.expiryDate}: ${TR.month}`).selectOption(d.month);
  await by(`${TR.expiryDate}: ${TR.year}`).selectOption(d.year);
  await by(TR.cvv).fill(d.cvv);
}

async function complete(page: Page): Promise<void> {
  const button = screen(page, 'booking').getByRole('button', { name: TR.completeBooking });
  // Takes the focus off the field filled last, so no field is being edited when the button is
  // pressed.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await button.scrollIntoViewIfNeeded();
  await button.click();
}

test('the search form, its pickers and alerts, the settings menu and a refusal to wait', async ({ page, openApp }) => {
  await start(page, openApp);
  const home = screen(page, 'home');
  await noEnglish(page, 'search form');

  // The form is submitted with no pickup place chosen, which is what the alert has to name.
  await home.getByTestId('search-submit').click();
  await alertSays(page, `${TR.error}: ${TR.invalidFields}`, `${TR.error}: ${TR.invalidPickupLocation}`, 'invalid-fields alert');

  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await expect(picker.locator('.picker-row').first()).toBeVisible();
  // named once the picker is up
  await expect(picker.getByTestId('location-search').locator('input')).toHaveAttribute('aria-label', TR.searchLocation);
  await noEnglish(page, 'location picker');
  await picker.getByTestId('location-close').click();
  await expect(picker).toBeHidden();

  await home.getByTestId('pickup-date').click();
  const popup = page.locator('ion-modal.date-popup');
  // Waits for the preview to be filled in before the popup is scanned; an empty one would have
  // nothing to check.
  await expect(popup.getByTestId('date-preview')).toContainText('2');
  await noEnglish(page, 'date picker');
  await popup.getByTestId('date-confirm').click();
  await expect(popup).toBeHidden();

  // the time lists are the browser's own: their name and first entry are the app's
  const pickupTime = home.getByTestId('pickup-time');
  await expect(pickupTime).toHaveAccessibleName(TR.pickupTime);
  await expect(pickupTime.locator('option').first()).toHaveText(TR.selectPickupTime);
  await expect(home.getByTestId('dropoff-time').locator('option').first()).toHaveText(TR.selectDropoffTime);

  await home.getByTestId('gear').click();
  const menu = page.locator('ion-menu#settings-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await noEnglish(page, 'settings menu');
  await page.getByTestId('currency-select').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await noEnglish(page, 'currency list');
  await page.keyboard.press('Escape');
  // Waits until the list has been removed, so that it neither covers the menu nor turns up in a
  // later scan.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await menu.evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect(menu).not.toHaveClass(/show-menu/);

  // the relay turns a search away for now: the person is asked to wait, in Turkish
  await page.route(/service\.cfm$/, (route) =>
    /requestXML=%3CAvailInfoRQ/.test(route.request().postData() ?? '')
      ? route.fulfill({ status: 429, headers: { 'Retry-After': '120', 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Retry-After' }, body: '' })
      : route.continue(),
  );
  // The route above has to be set before this search. It matches the form-encoded request, where
  // %3C is "<", and lets other requests through. Its `Retry-After` of 120 seconds is the "2
  // dakika" of the alert, 120 / 60 = 2. A page of another origin can read that header only because
  // the reply exposes it.
  await searchOnForm(page, 'Palma');
  await alertSays(page, TR.pleaseWait, 'Çok fazla istek gönderildi: lütfen 2 dakika bekleyip tekrar deneyin.', 'wait message');
  await noOverlay(page);
  // back on the form with the search as it was, to try again later
  await expect(page).toHaveURL(/\/tab\/home$/);
  // Any value will do here: the point is that the chosen place has not been cleared.
  await expect(home.getByTestId('pickup-location').locator('input')).not.toHaveValue('');
});

test('results with the filter menu and sort list, the apology, and the vehicle screen with its alert and fallback', async ({ page, sandbox, openApp }) => {
  await start(page, openApp);
  await searchPalma(page);
  const results = screen(page, 'search');
  await expect(results.getByTestId('heading')).toContainText('araç müsait.');
  await noEnglish(page, 'results');

  await results.getByTestId('filter-btn').click();
  const menu = page.getByTestId('filter-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await noEnglish(page, 'filter menu');
  // The menu is closed with the button in its own header, and the class check waits until it is no
  // longer shown.
  await menu.locator('ion-header ion-button').click();
  await expect(menu).not.toHaveClass(/show-menu/);

  await results.getByTestId('sort-list').click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await noEnglish(page, 'sort list');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await results.locator('.offer-card').first().click();
  const vehicle = screen(page, 'vehicle');
  await expect(vehicle).toBeVisible();
  await noOverlay(page);
  await expect(vehicle.getByTestId('terms')).not.toBeEmpty();
  await noEnglish(page, 'vehicle');
  await vehicle.getByTestId('extras').locator('ion-select').first().click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await noEnglish(page, 'extra quantity list');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // Pressed with the terms box left unticked, which brings up the terms alert. Its literals store
  // the ampersand as an HTML entity, so they are converted to the plain character that the alert
  // displays.
  await vehicle.getByRole('button', { name: TR.hireThisCar }).click();
  await alertSays(page, TERMS_NOT_ACCEPTED.title.replace('&amp;', '&'), TERMS_NOT_ACCEPTED.body.replaceAll('&amp;', '&'), 'terms alert');

  // terms that could not be read
  sandbox.fault({ target: 'crrTermsRQ', status: 200, body: '<Oops/>' });
  // Leaving the vehicle and opening it again makes the app ask for the terms once more, and this
  // time the fault set above answers.
  await vehicle.getByTestId('back').click();
  await expect(results).toBeVisible();
  await results.locator('.offer-card').first().click();
  await expect(vehicle.getByTestId('terms')).toHaveText(TR.termsNotLoaded);
  await noOverlay(page);
  await noEnglish(page, 'vehicle without terms');

  // a place without offers
  await page.evaluate(() => {
    const app = (window as unknown as { __quendrel: { router: { go(path: string): void } } }).__quendrel;
    app.router.go('/tab/home');
  });
  await expect(screen(page, 'home')).toBeVisible();
  // The search is submitted through the app's own objects instead of the form, with the place id
  // passed in as an argument. The session gets its search before the route changes, so that the
  // results screen has one to run. `returnSameLocation` is true and no drop-off place is given.
  await page.evaluate((id) => {
    const app = (window as unknown as { __quendrel: { session: { submitSearch(d: object): void }; router: { go(p: string): void }; overlay: { show(t: string): void } } }).__quendrel;
    app.session.submitSearch({ pickup_location: id, pickup_location_name: 'Nowhere', returnSameLocation: true, pickup_date: '05/03/2031', pickup_time: '10:00 AM', dropoff_date: '08/03/2031', dropoff_time: '10:00 AM' });
    app.overlay.show('loader');
    app.router.go('/tab/home/search');
  }, (await import('../sandbox/booking/index')).MAGIC_LOCATIONS.empty);
  await expect(results.getByTestId('apology')).toContainText(TR.noCarAvailableText);
  // Also waits for the loader that the step above put up by hand.
  await noOverlay(page);
  await noEnglish(page, 'apology');

  // an answer that cannot be read is not the apology
  sandbox.fault({ target: 'AvailInfoRQ', status: 200, body: '<html>Bad gateway</html>' });
  await page.evaluate(() => {
    const app = (window as unknown as { __quendrel: { router: { go(p: string): void } } }).__quendrel;
    app.router.go('/tab/home');
  });
  await expect(screen(page, 'home')).toBeVisible();
  // The form is submitted as it stands, so this step relies on an earlier search still filling it.
  await screen(page, 'home').getByTestId('search-submit').click();
  // The problem has an element of its own, apart from the apology, so the two outcomes cannot be
  // mistaken for each other.
  await expect(results.getByTestId('search-problem')).toContainText(TR.offersUnreadable);
  await expect(results.getByTestId('search-problem').locator('h1')).toHaveText(TR.searchFailed);
  await noOverlay(page);
  await noEnglish(page, 'search problem');
});

test('the booking form with its alerts and fallbacks, the voucher screen and its fallbacks', async ({ page, sandbox, openApp }) => {
  await start(page, openApp);
  // Set before the booking screen is reached, because the list of countries is requested for that
  // screen.
  sandbox.fault({ target: 'getCountriesRQ', status: 200, body: '<Oops/>' });
  await toBookingForm(page);
  await alertSays(page, TR.errorTitle, TR.countriesNotLoaded, 'countries fallback');
  await noEnglish(page, 'booking form without countries');

  // the form again, with its countries
  const booking = screen(page, 'booking');
  // Going back and hiring again requests the countries a second time. The test counts on the fault
  // having been used up by the first request, so the real list arrives now.
  await booking.getByTestId('back').click();
  await expect(screen(page, 'vehicle')).toBeVisible();
  await noOverlay(page);
  await hire(page);
  // The list has to be there before the form is filled, as `fillBooking` selects a country from
  // it.
  await expect(booking.getByLabel(TR.country, { exact: true })).toContainText('UNITED KINGDOM');
  await noOverlay(page);
  await noEnglish(page, 'booking form');

  // Nothing has been filled in yet. Only the alert's title is compared, while the scan covers its
  // message, so `alertSays` is not used here.
  await complete(page);
  await expect(alert(page).locator('.alert-title')).toHaveText(`${TR.error}: ${TR.invalidFields}`);
  await noEnglish(page, 'booking invalid-fields alert');
  await closeAlert(page);

  // The sandbox refuses a booking for this first name, and the refusal carries the service's own
  // wording.
  await fillBooking(page, { first: 'Decline' });
  await complete(page);
  await alertSays(page, ERROR_TITLE, /declined/, 'refusal with the service text');
  sandbox.fault({ target: 'crrBookRQ', status: 200, body: '<crrBookRS><Errors><Error/></Errors></crrBookRS>' });
  // The form keeps its values after a refusal, so it can be sent again without filling it. The
  // error in this reply is empty, so the app has to supply the reason itself.
  await complete(page);
  await alertSays(page, ERROR_TITLE, TR.bookingRefusedNoReason, 'booking refused without a reason');

  // a booking reply of neither form: the booking may exist
  sandbox.fault({ target: 'crrBookRQ', status: 200, body: '<CrrBookRS><Status>Pending</Status></CrrBookRS>' });
  await complete(page);
  const voucher = screen(page, 'voucher');
  await expect(voucher.getByTestId('booking-unknown').locator('h1')).toHaveText(TR.bookingUnknownHeading);
  await expect(voucher.getByTestId('unknown-why')).toHaveText(TR.bookingUnknownUnreadable);
  await noOverlay(page);
  await noEnglish(page, 'booking outcome unknown');
  await voucher.getByTestId('back').click();
  await expect(booking.getByTestId('booking-status')).toContainText(TR.bookingUnknownAdvice);
  await noEnglish(page, 'booking form with an unknown outcome');

  // a booking, for another driver, whose voucher the service sent no details for
  await booking.getByLabel(TR.firstName, { exact: true }).fill('Ada');
  sandbox.fault({ target: 'resinfoRQ', status: 200, body: '<resInfoRS/>' });
  // The booking itself succeeds and just the request for its details comes back empty, so the
  // screen has to report a booking made, not a failure.
  await complete(page);
  await expect(voucher.getByTestId('booking-made')).toContainText(TR.voucherNotLoaded);
  await noOverlay(page);
  await noEnglish(page, 'booking without its voucher');

  // a booking request, for a third driver, that has not been answered when the voucher screen is shown again
  await voucher.getByTestId('back').click();
  await expect(booking).toBeVisible();
  await booking.getByLabel(TR.firstName, { exact: true }).fill('Grace');
  // The initial empty function satisfies the type checker. A promise runs its executor at once, so
  // `release` is the real resolver as soon as `held` exists.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Holds back booking requests until `release` is called; other service requests go on at once.
  await page.route(/service\.cfm$/, async (route) => {
    if (/requestXML=%3CcrrBookRQ/.test(route.request().postData() ?? '')) await held;
    await route.continue();
  });
  await complete(page);
  // The app moves to the voucher screen before the booking is answered, which makes it possible to
  // leave and return meanwhile.
  await expect(page).toHaveURL(/\/voucher$/);
  await page.goBack();
  await expect(booking).toBeVisible();
  // the page left is taken off the stack once the transition is over
  await expect(page.locator('.ion-page[data-screen="voucher"]')).toHaveCount(0);
  // Shows the voucher screen anew while the first request is still held, so it has to wait for
  // that one's answer.
  await page.goForward();
  await expect(voucher.getByTestId('waiting')).toHaveText(TR.voucherWaiting);
  await noOverlay(page);
  await noEnglish(page, 'voucher waiting');
  // Called after the waiting text has been scanned: any earlier and the voucher could replace it
  // first.
  release();
  await expect(voucher.getByTestId('voucher')).toBeVisible();
  await noOverlay(page);
  await noEnglish(page, 'voucher');
});

test('the cancel tab with its alerts, the about screen and the no-network screen, after a switch to Turkish on the screen', async ({ page, sandbox, openApp }) => {
  // Replaces the country set in `beforeEach`, so the app does not open in Turkish. `start` would
  // wait for Turkish and cannot be used here.
  sandbox.state.country = 'DE';
  await openApp('/tab/cancelBooking');
  const cancel = screen(page, 'cancelBooking');
  await expect(cancel.getByRole('textbox', { name: ENLang.voucherNumber })).toBeVisible();
  await cancel.getByTestId('gear').click();
  await chooseInSelect(page, page.getByTestId('language-select'), 'TURKISH');
  await expect(page.locator('ion-menu#settings-menu')).not.toHaveClass(/show-menu/);
  // A text that was set when the screen was made and not redrawn at the switch would show up here.
  await noEnglish(page, 'cancel form');
  const field = cancel.getByRole('textbox', { name: TR.voucherNumber });
  const button = cancel.getByRole('button', { name: TR.cancelThisBooking });

  // A voucher number the sandbox does not know; its refusal repeats the number, which the pattern
  // below looks for.
  await field.fill('QN999999');
  await button.click();
  // the question before the request, in Turkish too
  await expect(alert(page).locator('.alert-title')).toHaveText(TR.cancelConfirmTitle);
  await noEnglish(page, 'cancel question');
  await answerConfirmation(page);
  await alertSays(page, ERROR_TITLE, /QN999999/, 'cancel refused with the service text');
  sandbox.fault({ target: 'cancelbookRQ', status: 200, body: 'not a document' });
  // The number is still in the field, so each further attempt just presses the button and answers
  // the question again.
  await button.click();
  await answerConfirmation(page);
  await alertSays(page, TR.errorTitle, TR.cancelReplyUnreadable, 'cancel reply unreadable');
  sandbox.fault({ target: 'cancelbookRQ', status: 200, body: '<CancelBookRS><Success/></CancelBookRS>' });
  await button.click();
  await answerConfirmation(page);
  // This title and body are fixed literals, the same in each language, and are on the scan's list
  // of exceptions.
  await alertSays(page, BOOKING_CANCELLED.title, BOOKING_CANCELLED.body, 'cancelled');

  await page.locator('#tab-button-about').click();
  await expect(screen(page, 'about').locator('h1')).toHaveText(TR.aboutUs);
  await noEnglish(page, 'about');

  // the screen comes back empty, as every screen is made anew when shown
  await page.locator('#tab-button-cancelBooking').click();
  // `field` and `button` are looked up anew, so they work on the newly made screen as well.
  await field.fill('QN999999');
  // An error status leads to the no-network screen, while the unreadable reply with status 200
  // above led to an alert.
  sandbox.fault({ target: 'cancelbookRQ', status: 500 });
  await button.click();
  await answerConfirmation(page);
  await expect(screen(page, 'noNetwork').locator('h1')).toHaveText(TR.noNetworkHeading);
  await noOverlay(page);
  await noEnglish(page, 'no-network');
});
