import AxeBuilder from '@axe-core/playwright';
import { test, expect, screen, noOverlay } from './fixtures';
import type { Locator, Page } from '@playwright/test';
import type { LabelTable } from '../src/data/labels';
import { ADA, openOffer, searchFor } from './bookingFlow';
import { answerConfirmation } from './confirmations';

/**
 * Every screen and popup, in English and in Turkish: axe-core finds no serious or critical violation of
 * WCAG 2.0/2.1 A and AA and 2.2 AA, every pointer target is at least 24 by 24 pixels (or spaced as 2.5.8
 * allows), every control has a name a screen reader reads, and the page's language is the shown one.
 * Nothing is excluded from axe.
 */

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const LANGUAGES = [
  { name: 'English', country: 'DE', lang: 'en', loading: 'Loading', settings: 'Settings' },
  { name: 'Turkish', country: 'TR', lang: 'tr', loading: 'Yükleniyor', settings: 'Ayarlar' },
] as const;
type Language = (typeof LANGUAGES)[number];

/** Waits until no page or overlay moves (Ionic animates with the Web Animations API; spinners loop for ever). */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Pointer targets under 24 by 24 pixels that do not have the spacing WCAG 2.5.8 allows instead (a
 * 24-pixel circle on each, clear of every other target). Links inside running text are exempt, as the
 * rule says. The toolkit's controls are measured as a whole (a check box with its label, a select field).
 */
function smallTargets(page: Page): Promise<{ checked: number; small: string[] }> {
  return page.evaluate(() => {
    const CANDIDATES =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=option], [role=tab], [role=menuitem], [tabindex]:not([tabindex="-1"]), ion-button, ion-back-button, ion-tab-button, ion-checkbox, ion-toggle, ion-select, ion-input, ion-item[button]';
    // hosts that are one target whatever they hold inside
    const WHOLE = 'ion-button, ion-back-button, ion-tab-button, ion-checkbox, ion-toggle, ion-select, ion-input, ion-item[button]';
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const inWhole = (el: Element) => {
      for (let p = parentOf(el); p; p = parentOf(p)) if (p.matches(WHOLE)) return true;
      return false;
    };
    const hidden = (el: Element) => {
      for (let p: Element | null = el; p; p = parentOf(p)) if (p.getAttribute('aria-hidden') === 'true' || (p as HTMLElement).inert) return true;
      return !el.checkVisibility({ visibilityProperty: true }) || getComputedStyle(el).pointerEvents === 'none';
    };
    const inlineLink = (el: Element) => el.tagName === 'A' && (el.parentElement?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    const found: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      found.push(...root.querySelectorAll(CANDIDATES));
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(document);
    const targets = found.filter(
      (el) => !inWhole(el) && !hidden(el) && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true' && !inlineLink(el),
    );
    const boxes = targets.map((el) => ({ el, r: el.getBoundingClientRect() }));
    const small = boxes.filter(({ r }) => r.width < 24 || r.height < 24);
    const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    const distToRect = (p: { x: number; y: number }, r: DOMRect) =>
      Math.hypot(Math.max(r.left - p.x, 0, p.x - r.right), Math.max(r.top - p.y, 0, p.y - r.bottom));
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.textContent?.trim() || el.getAttribute('aria-label') || '').slice(0, 30)}"`;
    return {
      checked: targets.length,
      small: small
        .filter(({ el, r }) => {
          const c = centre(r);
          return boxes.some((o) => o.el !== el && (distToRect(c, o.r) < 12 || (small.some((s) => s.el === o.el) && Math.hypot(c.x - centre(o.r).x, c.y - centre(o.r).y) < 24)));
        })
        .map(({ el, r }) => `${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}`),
    };
  });
}

