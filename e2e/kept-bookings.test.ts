/*
 * Follows bookings through the voucher screen, the cancel tab's list and the modal opened from it,
 * in a real browser. Most of the tests start with `bookFirstOffer`; `confirmation` then reads an
 * open popup into plain values and hands back a `choose` function, so the wording can be checked
 * before a button is pressed. The cancelling tests compare the page with the sandbox's request
 * counts, which shows at which step a request was really sent. The others put the downloaded
 * calendar file through a parser and hold the screens against the Turkish language table.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { test, expect, screen, noOverlay, chooseInSelect } from './fixtures';
import { ENLang } from '../src/data/language.en';
import { TRLang } from '../src/data/language.tr';
import { LABEL_KEYS, type LabelKey } from '../src/data/labels';
import { alertText, bookFirstOffer, closeAlert } from './bookingFlow';

/** Bookings kept on the phone: the voucher's own line and actions, the list on the cancel tab, and cancelling with a confirmation. */

const cancelScreen = (page: Page) => screen(page, 'cancelBooking');
/**
 * Ionic marks a dismissed overlay with `overlay-hidden`; leaving those out lets a count of 0 mean
 * that no kept voucher is open.
 */
const keptVoucher = (page: Page) => page.locator('ion-modal.kept-voucher:not(.overlay-hidden)');
/** The value cell of a voucher row, by its label. */
const cell = (within: Locator, label: string) => within.locator('tr', { has: within.page().locator('th', { hasText: new RegExp(`^${label}$`) }) }).locator('td');

/** A confirmation popup's parts. */
async function confirmation(page: Page) {
  const alert = page.locator('ion-alert');
  // The texts below are read once, without the retries of a locator assertion, so the popup has to
  // be on screen first. The strings stay usable after it has closed.
  await expect(alert).toBeVisible();
  const title = await alert.locator('.alert-title').innerText();
  return {
    title,
    body: await alert.locator('.alert-message').innerText(),
    buttons: await alert.locator('button.alert-button').allInnerTexts(),
    // Settles only when the popup with this title is gone, so the caller can go straight on to
    // what follows. The pattern has to fit exactly one button: `/cancel booking/i` does, while
    // `/booking/i` would fit "Keep booking" as well and make the click fail.
    choose: async (name: RegExp) => {
      await alert.getByRole('button', { name }).click();
      // the outcome's alert may follow at once
      await expect(page.locator('ion-alert', { hasText: title })).toHaveCount(0);
    },
  };
}

