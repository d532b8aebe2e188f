import type { Locator, Page } from '@playwright/test';
import { expect, screen, noOverlay } from './fixtures';

/** Steps of the booking flow shared by the booking and cancellation browser tests. */

interface Win {
  __quendrel: {
    session: { set(key: string, value: unknown): void; get(): Record<string, unknown>; submitSearch(draft: object): unknown };
    router: { go(path: string): void };
    overlay: { show(t?: string): void };
  };
}

/** Hands a search to the results screen as the search form does (record, loader, path). */
export async function searchFor(page: Page, pickup = 4512): Promise<void> {
  await page.evaluate((id) => {
    const app = (window as unknown as Win).__quendrel;
    app.session.submitSearch({
      pickup_location: id,
      pickup_location_name: 'Palma de Mallorca Airport',
      returnSameLocation: true,
      pickup_date: '05/03/2031',
      pickup_time: '10:00 AM',
      dropoff_date: '08/03/2031',
      dropoff_time: '10:00 AM',
    });
    app.overlay.show('loader');
    app.router.go('/tab/home/search');
  }, pickup);
}

/** Searches from the form as a person does: the first location the picker finds for `text`, the form's dates. */
export async function searchOnForm(page: Page, text: string): Promise<void> {
  const home = screen(page, 'home');
  await home.getByTestId('pickup-location').click();
  const picker = page.locator('ion-modal.location-picker');
  await picker.getByTestId('location-search').locator('input').pressSequentially(text);
  await picker.locator('.picker-row').first().click();
  await picker.getByTestId('location-close').click();
  await expect(picker).toBeHidden();
  await home.getByTestId('search-submit').click();
}

/** Picks the first card of the results screen; ends on the vehicle screen with the terms loaded. */
export async function openOffer(page: Page): Promise<void> {
  const cards = screen(page, 'search').locator('.offer-card');
  await expect(cards.first()).toBeVisible();
  await noOverlay(page);
  await cards.first().click();
  await expect(screen(page, 'vehicle')).toBeVisible();
  await noOverlay(page);
  await expect(screen(page, 'vehicle').getByTestId('terms')).not.toBeEmpty();
}

/** Ticks the accept box; a tap while a page or sheet is still animating away may land on it, so it is retried. */
export async function acceptTerms(page: Page): Promise<void> {
  const box = screen(page, 'vehicle').getByRole('checkbox', { name: /I accept the above Terms/ });
  await expect(async () => {
    await box.check({ timeout: 2000 });
  }).toPass({ timeout: 10_000 });
}

export async function hire(page: Page): Promise<void> {
  const vehicle = screen(page, 'vehicle');
  await acceptTerms(page);
  await vehicle.getByRole('button', { name: /hire this car/i }).click();
  await expect(screen(page, 'booking')).toBeVisible();
  await noOverlay(page);
  await expect(screen(page, 'booking').getByLabel('Country')).toContainText('UNITED KINGDOM');
}

export interface Driver {
  title: string;
  first: string;
  last: string;
  email: string;
  age: string;
  code: string;
  phone: string;
  address: string;
  country: string;
  city: string;
  zip: string;
  cardType: string;
  cardNumber: string;
  holder: string;
  month: string;
  year: string;
  cvv: string;
}

export const ADA: Driver = {
  title: 'Mrs.',
  first: 'Ada',
  last: 'Lovelace',
  email: 'ada@example.com',
  age: '36',
  code: '44',
  phone: '2079460101',
  address: '12 St James Square',
  country: 'GB',
  city: 'London',
  zip: 'SW1Y 4JH',
  cardType: 'VI',
  cardNumber: '4111111111111111',
  holder: 'Augusta A King',
  month: '09',
  year: String(new Date().getFullYear() + 2),
  cvv: '737',
};

export function bookingInputs(form: Locator) {
  return {
    title: form.getByLabel('Title', { exact: true }),
    first: form.getByLabel('First Name', { exact: true }),
    last: form.getByLabel('Last Name', { exact: true }),
    email: form.getByLabel('Email Address', { exact: true }),
    age: form.getByLabel('Driver Age', { exact: true }),
    code: form.getByLabel('Phone Number: Dialling code', { exact: true }),
    phone: form.getByLabel('Phone Number', { exact: true }),
    address: form.getByLabel('Address', { exact: true }),
    country: form.getByLabel('Country', { exact: true }),
    city: form.getByLabel('City', { exact: true }),
    zip: form.getByLabel('Zip Code', { exact: true }),
    cardType: form.getByLabel('Credit Card Type', { exact: true }),
    cardNumber: form.getByLabel('Card Number', { exact: true }),
    holder: form.getByLabel('Cardholder', { exact: true }),
    month: form.getByLabel('Expiry date: Month', { exact: true }),
    year: form.getByLabel('Expiry date: Year', { exact: true }),
    cvv: form.getByLabel('CVV', { exact: true }),
  };
}

const SELECTS: (keyof Driver)[] = ['title', 'age', 'country', 'cardType', 'month', 'year'];

/** Fills the booking form like a user; fields given as '' are left alone. */
export async function fillBooking(page: Page, driver: Partial<Driver> = {}): Promise<void> {
  const d = { ...ADA, ...driver };
  const inputs = bookingInputs(screen(page, 'booking'));
  for (const key of Object.keys(inputs) as (keyof Driver)[]) {
    const v = d[key];
    if (v === '') continue;
    if (SELECTS.includes(key)) await inputs[key].selectOption(v);
    else await inputs[key].fill(v);
  }
}

export async function completeBooking(page: Page, name: string | RegExp = /complete booking/i): Promise<void> {
  const button = screen(page, 'booking').getByRole('button', { name });
  // as a phone closes its keyboard before the tap: leave the last field, so the toolkit's
  // scroll-into-view of that field has ended before the button is tapped
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await button.scrollIntoViewIfNeeded();
  await waitUntilStill(button);
  await button.click();
}

/** Waits until an element has kept its place for a few frames (no scrolling or sliding under it). */
export async function waitUntilStill(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await target.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Books the first offer of the search `searchFor` makes, with the default driver; ends on the voucher and returns its number. */
export async function bookFirstOffer(page: Page): Promise<string> {
  await searchFor(page);
  await openOffer(page);
  await hire(page);
  await fillBooking(page);
  await completeBooking(page);
  const voucher = screen(page, 'voucher');
  await expect(voucher.getByTestId('voucher')).toBeVisible();
  await noOverlay(page);
  return voucher.getByTestId('voucher-number').innerText();
}

/** The alert on screen: its title and its message as HTML. */
export async function alertText(page: Page): Promise<{ title: string; body: string }> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  return {
    title: await alert.locator('.alert-title').innerText(),
    body: await alert.locator('.alert-message').innerHTML(),
  };
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Everything the app holds in memory and on screen that card data could hide in. */
export async function reachableText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const session = JSON.stringify((window as unknown as Win).__quendrel.session.get());
    const inputs = [...document.querySelectorAll('input, select, textarea')].map((el) => (el as HTMLInputElement).value).join('|');
    const storage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    return [session, inputs, storage, document.body.innerText, location.href].join('\n');
  });
}
