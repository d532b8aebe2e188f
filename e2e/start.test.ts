import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * `npm start` as a newcomer runs it: the sandbox and the development server, which hands out the
 * toolkit prebundled, not as the build makes it. A search from the form must work there too.
 */

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function start(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, SANDBOX_PORT: String(await freePort()) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.on('exit', (code) => reject(new Error(`npm start stopped (exit ${code}): ${out}`)));
  });
  return { url, child };
}

test('npm start serves an app that searches from the form', async ({ page }) => {
  test.setTimeout(120_000);
  const { url, child } = await start();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // the first load of the development server prepares the toolkit's modules
    await page.goto(url, { timeout: 60_000 });
    const home = page.locator('[data-screen="home"]');
    await home.getByTestId('pickup-location').click({ timeout: 60_000 });
    const picker = page.locator('ion-modal.location-picker');
    await picker.getByTestId('location-search').locator('input').pressSequentially('palma', { timeout: 30_000 });
    await picker.locator('.picker-row').first().click();
    await picker.getByTestId('location-close').click();
    await expect(picker).toBeHidden();
    await home.getByTestId('search-submit').click();
    await expect(page.locator('[data-screen="search"] .offer-card').first()).toBeVisible({ timeout: 30_000 });
    expect(errors).toEqual([]);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
  }
});
