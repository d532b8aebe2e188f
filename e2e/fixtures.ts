import { test as base, expect, type Page, type Locator } from '@playwright/test';
import { appConfigFor, startSandbox, type Sandbox } from '../sandbox/server';

/**
 * Every worker runs its own sandbox service; each page is pointed at it by answering the app's
 * config.json request, so tests can run side by side and count what their sandbox received.
 */
export interface AppFixtures {
  sandbox: Sandbox;
  /** Settings the app receives; a test may change them before opening the app. */
  appConfig: Record<string, unknown>;
  /** Opens the app at `path` and waits until its first screen is shown. */
  openApp: (path?: string) => Promise<void>;
}

/** What the toolkit reported in the page: page transitions begun and ended, overlays and menus shown, in order. */
interface Happenings {
  transitionsBegun: number;
  transitionsEnded: number;
  shown: ('loading' | 'alert' | 'actionSheet' | 'menu')[];
}

declare global {
  interface Window {
    __happenings: Happenings;
  }
}

function watchToolkit(): void {
  const h: Happenings = { transitionsBegun: 0, transitionsEnded: 0, shown: [] };
  window.__happenings = h;
  // capture listeners: the toolkit's page transition events do not bubble
  document.addEventListener('ionNavWillChange', () => h.transitionsBegun++, true);
  document.addEventListener('ionNavDidChange', () => h.transitionsEnded++, true);
  const overlays = { ionLoadingWillPresent: 'loading', ionAlertWillPresent: 'alert', ionActionSheetWillPresent: 'actionSheet', ionWillOpen: 'menu' } as const;
  for (const [event, kind] of Object.entries(overlays)) document.addEventListener(event, () => h.shown.push(kind), true);
}

export const test = base.extend<AppFixtures, { workerSandbox: Sandbox }>({
  page: async ({ page }, use) => {
    await page.addInitScript(watchToolkit);
    await use(page);
  },
  workerSandbox: [
    async ({}, use) => {
      const sandbox = await startSandbox({ port: 0 });
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
  sandbox: async ({ workerSandbox }, use) => {
    workerSandbox.reset();
    workerSandbox.state.country = 'DE';
    await use(workerSandbox);
    workerSandbox.reset();
  },
  appConfig: async ({ sandbox }, use) => {
    await use({ ...appConfigFor(sandbox) });
  },
  openApp: async ({ page, appConfig }, use) => {
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(appConfig) }),
    );
    await use(async (path = '/tab/home') => {
      await page.goto(path);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  },
});

export { expect };

/** The page of the stack that is on screen (Ionic keeps hidden pages in the DOM). */
export function screen(page: Page, name: string): Locator {
  return page.locator(`.ion-page[data-screen="${name}"]:not(.ion-page-hidden)`);
}

/** Picks an option of a list: a native one by its text, or an ion-select that opens as an action sheet. */
export async function chooseInSelect(page: Page, select: Locator, optionText: string): Promise<void> {
  if ((await select.evaluate((el) => el.tagName)) === 'SELECT') {
    await select.selectOption({ label: optionText });
    return;
  }
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: optionText, exact: true }).or(sheet.getByRole('button', { name: optionText, exact: true })).first().click();
  await expect(sheet).toBeHidden();
}

/**
 * Waits until no busy overlay is shown or on its way (the toolkit makes the element a moment after
 * the app asks). The wait may be long: a search keeps its overlay two seconds past a reply that can
 * be 2.7 MB, which a busy machine writes, sends and reads in several seconds.
 */
export async function noOverlay(page: Page): Promise<void> {
  const wanted = () => page.evaluate(() => (window as { __quendrel?: { overlay?: { isWanted?: boolean } } }).__quendrel?.overlay?.isWanted ?? false);
  await expect.poll(wanted, { timeout: 30_000 }).toBe(false);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Waits until the toolkit has ended every page transition it began and shows the screen the
 * address names, so that a test stepping through the history looks at each screen once it is in.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const h = window.__happenings;
        const name = location.pathname.split('/').pop();
        const shown = document.querySelector(`.ion-page[data-screen="${name}"]:not(.ion-page-hidden):not(.ion-page-invisible)`);
        return h.transitionsBegun === h.transitionsEnded && shown !== null;
      }),
      // a page transition's animation on a machine whose cores are all busy can take several seconds
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The overlays and menus the toolkit has shown in the page so far, in order. */
export function shownSoFar(page: Page): Promise<Happenings['shown']> {
  return page.evaluate(() => window.__happenings.shown.slice());
}

/** The width of the picture a picker row's flag shows (its background), as the page loads it; 0 if it does not load. */
export function flagWidth(flag: Locator): Promise<number> {
  return flag.evaluate(async (el) => {
    const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1];
    if (!url) return 0;
    const img = new Image();
    img.src = url;
    return img.decode().then(
      () => img.naturalWidth,
      () => 0,
    );
  });
}