test('a booking says it is confirmed, is kept on the phone and is cancelled from the list without typing its number', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/home');
  const pnr = await bookFirstOffer(page);
  const voucher = screen(page, 'voucher');
  await expect(voucher.getByTestId('voucher-status')).toContainText('Your booking is confirmed.');
  await expect(voucher.getByTestId('voucher-status')).toContainText("the driver's licence and the card used");
  await expect(voucher.getByTestId('kept-note')).toHaveText(/kept on this phone/);
  for (const action of ['calendar', 'share', 'print', 'map', 'call']) await expect(voucher.getByTestId(`action-${action}`)).toBeVisible();
  const call = await voucher.getByTestId('action-call').locator('a').getAttribute('href');
  // Only a plus sign and digits may follow `tel:`, so a number still carrying spaces or brackets
  // fails here.
  expect(call).toMatch(/^tel:\+\d+$/);

  await page.locator('#tab-button-cancelBooking').click();
  const list = cancelScreen(page).getByTestId('kept-list');
  await expect(list.getByRole('heading', { level: 2 })).toHaveText('Your bookings on this phone');
  const row = list.getByTestId('kept-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(pnr);
  await expect(row).toContainText('05/03/2031');
  await row.click();

  const modal = keptVoucher(page);
  await expect(modal.getByTestId('kept-voucher')).toBeVisible();
  await expect(modal.getByTestId('voucher-status')).toContainText('Your booking is confirmed.');
  await expect(modal.locator('td').filter({ hasText: pnr })).toHaveCount(1);
  await expect(cell(modal, 'Pick-up Date')).toHaveText('05/03/2031');

  // the confirmation shows what is being cancelled; keeping it sends nothing
  await modal.getByTestId('kept-cancel').click();
  let ask = await confirmation(page);
  expect(ask.title).toBe('Cancel this booking?');
  expect(ask.body).toContain(`Voucher Number: ${pnr}`);
  expect(ask.body).toContain('Pick-up Date & Time: 05/03/2031');
  expect(ask.body).toMatch(/Car Category: \S/);
  expect(ask.buttons.map((b) => b.toLowerCase())).toEqual(['keep booking', 'cancel booking']);
  await ask.choose(/keep booking/i);
  // An entry missing from `counts` reads as 0, so this holds whether or not the sandbox has one
  // before the first request.
  expect(sandbox.state.counts.cancelbookRQ ?? 0).toBe(0);

  await modal.getByTestId('kept-cancel').click();
  ask = await confirmation(page);
  // Checked while the second popup is still open: asking again has sent nothing, so the count of 1
  // further down belongs to the confirming button.
  expect(sandbox.state.counts.cancelbookRQ ?? 0).toBe(0);
  await ask.choose(/cancel booking/i);
  expect(await alertText(page)).toEqual({ title: 'Booking Cancelled', body: 'Your Booking is Successfully Cancelled' });
  await closeAlert(page);
  await noOverlay(page);
  // These two checks look once and do not retry, so they come after the outcome's alert has been
  // seen. Exactly 1 also rules out a request sent twice.
  expect(sandbox.state.counts.cancelbookRQ).toBe(1);
  expect(sandbox.state.bookings.get(pnr)?.status).toBe('Cancelled');
  await expect(modal.getByTestId('voucher-status')).toHaveText(/This booking has been cancelled/);
  await expect(modal.getByTestId('kept-cancel')).toHaveCount(0);
  await expect(modal.getByTestId('action-calendar')).toHaveCount(0);

  await modal.getByTestId('kept-close').click();
  await expect(modal).toHaveCount(0);
  // A locator is resolved anew at each use, so `row` shows the list as it is now: the cancelled
  // booking stays in it, marked, until it is forgotten.
  await expect(row).toContainText('Cancelled');
  // the field was never needed
  await expect(cancelScreen(page).getByLabel('Voucher Number')).toHaveValue('');

  // forgetting asks, then takes the booking off the phone
  await row.click();
  await keptVoucher(page).getByTestId('kept-forget').click();
  ask = await confirmation(page);
  expect(ask.title).toBe('Remove this booking from this phone?');
  await ask.choose(/^remove$/i);
  await expect(keptVoucher(page)).toHaveCount(0);
  // With its last booking gone, the whole list goes, heading included, and not just the row.
  await expect(cancelScreen(page).getByTestId('kept-list')).toHaveCount(0);
});

test('a typed number is cancelled only after its confirmation: the number alone for one the phone does not hold', async ({ page, sandbox, openApp }) => {
  await openApp('/tab/cancelBooking');
  const field = cancelScreen(page).getByLabel('Voucher Number');
  await field.fill('QN <b>404</b>');
  await cancelScreen(page).getByRole('button', { name: 'Cancel This Booking' }).click();
  const ask = await confirmation(page);
  expect(ask.body).toBe('Voucher Number: QN <b>404</b>');
  // The popup puts the number in a `b` element of its own, and the typed tags have to appear
  // inside it as text. Were they taken as markup, the text would read "QN 404" and a second,
  // nested `b` would make this locator ambiguous.
  await expect(page.locator('ion-alert b')).toHaveText('QN <b>404</b>');
  expect(sandbox.state.counts.cancelbookRQ ?? 0).toBe(0);
  await noOverlay(page);
  await ask.choose(/cancel booking/i);
  const outcome = await alertText(page);
  expect(outcome.title).toBe('Error!');
  expect(outcome.body).toContain('No booking was found');
  // A count of 1 shows that the number did go out and that the error came after the request, not
  // in place of it.
  expect(sandbox.state.counts.cancelbookRQ).toBe(1);
});