/** Controls that a screen reader would announce without a name, read from Chromium's own accessibility tree. */
async function unnamedControls(page: Page): Promise<{ checked: number; unnamed: string[] }> {
  const ROLES = new Set(['textbox', 'searchbox', 'combobox', 'checkbox', 'switch', 'radio', 'listbox', 'option', 'spinbutton', 'slider', 'button', 'link', 'tab', 'menuitem', 'PopUpButton']);
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }[];
  };
  const controls = nodes.filter((n) => !n.ignored && ROLES.has(n.role?.value ?? ''));
  const unnamed: string[] = [];
  for (const n of controls.filter((c) => !(c.name?.value ?? '').trim())) {
    const { node } = n.backendDOMNodeId ? await cdp.send('DOM.describeNode', { backendNodeId: n.backendDOMNodeId }) : { node: undefined };
    unnamed.push(`${n.role?.value}: <${node?.localName ?? '?'} ${(node?.attributes ?? []).join(' ')}>`);
  }
  await cdp.detach();
  return { checked: controls.length, unnamed };
}

/** All checks on what is on screen now; soft, so one run lists every problem of every screen. */
async function audit(page: Page, language: Language, what: string, { controls = true } = {}): Promise<void> {
  await settle(page);
  const axe = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const serious = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(serious, `axe, ${what}, ${language.name}`).toEqual([]);
  const targets = await smallTargets(page);
  // a check that found nothing to check would pass for nothing
  if (controls) expect.soft(targets.checked, `targets found, ${what}`).toBeGreaterThan(0);
  expect.soft(targets.small, `targets under 24 px, ${what}, ${language.name}`).toEqual([]);
  const names = await unnamedControls(page);
  if (controls) expect.soft(names.checked, `controls found, ${what}`).toBeGreaterThan(0);
  expect.soft(names.unnamed, `controls without a name, ${what}, ${language.name}`).toEqual([]);
  expect.soft(await page.locator('html').getAttribute('lang'), `page language, ${what}`).toBe(language.lang);
}

async function start(page: Page, openApp: (path?: string) => Promise<void>, path: string, language: Language): Promise<LabelTable> {
  await openApp(path);
  // a visitor from Turkey gets the Turkish labels at start-up
  await expect(page.locator('html')).toHaveAttribute('lang', language.lang);
  return page.evaluate(() => (window as unknown as { __quendrel: { common: { labels: LabelTable } } }).__quendrel.common.labels);
}

/** The alert is an alertdialog named by its title and described by its message, and it holds the focus. */
async function expectAnnouncedAlert(page: Page, title: string, message: string): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await expect(dialog).toBeVisible();
  const described = await dialog.getAttribute('aria-describedby');
  expect(described).toBeTruthy();
  await expect(page.locator(`[id="${described}"]`)).toHaveText(message);
  await expect.poll(() => page.locator('ion-alert').evaluate((el) => el.contains(document.activeElement))).toBe(true);
  return dialog;
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: /^(OK|Tamam)$/ }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A sheet of an ion-select or of the sort list; Escape takes it away. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

