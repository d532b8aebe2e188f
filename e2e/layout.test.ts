/*
 * Walks the app through its screens and popups in a real browser and measures the rendered DOM for
 * overflow. Two sizes and two languages give four groups of three tests; the country is set on the
 * sandbox before the app opens, since the page's language follows from it. A test brings up a
 * screen and hands it to `check`, which waits for animations, takes the picture and collects
 * faults inside the page. Those findings are soft, while the expectations between the steps are
 * hard: a popup has to be up before it is measured and gone before the next tap.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { test, expect, screen, noOverlay } from './fixtures';
import { answerConfirmation } from './confirmations';
import { ADA, fillBooking, openOffer, searchFor } from './bookingFlow';

/**
 * Every screen and popup at the smallest phone width (320 x 568) and on a tablet (820 x 1180), in
 * English and in Turkish (the longer labels): nothing scrolls sideways and nothing is cut off. A
 * screenshot of each is kept with the test's results.
 */

const SIZES = [
  { name: 'phone-320', width: 320, height: 568 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;
/**
 * `country` goes into the sandbox's state and `name` is the `lang` the page must then show, so the
 * two have to match: DE leads to English, TR to Turkish.
 */
const LANGUAGES = [
  { name: 'en', country: 'DE' },
  { name: 'tr', country: 'TR' },
] as const;

/** Waits until nothing moves: the toolkit animates with the Web Animations API; spinners loop for ever. */
async function still(page: Page): Promise<void> {
  // Polled inside the page until it holds. A running animation with endless iterations counts as
  // still, because waiting for it to stop would end in the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The inner callback runs one frame after the outer one, which gives the browser a frame to lay
  // out the final positions before anything is measured.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * What is wrong with the layout on screen now: an area that scrolls sideways, an element that reaches
 * past the screen's sides, text cut off by its box (an ellipsis or a clipped overflow). Looks into the
 * toolkit's shadow roots; hidden pages of a stack and closed menus are not on screen and are left out.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source text and cannot reach anything declared outside
  // it, which is why the helpers live inside. Just the list of messages comes back.
  return page.evaluate(() => {
    // Leaves out a classic vertical scrollbar. The comparisons below allow 1 px for rounding: with
    // 320, a page scroll width of 321 passes and 322 is reported.
    const W = document.documentElement.clientWidth;
    const faults: string[] = [];
    // At the top of a shadow tree `parentElement` is null, so the climb goes on at the host. Above
    // the html element the root is the document, which has no host, and null ends the loop.
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const offScreen = (el: Element) => {
      for (let p: Element | null = el; p; p = parentOf(p)) {
        if (p.classList.contains('ion-page-hidden') || p.classList.contains('overlay-hidden')) return true;
        if (p.tagName === 'ION-MENU' && !p.classList.contains('show-menu')) return true;
      }
      return !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    // Builds a label such as `ion-button > button.button-native "Search"`: host, tag, id, at most
    // two classes and 40 characters of text. It calls `textOf`, declared below, which works
    // because no call happens before both are set.
    const name = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const own = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].slice(0, 2).join('.') : ''}`;
      return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${own} "${textOf(el).slice(0, 40)}"`;
    };
    // a shadow root's text is often slotted in: count what its slots show
    const textOf = (el: Element): string => {
      const own = el.textContent ?? '';
      // `flatten` follows slots passed into other slots and yields a slot's fallback content when
      // nothing is assigned. Such text can count twice, which makes no difference to a test for
      // emptiness.
      const slotted = [...el.querySelectorAll('slot'), ...(el.tagName === 'SLOT' ? [el] : [])]
        .flatMap((s) => (s as HTMLSlotElement).assignedNodes({ flatten: true }))
        .map((n) => n.textContent ?? '')
        .join('');
      return (own + slotted).trim();
    };
    const all: Element[] = [];
    // `querySelectorAll` stops at shadow boundaries, so open roots are searched by recursion. A
    // closed root reads as null and is not entered.
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // an open menu or popup covers the screen under it, whose scrolling the toolkit stops meanwhile
    const layers = [...document.querySelectorAll('ion-menu.show-menu, ion-modal, ion-alert, ion-action-sheet, ion-popover')].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.checkVisibility(),
    );
    // With no layer up nothing is covered. Otherwise an element is covered unless it is a layer or
    // sits inside one, shadow hosts included. Just the vertical check asks this; sideways faults
    // under a popup are still reported.
    const covered = (el: Element) => {
      if (layers.length === 0) return false;
      for (let p: Element | null = el; p; p = parentOf(p)) if (layers.includes(p)) return false;
      return true;
    };
    if (document.documentElement.scrollWidth > W + 1) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${W})`);
    for (const el of all) {
      if (offScreen(el)) continue;
      const r = el.getBoundingClientRect();
      // the visually hidden texts for screen readers are 1 px boxes by design
      if (r.width <= 1 || r.height <= 1) continue;
      const cs = getComputedStyle(el);
      // Comes before the branch for fields, so inputs are held to the screen's sides as well. At a
      // width of 320 a right edge of 321 passes, while 321.5 is reported as 322.
      if (r.left < -1 || r.right > W + 1) faults.push(`${name(el)} reaches past the screen (${Math.round(r.left)} to ${Math.round(r.right)} of ${W})`);
      if (el.tagName === 'INPUT' || el.tagName === 'SELECT') {
        // a value shown and not typed (a date, a time) must fit its field; a long place name ends in an ellipsis
        const input = el as HTMLInputElement;
        // A field open to typing scrolls its own text, so its overflow is let through.
        if ((input.readOnly || el.tagName === 'SELECT') && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis') {
          faults.push(`${name(el)} cuts off its value "${input.value}" (${el.scrollWidth} > ${el.clientWidth})`);
        }
        continue;
      }
      if (el.tagName === 'TEXTAREA' || cs.display === 'inline' || cs.display === 'contents') continue;
      const text = textOf(el);
      const sideways = el.scrollWidth > el.clientWidth + 1;
      // A sideways scroll area is reported even without text, a clipping box just when it has
      // some. Overflow that stays visible is no fault here; content that leaves the screen is
      // caught by the edge check above.
      if (sideways && (cs.overflowX === 'auto' || cs.overflowX === 'scroll')) faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      else if (sideways && cs.overflowX !== 'visible' && text !== '') faults.push(`${name(el)} cuts its text off sideways (${el.scrollWidth} > ${el.clientWidth})`);
      // Scrolling down is normal, so `auto` and `scroll` are left out: content counts as lost
      // below just where the box hides it.
      const clippedY = el.scrollHeight > el.clientHeight + 1 && (cs.overflowY === 'hidden' || cs.overflowY === 'clip');
      if (clippedY && text !== '' && !covered(el)) faults.push(`${name(el)} cuts its content off below (${el.scrollHeight} > ${el.clientHeight})`);
    }
    return [...new Set(faults)];
  });
}

/** Checks what is on screen and keeps a screenshot of it; soft, so one run lists every fault of every screen. */
async function check(page: Page, info: TestInfo, what: string): Promise<void> {
  // Has to come first: an element still sliding in could be measured past the side of the screen.
  await still(page);
  await page.screenshot({ path: info.outputPath(`${what}.png`) });
  expect.soft(await layoutFaults(page), what).toEqual([]);
}

/** Taps `opener`, checks the screen once `shown` is up, then takes it away with `close`. */
async function checkPopup(page: Page, info: TestInfo, what: string, opener: Locator, shown: Locator, close: () => Promise<void>): Promise<void> {
  // `close` is passed in because popups go away in different ways. It should also wait until its
  // popup is gone, as the next step may tap the screen beneath.
  await opener.click();
  await expect(shown).toBeVisible();
  await check(page, info, what);
  await close();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

for (const size of SIZES) {
  for (const language of LANGUAGES) {
    test.describe(`${size.name} ${language.name}`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });
      test.beforeEach(async ({ page, sandbox, openApp }) => {
        sandbox.state.country = language.country;
        await openApp('/tab/home');
        await expect(page.locator('html')).toHaveAttribute('lang', language.name);
      });

      test('search form and its popups', async ({ page }, info) => {
        const home = screen(page, 'home');
        await check(page, info, 'search-form');
        await checkPopup(page, info, 'invalid-fields-alert', home.getByTestId('search-submit'), page.locator('ion-alert'), () => closeAlert(page));

        await home.getByTestId('pickup-location').click();
        const picker = page.locator('ion-modal.location-picker');
        await expect(picker.locator('.picker-row').first()).toBeVisible();
        await picker.getByTestId('location-search').locator('input').fill('international airport');
        await expect(picker.locator('.picker-row').first()).toContainText(/international airport/i);
        await picker.locator('.picker-row').first().click();
        // Choosing a row leaves the picker open, so this measures the list with a choice made; the
        // close button then ends it.
        await check(page, info, 'location-picker');
        await picker.getByTestId('location-close').click();
        await expect(picker).toBeHidden();

        await home.getByRole('switch').click();
        await expect(home.getByTestId('dropoff-location')).toBeVisible();
        await check(page, info, 'search-form-drop-off');

        const popup = page.locator('ion-modal.date-popup');
        await checkPopup(page, info, 'date-popup', home.getByTestId('pickup-date'), popup, async () => {
          await popup.getByTestId('date-confirm').click();
          await expect(popup).toBeHidden();
        });

        await home.getByTestId('gear').click();
        const menu = page.locator('ion-menu#settings-menu');
        // The menu is measured once the component reports itself open. It stays open for the loop
        // below, whose action sheets come up over it.
        await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
        await check(page, info, 'settings-menu');
        for (const list of ['currency-select', 'language-select']) {
          await checkPopup(page, info, `settings-${list}`, page.getByTestId(list), page.locator('ion-action-sheet'), () => closeSheet(page));
        }
      });

      test('results, filter menu, sort sheet, vehicle, booking form and voucher', async ({ page }, info) => {
        test.setTimeout(120_000);
        await searchFor(page);
        const results = screen(page, 'search');
        await expect(results.locator('.offer-card').first()).toBeVisible();
        await noOverlay(page);
        await check(page, info, 'results');
        await results.getByTestId('filter-btn').click();
        const menu = page.getByTestId('filter-menu');
        await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
        await check(page, info, 'filter-menu');
        await menu.locator('[data-sort="price"]').click();
        await expect(menu).not.toHaveClass(/show-menu/);
        await checkPopup(page, info, 'sort-sheet', results.getByTestId('sort-list'), page.locator('ion-action-sheet'), () => closeSheet(page));

        await openOffer(page);
        await check(page, info, 'vehicle');
        const vehicle = screen(page, 'vehicle');
        // One try gets 2 s and the block is repeated for up to 10 s. Repeating cannot untick the
        // box, since `check` leaves a ticked one as it is.
        await expect(async () => {
          await vehicle.getByRole('checkbox').last().check({ timeout: 2000 });
        }).toPass({ timeout: 10_000 });
        await vehicle.locator('ion-button').last().click();
        const booking = screen(page, 'booking');
        await expect(booking.locator('select').first()).toBeVisible();
        await noOverlay(page);
        await check(page, info, 'booking-form');
        // The Turkish run stops at the empty form: the button below is found by its English label.
        if (language.name === 'en') {
          await fillBooking(page, { ...ADA, first: 'Maximiliane-Augustina', last: 'Wolfeschlegelsteinhausenbergerdorff' });
          await check(page, info, 'booking-form-filled');
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
          await booking.getByRole('button', { name: /complete booking/i }).click();
          const voucher = screen(page, 'voucher');
          await expect(voucher.getByTestId('voucher')).toBeVisible();
          await noOverlay(page);
          await check(page, info, 'voucher');
        }
      });

      test('cancellation, about, no cars and no network', async ({ page, sandbox }, info) => {
        await page.locator('#tab-button-cancelBooking').click();
        const cancel = screen(page, 'cancelBooking');
        await expect(cancel).toBeVisible();
        await check(page, info, 'cancellation');
        await cancel.locator('input').fill('QN999999');
        await cancel.locator('ion-button').last().click();
        // Two alerts follow one another: the question, measured before it is answered, and then
        // the outcome.
        await expect(page.locator('ion-alert')).toBeVisible();
        await check(page, info, 'cancellation-confirmation');
        await answerConfirmation(page);
        await expect(page.locator('ion-alert')).toBeVisible();
        await noOverlay(page);
        await check(page, info, 'cancellation-alert');
        await closeAlert(page);

        await page.locator('#tab-button-about').click();
        await expect(screen(page, 'about')).toBeVisible();
        await check(page, info, 'about');

        await page.locator('#tab-button-home').click();
        await searchFor(page, 9780);
        await expect(screen(page, 'search').getByTestId('apology')).toBeVisible();
        await noOverlay(page);
        await check(page, info, 'results-no-cars');

        // Set this late so that the first cancellation above still gets its normal reply. `cancel`
        // can be used again because a locator looks its element up anew at each action.
        sandbox.fault({ target: 'cancelbookRQ', status: 500 });
        await page.locator('#tab-button-cancelBooking').click();
        await cancel.locator('input').fill('QN100001');
        await cancel.locator('ion-button').last().click();
        await answerConfirmation(page);
        await expect(screen(page, 'noNetwork')).toBeVisible();
        await noOverlay(page);
        await check(page, info, 'no-network');
      });
    });
  }
}
