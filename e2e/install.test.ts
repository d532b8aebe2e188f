/*
 * Checks the app as a relay serves it, once through Chromium and once through Lighthouse. Each
 * test starts a relay from its sandbox and puts it in the shared `relay` variable, which the hook
 * after each test closes and clears. The first test asks the browser over the DevTools protocol
 * what stands in the way of an install, then fetches two files directly for their headers. The
 * second runs Lighthouse as a child process and reads the scores from the JSON report it writes.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';
import { startTestRelay } from '../server/testing';
import type { Relay } from '../server/relay';

/** The web build as an installable app, served as it is deployed: by the relay, with its headers and policy. */

test.use({ serviceWorkers: 'allow' });

let relay: Relay | undefined;
// Runs after a failing test too; the optional call covers one that failed before its relay had
// started.
test.afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

test('Chromium finds the app installable: manifest, icons and an active service worker', async ({ sandbox }, info) => {
  relay = await startTestRelay(sandbox);
  // a profile of its own: Chromium installs nothing from a private window, which every test context is
  const context = await chromium.launchPersistentContext(info.outputPath('profile'), {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${relay.url}/tab/home`);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // `ready` settles only once a worker is active for this page, so the installability question
    // below is not asked too early.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toBe(`${relay.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
  }
  // the worker script is revalidated on every start, so a new version is found
  for (const file of ['/sw.js', '/manifest.webmanifest']) {
    const res = await fetch(`${relay.url}${file}`);
    expect(res.status, file).toBe(200);
    // Refuses `immutable` and a max-age beginning with 1 to 9: `max-age=0` passes, `max-age=3600`
    // does not.
    expect(res.headers.get('cache-control'), file).not.toMatch(/immutable|max-age=[1-9]/);
  }
});

test("Lighthouse's installed audits of an installable app pass: viewport and a secure origin", async ({ sandbox }) => {
  test.setTimeout(180_000);
  relay = await startTestRelay(sandbox);
  const require = createRequire(import.meta.url);
  const cli = path.join(path.dirname(require.resolve('lighthouse/package.json')), 'cli', 'index.js');
  const report = test.info().outputPath('lighthouse.json');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // Rejects on a non-zero exit or after 150 s, which is before the test's own limit of 180 s.
  await promisify(execFile)(
    process.execPath,
    [cli, `${relay.url}/tab/home`, '--output=json', `--output-path=${report}`, '--only-audits=viewport,is-on-https', '--quiet', `--chrome-flags=${flags.join(' ')}`],
    { env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH }, timeout: 150_000 },
  );
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as { lighthouseVersion: string; audits: Record<string, { score: number | null }> };
  expect(lhr.lighthouseVersion).toBe('12.2.3');
  expect({ viewport: lhr.audits.viewport?.score, https: lhr.audits['is-on-https']?.score }).toEqual({ viewport: 1, https: 1 });
});
