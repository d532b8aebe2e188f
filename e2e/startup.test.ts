/*
 * Watches the app start in the browser: when the settings are fetched relative to the entry
 * script, and what the page shows when they cannot be used. The first test goes through the
 * `openApp` fixture, while the others answer the settings request themselves and open the page
 * directly. In both, listeners or routes are in place before the page loads, or the first requests
 * would be missed.
 */
import { test, expect } from './fixtures';

test('the settings file is asked for once, while the code is still downloading', async ({ page, openApp }) => {
  const events: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/config.json') events.push('settings requested');
  });
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'script' && /\/assets\/index-[\w-]+\.js$/.test(r.url())) events.push('entry script downloaded');
  });
  await openApp('/tab/home');
  await expect(page.locator('.ion-page[data-screen="home"] h1')).toBeVisible();
  expect(events.filter((e) => e === 'settings requested')).toHaveLength(1);
  // A script that was never seen gives -1, and no index is below that, so the check fails then
  // too.
  expect(events.indexOf('settings requested')).toBeLessThan(events.indexOf('entry script downloaded'));
});

test.describe('a settings file that cannot be used stops the start with a page naming the file and the key', () => {
  // Lacks `supportEmail`, the key the third case reports; the password is there to be looked for
  // on the page.
  const good = { serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm', agencyUserName: 'a', agencyPassword: 'secret-pw', ratesEndpoint: 'https://rates.example/latest', visitorCountryEndpoint: 'https://geo.example/json', supportPhone: '+442071234567' };
  const cases: [string, number, string, string][] = [
    ['missing', 404, 'not found', 'config.json could not be loaded (status 404).'],
    ['not JSON', 200, '{ "serviceEndpoint": ', 'config.json is not valid JSON.'],
    ['without a key', 200, JSON.stringify(good), 'config.json has no "supportEmail" setting.'],
  ];
  for (const [name, status, body, message] of cases) {
    test(name, async ({ page }) => {
      await page.route('**/config.json', (route) => route.fulfill({ status, contentType: 'application/json', body }));
      await page.goto('/tab/home');
      const error = page.getByRole('alert');
      await expect(error.getByRole('heading')).toHaveText('Quendrel cannot start');
      await expect(error).toContainText(message);
      await expect(page.locator('body')).not.toContainText('secret-pw');
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    });
  }
});
