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

export const test = base.extend<AppFixtures, { workerSandbox: Sandbox }>({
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

/** Picks an option of an ion-select that opens as an action sheet. */
export async function chooseInSelect(page: Page, select: Locator, optionText: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: optionText, exact: true }).or(sheet.getByRole('button', { name: optionText, exact: true })).first().click();
  await expect(sheet).toBeHidden();
}

/** Waits until no busy overlay is shown. */
export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
