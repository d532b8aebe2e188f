/*
 * Drives the cancellation screen in a browser against the sandbox: an empty field, an unknown
 * number, a booking cancelled twice and a failing service. The tests fill the field, tap the
 * button, answer the question that follows, then compare the alert or screen with what the sandbox
 * recorded. That question must be answered before alertText is called, since both popups are
 * ion-alert elements and alertText expects just one.
 */
import { test, expect, screen, noOverlay, shownSoFar } from './fixtures';
import type { Page } from '@playwright/test';
import { alertText, closeAlert, completeBooking, fillBooking, hire, openOffer, searchFor } from './bookingFlow';
import { answerConfirmation } from './confirmations';

const cancelScreen = (page: Page) => screen(page, 'cancelBooking');
const field = (page: Page) => cancelScreen(page).getByLabel('Voucher Number');
const button = (page: Page) => cancelScreen(page).getByRole('button', { name: 'Cancel This Booking' });

test('an empty field does nothing: no request, no overlay, no alert', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/cancelBooking');
  await expect(cancelScreen(page).locator('h1')).toHaveText('Cancel Booking');
  await button(page).click();
  await field(page).press('Enter');
  // a number typed next gets its answer: whatever the empty taps did would have come first
  await field(page).fill('QN999999');
  await button(page).click();
  await answerConfirmation(page);
  expect((await alertText(page)).body).toContain('No booking was found with the voucher number QN999999');
  await noOverlay(page);
  // the question before the cancellation, then its wait and its answer
  expect(await shownSoFar(page)).toEqual(['alert', 'loading', 'alert']);
  // The first tap or the Enter press would have raised this count had either sent a request; 1 is
  // the request for QN999999 alone.
  expect(sandbox.state.counts.cancelbookRQ).toBe(1);
  expect(sandbox.state.lastRequests.cancelbookRQ?.cancelinfo.pnrID).toBe('QN999999');
});

test('an unknown number with spaces and markup gets the service text as plain text and stays typed', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/cancelBooking');
  // The spaces and the markup must survive unchanged: the same string is later compared with the
  // field and with the pnrID the sandbox received, so trimming it would fail the test.
  const typed = ' QN 99 <script>window.__hit=1</script>';
  await field(page).fill(typed);
  await button(page).click();
  await answerConfirmation(page);
  const alert = await alertText(page);
  expect(alert.title).toBe('Error!');
  expect(alert.body).toContain('No booking was found with the voucher number');
  // alertText returns innerHTML, so a tag kept as plain text appears in escaped form, while one
  // parsed into an element would not.
  expect(alert.body).toContain('&lt;script&gt;');
  // A script element inserted through innerHTML does not run, so the window.__hit check below
  // could miss one; counting the elements does not.
  await expect(page.locator('ion-alert script')).toHaveCount(0);
  await noOverlay(page);
  await closeAlert(page);
  await expect(field(page)).toHaveValue(typed);
  expect(await page.evaluate(() => (window as unknown as { __hit?: unknown }).__hit)).toBeUndefined();
  expect(sandbox.state.lastRequests.cancelbookRQ?.cancelinfo.pnrID).toBe(typed);
});

test('a booking made in the app is cancelled once; the second try reports it is already cancelled', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  await searchFor(page);
  await openOffer(page);
  await hire(page);
  await fillBooking(page);
  await completeBooking(page);
  const pnr = await screen(page, 'voucher').getByTestId('voucher-number').innerText();
  await noOverlay(page);

  await page.locator('#tab-button-cancelBooking').click();
  await field(page).fill(pnr);
  await button(page).click();
  await answerConfirmation(page);
  expect(await alertText(page)).toEqual({ title: 'Booking Cancelled', body: 'Your Booking is Successfully Cancelled' });
  await noOverlay(page);
  await closeAlert(page);
  await expect(field(page)).toHaveValue(pnr);
  expect(sandbox.state.bookings.get(pnr)?.status).toBe('Cancelled');

  await button(page).click();
  await answerConfirmation(page);
  expect(await alertText(page)).toEqual({ title: 'Error!', body: `The booking ${pnr} is already cancelled.` });
  await noOverlay(page);
  // Two requests: the app does not refuse the second try by itself but asks the service again.
  expect(sandbox.state.counts.cancelbookRQ).toBe(2);
});

test('a 500 on the cancellation ends on the no-network screen without an overlay', async ({ page, sandbox, openApp }) => {
  // Set before the tap, so the first cancellation request already meets it.
  sandbox.fault({ target: 'cancelbookRQ', status: 500 });
  await openApp('/tab/cancelBooking');
  await field(page).fill('QN100001');
  await button(page).click();
  await answerConfirmation(page);
  await expect(screen(page, 'noNetwork').locator('h1')).toHaveText("We'll be right back!");
  await noOverlay(page);
});
