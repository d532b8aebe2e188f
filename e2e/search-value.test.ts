import { test, expect, screen, chooseInSelect, noOverlay, settled } from './fixtures';
import type { Page } from '@playwright/test';
import { completeBooking, fillBooking, hire, openOffer, searchOnForm } from './bookingFlow';

/** A search made on the form cannot change under its offers: editing the form afterwards reaches none of their requests. */

// a fixed "now" so the form's defaults are known: tomorrow 15/05/2026, drop-off 18/05/2026
test.use({ timezoneId: 'Europe/Berlin' });
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-05-14T10:00:00+02:00'));
});

const home = (page: Page) => screen(page, 'home');

/** The stay a request the sandbox received carries. */
function stay(info: { Datein: string; Dateout: string; delTime: string; colTime: string } | undefined): string[] | undefined {
  return info && [info.Datein, info.Dateout, info.delTime, info.colTime];
}

test('after a search, an edited form changes neither the terms nor the booking of its offers', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  await searchOnForm(page, 'Palma');
  await expect(page).toHaveURL(/\/tab\/home\/search$/);
  await openOffer(page);
  const searched = stay(sandbox.state.lastRequests.AvailInfoRQ?.AvailInfo);
  expect(searched).toEqual(['2026-05-15', '2026-05-18', '10:00', '10:00']);
  expect(stay(sandbox.state.lastRequests.crrTermsRQ?.crrInfo)).toEqual(searched);

  // back to the form, which is edited but not submitted
  await screen(page, 'vehicle').getByTestId('back').click();
  await expect(screen(page, 'search')).toBeVisible();
  await screen(page, 'search').getByTestId('back').click();
  await expect(home(page)).toBeVisible();
  await home(page).getByTestId('pickup-date').click();
  const popup = page.locator('ion-modal.date-popup');
  await popup.getByTestId('year-up').click();
  await popup.getByTestId('date-confirm').click();
  await expect(popup).toBeHidden();
  await expect(home(page).getByTestId('pickup-date').locator('input')).toHaveValue('15/5/2027');
  await chooseInSelect(page, home(page).getByTestId('pickup-time'), '3:30 PM');
  await expect(home(page).getByTestId('dropoff-time')).toHaveJSProperty('value', '3:30 PM');

  // forward again, as the browser's forward button goes, to the same offers and the same offer
  await settled(page);
  await page.goForward();
  await expect(screen(page, 'search')).toBeVisible();
  await expect(screen(page, 'search').getByTestId('heading')).toContainText('between 15/05/2026 - 10:00 AM and 18/05/2026 - 10:00 AM');
  await settled(page);
  await page.goForward();
  await expect(screen(page, 'vehicle')).toBeVisible();
  await noOverlay(page);
  await expect.poll(() => sandbox.state.counts.crrTermsRQ).toBe(2);
  expect(stay(sandbox.state.lastRequests.crrTermsRQ?.crrInfo)).toEqual(searched);
  expect(sandbox.state.counts.AvailInfoRQ).toBe(1);

  await hire(page);
  await expect(screen(page, 'booking').getByTestId('summary')).toContainText('15/05/2026 - 10:00 AM');
  await fillBooking(page);
  await completeBooking(page);
  await expect(screen(page, 'voucher').getByTestId('voucher')).toBeVisible();
  expect(stay(sandbox.state.lastRequests.crrBookRQ?.BookInfo)).toEqual(searched);
});