test('the calendar file parses with the voucher times and the desk address and phone; the next trip shows on the search form', async ({ page, openApp }) => {
  await openApp('/tab/home');
  const pnr = await bookFirstOffer(page);
  const voucher = screen(page, 'voucher');
  const address = await cell(voucher, 'Address').innerText();
  const phone = await cell(voucher, 'Contact Number').innerText();
  const pickupTime = await cell(voucher, 'Pick-up Time').innerText();
  const dropoffTime = await cell(voucher, 'Drop-off Time').innerText();

  // The wait begins before the click and is awaited after it; a download that started before
  // anyone listened would be missed.
  const download = page.waitForEvent('download');
  await voucher.getByTestId('action-calendar').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`quendrel-${pnr}.ics`);
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const ics = readFileSync((await file.path())!, 'utf8');
  const events = new ICAL.Component(ICAL.parse(ics)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  expect(events).toHaveLength(2);
  const [pickup, dropoff] = events;
  // The voucher's time is pasted in as it stands: "10:00" gives `2031-03-05T10:00:00`. A time in
  // UTC would end in `Z` and fail the comparison.
  expect(pickup.startDate.toString()).toBe(`2031-03-05T${pickupTime}:00`);
  expect(dropoff.startDate.toString()).toBe(`2031-03-08T${dropoffTime}:00`);
  // A floating time has no zone, so a calendar shows the same clock time wherever the phone is.
  expect(pickup.startDate.zone?.tzid).toBe('floating');
  expect(pickup.location).toContain(address);
  for (const e of events) {
    expect(e.description).toContain(`Contact Number: ${phone}`);
    expect(e.description).toContain(`Voucher Number: ${pnr}`);
  }

  // the logo leads back to the search form
  await page.locator('.nav-logo').last().click();
  const next = screen(page, 'home').getByTestId('next-trip');
  await expect(next).toContainText('Your next trip');
  await expect(next).toContainText('05/03/2031');
  await next.click();
  await expect(keptVoucher(page).getByTestId('kept-voucher')).toBeVisible();
  await expect(keptVoucher(page).locator('ion-title')).toContainText(pnr);
});

test('in Turkish: the confirmed line, the actions, the list, a kept voucher and the question before a cancellation', async ({ page, openApp }) => {
  await openApp('/tab/home');
  await bookFirstOffer(page);
  const voucher = screen(page, 'voucher');
  await voucher.getByTestId('gear').click();
  await chooseInSelect(page, page.getByTestId('language-select'), 'TURKISH');
  await expect(page.locator('ion-menu#settings-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
  // Takes the labels from `bookingConfirmed` onwards, so it depends on the order of `LABEL_KEYS`.
  // Labels that read the same in both languages are left out, as they would count as English on a
  // fully Turkish screen.
  const added = (Object.keys(TRLang) as LabelKey[]).filter((k) => LABEL_KEYS.indexOf(k) >= LABEL_KEYS.indexOf('bookingConfirmed') && ENLang[k] !== TRLang[k]);
  /** None of this change's English texts is on screen, popups included. */
  const noEnglish = async (what: string) => {
    // `innerText` leaves out text that is not rendered, so hidden elements do not count. Comparing
    // a list with `[]` makes a failure name the English texts found.
    const text = await page.locator('body').innerText();
    expect(added.filter((k) => text.includes(ENLang[k])).map((k) => ENLang[k]), what).toEqual([]);
  };
  await expect(voucher.getByTestId('voucher-status')).toContainText(TRLang.bookingConfirmed);
  await expect(voucher.getByTestId('voucher-status')).toContainText(TRLang.bringToDesk);
  await expect(voucher.getByTestId('kept-note')).toHaveText(TRLang.keptOnPhone);
  await expect(voucher.getByTestId('action-calendar')).toContainText(TRLang.addToCalendar);
  await noEnglish('voucher');

  await page.locator('#tab-button-cancelBooking').click();
  const cancel = cancelScreen(page);
  await expect(cancel.getByTestId('kept-list').getByRole('heading', { level: 2 })).toHaveText(TRLang.keptBookings);
  await cancel.getByTestId('kept-row').click();
  const modal = keptVoucher(page);
  await expect(modal.getByTestId('voucher-status')).toContainText(TRLang.bookingConfirmed);
  await expect(modal.getByTestId('kept-forget')).toContainText(TRLang.forgetBooking);
  await noEnglish('kept voucher');
  await modal.getByTestId('kept-cancel').click();
  const ask = await confirmation(page);
  expect(ask.title).toBe(TRLang.cancelConfirmTitle);
  expect(ask.body).toContain(`${TRLang.pickUpDateTime}: 05/03/2031`);
  // Both sides are lowered by Turkish rules, where `I` becomes `ı` and `İ` becomes `i`, so the
  // capitals a button is shown in do not matter. The order does: keeping comes first.
  expect(ask.buttons.map((b) => b.toLocaleLowerCase('tr'))).toEqual([TRLang.cancelConfirmNo, TRLang.cancelConfirmYes].map((b) => b.toLocaleLowerCase('tr')));
  await noEnglish('question before a cancellation');
  await ask.choose(new RegExp(TRLang.cancelConfirmNo, 'i'));
});