for (const language of LANGUAGES) {
  test.describe(language.name, () => {
    test.beforeEach(({ sandbox }) => {
      sandbox.state.country = language.country;
    });

    test('search form, location picker, date popup, time list and the invalid-fields alert', async ({ page, openApp }) => {
      const L = await start(page, openApp, '/tab/home', language);
      const home = screen(page, 'home');
      await audit(page, language, 'search form');

      await home.getByTestId('pickup-location').click();
      // the dialog (inside the modal's shadow root) is named by the picker's title
      await expect(page.getByRole('dialog', { name: L.selectPickupLocation })).toBeVisible();
      const picker = page.locator('ion-modal.location-picker');
      await expect(picker.locator('.picker-row').first()).toBeVisible();
      await picker.getByTestId('location-search').locator('input').fill('Lon');
      await expect(picker.locator('.picker-row').first()).toContainText(/lon/i);
      await picker.locator('.picker-row').first().click();
      await audit(page, language, 'location picker');
      await picker.getByTestId('location-close').click();
      await expect(picker).toBeHidden();

      await home.getByTestId('pickup-date').click();
      await expect(page.getByRole('dialog', { name: L.selectDate })).toBeVisible();
      const popup = page.locator('ion-modal.date-popup');
      await audit(page, language, 'date popup');
      await popup.getByTestId('date-confirm').click();
      await expect(popup).toBeHidden();

      // the time lists are the browser's own, named by their labels
      await expect(home.getByTestId('pickup-time')).toHaveAccessibleName(L.pickupTime);
      await expect(home.getByTestId('dropoff-time')).toHaveAccessibleName(L.dropoffTime);

      await home.getByRole('switch').click();
      await expect(home.getByTestId('dropoff-location')).toBeVisible();
      await audit(page, language, 'search form with a drop-off place');
      await home.getByTestId('search-submit').click();
      await expectAnnouncedAlert(page, `${L.error}: ${L.invalidFields}`, `${L.error}: ${L.invalidDropoffLocation}`);
      await audit(page, language, 'invalid-fields alert');
      await closeAlert(page);
    });

    test('busy overlay, results, filter menu, sort sheet, vehicle, booking form, voucher, cancellation and its alerts', async ({ page, sandbox, openApp }) => {
      test.setTimeout(120_000);
      const L = await start(page, openApp, '/tab/home', language);
      // the reply waits until the overlay has been looked at, however slow the machine
      const reply = sandbox.fault({ target: 'AvailInfoRQ', hold: true });
      await searchFor(page);
      // the busy overlay is a dialog named for what it is, and it takes the focus, so it is read out
      const busy = page.getByRole('dialog', { name: language.loading });
      await expect(busy).toBeVisible();
      await expect.poll(() => busy.evaluate((el) => el === document.activeElement)).toBe(true);
      // it covers everything: there is nothing to press while it is up
      await audit(page, language, 'busy overlay', { controls: false });
      reply.release();

      const results = screen(page, 'search');
      await expect(results.locator('.offer-card').first()).toBeVisible();
      await noOverlay(page);
      await audit(page, language, 'results');
      await results.getByTestId('filter-btn').click();
      const menu = page.getByTestId('filter-menu');
      await expect(menu).toHaveClass(/show-menu/);
      await expect(page.getByRole('navigation', { name: L.filter, exact: true })).toBeVisible();
      await menu.locator('[data-group="gearbox"] ion-checkbox').first().click();
      await audit(page, language, 'filter menu');
      await menu.locator('[data-sort="price"]').click();
      await expect(menu).not.toHaveClass(/show-menu/);
      await results.getByTestId('sort-list').click();
      await expect(page.locator('ion-action-sheet.sort-sheet')).toBeVisible();
      await audit(page, language, 'sort sheet');
      await closeSheet(page);

      await openOffer(page);
      const vehicle = screen(page, 'vehicle');
      await audit(page, language, 'vehicle');
      await vehicle.getByRole('button', { name: L.hireThisCar }).click();
      await expectAnnouncedAlert(page, 'Terms & Conditions', 'You have to read and accept the Terms & Conditions for hire this car');
      await closeAlert(page);
      // a tap while the alert is still fading out may land on it: retried, as the booking tests do
      const accept = vehicle.getByRole('checkbox', { name: L.acceptTerms });
      await expect(async () => {
        await accept.check({ timeout: 2000 });
      }).toPass({ timeout: 10_000 });
      await vehicle.getByRole('button', { name: L.hireThisCar }).click();

      const booking = screen(page, 'booking');
      await expect(booking.getByLabel(L.country, { exact: true })).toContainText('UNITED KINGDOM');
      await noOverlay(page);
      await audit(page, language, 'booking form');
      // filled through the labels of the shown language: each field is found by the name it is read with
      const fields: [string, string][] = [
        [L.title, ADA.title],
        [L.firstName, ADA.first],
        [L.lastName, ADA.last],
        [L.emailAddress, ADA.email],
        [L.driverAge, ADA.age],
        [`${L.phoneNumber}: ${L.phoneCode}`, ADA.code],
        [L.phoneNumber, ADA.phone],
        [L.address, ADA.address],
        [L.country, ADA.country],
        [L.city, ADA.city],
        [L.zipCode, ADA.zip],
        [L.creditCardType, ADA.cardType],
        [L.cardNumber, ADA.cardNumber],
        [L.cardholder, ADA.holder],
        [`${L.expiryDate}: ${L.month}`, ADA.month],
        [`${L.expiryDate}: ${L.year}`, ADA.year],
        [L.cvv, ADA.cvv],
      ];
      for (const [label, value] of fields) {
        const field = booking.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
        if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption(value);
        else await field.fill(value);
      }
      await booking.getByRole('button', { name: L.completeBooking }).click();

      const voucher = screen(page, 'voucher');
      await expect(voucher.getByTestId('voucher')).toBeVisible();
      await noOverlay(page);
      const pnr = await voucher.getByTestId('voucher-number').innerText();
      // the voucher is a region named by its number, whose heading takes the focus, so it is read out
      const region = voucher.getByRole('region', { name: `${L.voucherNumber}: ${pnr}` });
      await expect(region.getByRole('heading', { level: 1 })).toBeFocused();
      await audit(page, language, 'voucher');

      await page.locator('#tab-button-cancelBooking').click();
      const cancel = screen(page, 'cancelBooking');
      await expect(cancel).toBeVisible();
      await audit(page, language, 'cancellation');
      // the booking is kept on the phone: its voucher opens from the list
      await cancel.getByTestId('kept-row').click();
      const kept = page.locator('ion-modal.kept-voucher:not(.overlay-hidden)');
      await expect(kept.getByTestId('kept-voucher')).toBeVisible();
      await audit(page, language, 'kept voucher');
      await kept.getByTestId('kept-close').click();
      await expect(kept).toHaveCount(0);
      await cancel.getByLabel(L.voucherNumber, { exact: true }).fill(pnr);
      await cancel.getByRole('button', { name: L.cancelThisBooking }).click();
      // the question before the request, about the booking kept on the phone
      await expect(page.getByRole('alertdialog', { name: L.cancelConfirmTitle, exact: true })).toBeVisible();
      await audit(page, language, 'cancellation confirmation');
      await answerConfirmation(page);
      await expectAnnouncedAlert(page, 'Booking Cancelled', 'Your Booking is Successfully Cancelled');
      await noOverlay(page);
      await audit(page, language, 'cancellation done alert');
      await closeAlert(page);
      await cancel.getByRole('button', { name: L.cancelThisBooking }).click();
      await answerConfirmation(page);
      await expectAnnouncedAlert(page, 'Error!', `The booking ${pnr} is already cancelled.`);
      await noOverlay(page);
      await audit(page, language, 'cancellation error alert');
      await closeAlert(page);
    });

    test('about, settings menu and its lists, the apology, no-network', async ({ page, sandbox, openApp }) => {
      const L = await start(page, openApp, '/tab/about', language);
      await expect(screen(page, 'about')).toBeVisible();
      await audit(page, language, 'about');

      await screen(page, 'about').getByRole('button', { name: language.settings, exact: true }).click();
      const menu = page.locator('ion-menu#settings-menu');
      await expect(menu).toHaveClass(/show-menu/);
      await expect(page.getByRole('navigation', { name: language.settings, exact: true })).toBeVisible();
      await audit(page, language, 'settings menu');
      for (const list of ['currency-select', 'language-select']) {
        await page.getByTestId(list).click();
        await expect(page.locator('ion-action-sheet')).toBeVisible();
        await audit(page, language, `settings menu: ${list}`);
        await closeSheet(page);
      }
      await page.keyboard.press('Escape');
      await expect(menu).not.toHaveClass(/show-menu/);

      await page.locator('#tab-button-home').click();
      await expect(screen(page, 'home')).toBeVisible();
      await searchFor(page, 9780);
      await expect(screen(page, 'search').getByTestId('apology')).toBeVisible();
      await noOverlay(page);
      await audit(page, language, 'results without cars');

      sandbox.fault({ target: 'cancelbookRQ', status: 500 });
      await page.locator('#tab-button-cancelBooking').click();
      const cancel = screen(page, 'cancelBooking');
      await cancel.getByLabel(L.voucherNumber, { exact: true }).fill('QN100001');
      await cancel.getByRole('button', { name: L.cancelThisBooking }).click();
      await answerConfirmation(page);
      await expect(screen(page, 'noNetwork')).toBeVisible();
      await noOverlay(page);
      await audit(page, language, 'no network');
    });
  });
}
