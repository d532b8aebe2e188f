import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, screen, noOverlay } from './fixtures';
import { appConfigFor } from '../sandbox/server';

/** The catalogue the app searches: the open-data one it ships with, and one built from an agency's export. */

const root = path.resolve(import.meta.dirname, '..');
const home = (page: Page) => screen(page, 'home');
const picker = (page: Page) => page.locator('ion-modal.location-picker');
const rows = (page: Page) => picker(page).locator('.picker-row');

/** Types into the pickup picker, opening it first if it is not open. */
async function search(page: Page, text: string): Promise<void> {
  if (!(await picker(page).isVisible())) {
    await home(page).getByTestId('pickup-location').click();
    await expect(rows(page).first()).toBeVisible();
  }
  const input = picker(page).getByTestId('location-search').locator('input');
  await input.fill('');
  await input.pressSequentially(text);
}

test('"new york" lists JFK and La Guardia among the airports', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await search(page, 'new york');
  const descriptions = rows(page).locator('.picker-descr');
  await expect(descriptions.filter({ hasText: '(JFK' })).toHaveText(['New York John F Kennedy International Airport (JFK']);
  await expect(descriptions.filter({ hasText: '(LGA)' })).toHaveText(['New York La Guardia Airport (LGA)']);
});

test.describe("an agency's own catalogue", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'agency-catalogue-'));
  const built = path.join(dir, 'locations.json');
  let sandbox: ChildProcess | undefined;
  let sandboxUrl = '';

  test.beforeAll(async () => {
    execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/build-locations.ts', '--from', 'scripts/fixtures/agency-locations.csv', '--out', built], {
      cwd: root,
    });
    // a sandbox of its own, which knows the agency's places besides the app's
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      cwd: root,
      env: { ...process.env, SANDBOX_PORT: '0', SANDBOX_LOCATIONS: built },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    sandbox = child;
    sandboxUrl = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const url = /sandbox service on (http:\/\/\S+)/.exec(out)?.[1];
        if (url) resolve(url);
      });
      child.on('exit', (code) => reject(new Error(`the sandbox stopped (${code})`)));
    });
  });

  test.afterAll(() => {
    if (sandbox?.pid) process.kill(sandbox.pid, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  test('is searched by the app, and the sandbox answers for its places by name', async ({ page, appConfig, openApp }) => {
    Object.assign(appConfig, appConfigFor({ url: sandboxUrl }));
    // the app's catalogue file, replaced by the one built from the export
    const catalogue = readFileSync(built, 'utf8');
    await page.route('**/locations*.json', (route) => route.fulfill({ contentType: 'application/json', body: catalogue }));
    await openApp('/tab/home');

    await search(page, 'kalkan');
    await expect(rows(page).locator('.picker-descr')).toHaveText(['Kaş, Kalkan Office']);
    // Norway's entries, given with "NO" in the export, carry false
    await search(page, 'false');
    await expect(rows(page).locator('.picker-descr')).toHaveText(['Oslo Gardermoen Airport (OSL)', 'Tromsø Airport (TOS)']);
    // the id found by its digits, as the picker's rule says
    await search(page, '880040');
    await expect(rows(page).locator('.picker-descr')).toHaveText(['Quendrel Test Dubai Creek Office']);
    await rows(page).first().click();
    await picker(page).getByTestId('location-close').click();
    await expect(picker(page)).toBeHidden();

    // the reply read here as it passes: the app reads its body as a stream, which the browser does not keep
    let body = '';
    await page.route(`${sandboxUrl}/**`, async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      if ((route.request().postData() ?? '').includes('AvailInfoRQ')) body = text;
      await route.fulfill({ response, body: text });
    });
    await home(page).getByTestId('search-submit').click();
    await expect.poll(() => body).toContain('Quendrel Test Dubai Creek Office');
    await expect(screen(page, 'search').locator('.offer-card').first()).toBeVisible();
    await noOverlay(page);
  });
});
