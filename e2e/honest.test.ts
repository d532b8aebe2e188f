/*
 * Puts faults on chosen sandbox requests, then checks what the app tells the person and what the
 * service really did. A fault must be set before the step that sends its request, so filledForm
 * stops just short of sending. Held requests follow a fixed order: wait for reached(), act in the
 * page, then release the answer or leave it lost. Two figures are kept apart: counts.crrBookRQ is
 * how many booking requests arrived, bookingsFrom how many bookings came of them. One test puts a
 * relay between the page and the sandbox to cover a second tab.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, noOverlay, settled, chooseInSelect } from './fixtures';
import { ADA, alertText, closeAlert, completeBooking, fillBooking, hire, openOffer, searchFor, searchOnForm } from './bookingFlow';
import { startTestRelay } from '../server/testing';
import type { Relay } from '../server/relay';
import type { Sandbox } from '../sandbox/server';

/**
 * What the person is told when the booking service is slow, silent, cut off or spoiled, and that
 * one intent never becomes two bookings: each test drives the app through the fault-injecting
 * sandbox and counts the booking requests the service received.
 */

const voucher = (page: Page) => screen(page, 'voucher');
const booking = (page: Page) => screen(page, 'booking');

/**
 * Needs the app open on its home screen. The form is left empty.
 */
async function toBookingForm(page: Page): Promise<void> {
  await searchFor(page);
  await openOffer(page);
  await hire(page);
}

/**
 * Fills the form without submitting it, which leaves room to set a fault on the booking request.
 * Called twice in one test, it enters the same driver again, which the repeat checks rely on.
 */
async function filledForm(page: Page): Promise<void> {
  await toBookingForm(page);
  await fillBooking(page);
}

/** The screen that says the outcome is unknown, with its reason, and everything it must hold. */
async function saysOutcomeUnknown(page: Page, why: string | RegExp): Promise<void> {
  // A string for why must match the whole reason, while a pattern may match any part of it.
  const unknown = voucher(page).getByTestId('booking-unknown');
  await expect(unknown.locator('h1')).toHaveText('Your booking may have been made');
  await expect(unknown.getByTestId('unknown-why')).toHaveText(why);
  await expect(unknown).toContainText('Do not book again: call or e-mail us to check, and quote the details below.');
  await expect(unknown.getByTestId('support-phone')).toHaveAttribute('href', 'tel:+442071234567');
  // For a mailto link the protocol is "mailto:" and the pathname is the address. A missing link
  // becomes an empty string, on which new URL throws, so the test fails here. searchParams decodes
  // the body, so the driver's name can be compared as plain text.
  const mail = new URL((await unknown.getByTestId('support-email').getAttribute('href')) ?? '');
  expect(`${mail.protocol}${mail.pathname}`).toBe('mailto:support@quendrel.example');
  expect(mail.searchParams.get('body')).toContain(`Driver: ${ADA.first} ${ADA.last}`);
  const quote = unknown.getByTestId('quote');
  await expect(quote).toContainText('Palma de Mallorca Airport');
  await expect(quote).toContainText('05/03/2031 - 10:00 AM');
  await expect(quote).toContainText('08/03/2031 - 10:00 AM');
  await expect(quote).toContainText(`${ADA.first} ${ADA.last}`);
  // An invitation to try again could lead the person to a second booking, so the whole screen is
  // searched for it in any letter case.
  await expect(voucher(page)).not.toContainText(/try again/i);
  await noOverlay(page);
}

/** Counts the bookings the sandbox makes from now on (its bookings outlive a test). */
function bookingsFrom(sandbox: Sandbox): { made(): number; last(): string } {
  // The known numbers are fixed at this call, while made() and last() look at the sandbox afresh
  // each time. So the call must come before the booking is sent. With two old bookings and one
  // new, made() gives 1; last() gives an empty string while there is no new one.
  const before = new Set(sandbox.state.bookings.keys());
  const fresh = () => [...sandbox.state.bookings.keys()].filter((k) => !before.has(k));
  return { made: () => fresh().length, last: () => fresh().at(-1) ?? '' };
}

test.describe('one booking per intent', () => {
  test('a slow booking: Back, the form says it is on its way, a second submit sends nothing, and the voucher comes', async ({ page, sandbox, openApp }) => {
    const booked = bookingsFrom(sandbox);
    await openApp();
    await filledForm(page);
    // Set once the form is filled, so the request stays unanswered until release() and the steps
    // in between see a booking under way.
    const held = sandbox.fault({ target: 'crrBookRQ', hold: true });
    await completeBooking(page);
    // Going back before the request has arrived would test a booking not yet sent.
    await held.reached();
    await expect(voucher(page)).toBeVisible();
    // The voucher's page transition has to end before Back starts the next one, or the checks
    // could look at a screen on its way out.
    await settled(page);
    await page.goBack();
    await settled(page);
    const status = booking(page).getByTestId('booking-status');
    await expect(status).toHaveAttribute('data-state', 'sending');
    await expect(status).toContainText('Your booking request has been sent and the booking service has not answered yet.');
    // The button must be gone, not merely disabled. The form can still be submitted with Enter,
    // which is tried next.
    await expect(booking(page).getByRole('button', { name: /complete booking/i })).toHaveCount(0);
    // the form submitted again from the keyboard: it shows the booking under way instead
    await booking(page).getByLabel('City', { exact: true }).press('Enter');
    await expect(voucher(page).getByTestId('waiting')).toBeVisible();
    held.release();
    await expect(voucher(page).getByTestId('voucher')).toBeVisible();
    await noOverlay(page);
    // The two checks differ: the first shows that the second submit sent no request, the second
    // that the one request made one booking.
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
    expect(booked.made()).toBe(1);
  });

  test('a reload while the booking is on its way: the outcome is unknown, and the same car and driver are not booked again', async ({ page, sandbox, openApp }) => {
    const booked = bookingsFrom(sandbox);
    await openApp();
    await filledForm(page);
    // the service books, but its answer never reaches this page
    const held = sandbox.fault({ target: 'crrBookRQ', hold: true, at: 'reply' });
    await completeBooking(page);
    await held.reached();
    // Comes after reached(), so the request is with the service when the page goes away. The held
    // answer is not released in this test.
    await page.reload();
    await held.givenUp();
    await saysOutcomeUnknown(page, 'The page was reloaded while your booking request was on its way, so its answer was lost.');
    expect(booked.made()).toBe(1);
    // the page's storage holds no card field, no e-mail and no phone number
    const kept = await page.evaluate(() => JSON.stringify({ ...sessionStorage }));
    // The session storage is searched as one text, so a value nested inside an entry is found too.
    // The driver's name is not in the list, because the screen has just quoted it after the
    // reload.
    for (const secret of [ADA.cardNumber, ADA.cvv, ADA.email, ADA.phone, ADA.holder]) expect(kept).not.toContain(secret);

    // the same car found again, for the same driver: the form shows the unknown outcome and offers no booking
    await page.locator('#tab-button-home').click();
    // Goes through search, offer and form again, so the earlier booking has to be recognised from
    // the car and driver and not from the screen it was sent from.
    await filledForm(page);
    const status = booking(page).getByTestId('booking-status');
    await expect(status).toHaveAttribute('data-state', 'unknown');
    await expect(status).toContainText('Your booking may have been made');
    await expect(booking(page).getByRole('button', { name: /complete booking/i })).toHaveCount(0);
    await booking(page).getByLabel('City', { exact: true }).press('Enter');
    await expect(voucher(page).getByTestId('booking-unknown')).toBeVisible();
    // Still one request, although the form was submitted before the reload and again with Enter.
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
  });

  test.describe('through the relay', () => {
    let relay: Relay | undefined;
    const lines: string[] = [];
    // Runs after a failed test too, so no relay stays open. The lines array is emptied in place
    // because the log callback pushes into that same array.
    test.afterEach(async () => {
      await relay?.close();
      relay = undefined;
      lines.length = 0;
    });

    // Does not ask for openApp, so that fixture's config.json answer is not installed; both tabs
    // open the app at the relay's own address.
    test("a new tab books the same car for the same driver after a lost answer: the relay's repeat guard returns the first reply", async ({ page, sandbox }) => {
    const booked = bookingsFrom(sandbox);
      relay = await startTestRelay(sandbox, { log: (line) => void lines.push(line) });
      await page.goto(`${relay.url}/tab/home`);
      await filledForm(page);
      const held = sandbox.fault({ target: 'crrBookRQ', hold: true, at: 'reply' });
      await completeBooking(page);
      await held.reached();
      await page.reload();
      // Any reason will do here, as long as one is given.
      await saysOutcomeUnknown(page, /./);
      held.release();
      // last() would give an empty string before the booking exists, so its number is read after
      // the poll has seen it.
      await expect.poll(() => booked.made()).toBe(1);
      const first = booked.last();

      // a tab of its own has nothing of the first one's storage: only the relay stands between it and a second booking
      const other = await page.context().newPage();
      // Session storage belongs to one tab, so the new one knows nothing of the unknown outcome
      // and lets the form be sent.
      await other.goto(`${relay.url}/tab/home`);
      await filledForm(other);
      await completeBooking(other);
      await expect(voucher(other).getByTestId('voucher')).toBeVisible();
      await expect(voucher(other).getByTestId('voucher-number')).toHaveText(first);
      // Two tabs submitted, yet the service saw one request: the second answer, with the first
      // voucher number, came from the relay.
      expect(sandbox.state.counts.crrBookRQ).toBe(1);
      expect(booked.made()).toBe(1);
      // Polled, since the log line need not be written by the time the voucher shows. Exactly one
      // repeat is expected.
      await expect.poll(() => lines.filter((l) => / crrBookRQ repeat /.test(l)).length).toBe(1);
    });
  });
});

test.describe('an unknown outcome says so', () => {
  // All five faults act on the reply, when the service has already booked, which is why each case
  // expects one booking made. For a reply that breaks off, the browser may report a bad answer or
  // none, so either reason is accepted.
  for (const [name, fault, why] of [
    ['a cut-off booking reply', { cutAfterBytes: 40, at: 'reply' }, "The booking service's answer to your booking request could not be read."],
    ['a booking reply that breaks off', { cutAfterBytes: 40, cutThenDrop: true, at: 'reply' }, /could not be read|did not answer/],
    ['a booking reply that is not XML', { spoil: 'not-xml', at: 'reply' }, "The booking service's answer to your booking request could not be read."],
    ['an empty booking reply', { spoil: 'empty', at: 'reply' }, "The booking service's answer to your booking request could not be read."],
    ['a gateway time-out after the booking was made', { status: 504, at: 'reply' }, "The booking service's answer to your booking request could not be read."],
  ] as const) {
    test(`${name}: the booking may exist, do not book again, how to check`, async ({ page, sandbox, openApp }) => {
    const booked = bookingsFrom(sandbox);
      await openApp();
      await filledForm(page);
      sandbox.fault({ target: 'crrBookRQ', ...fault });
      await completeBooking(page);
      await saysOutcomeUnknown(page, why);
      // The no-network screen would suggest that nothing was sent, which is wrong once the booking
      // may exist.
      await expect(screen(page, 'noNetwork')).toHaveCount(0);
      expect(sandbox.state.counts.crrBookRQ).toBe(1);
      expect(booked.made()).toBe(1);
      // back on the form, the booking cannot be sent a second time
      await page.goBack();
      await expect(booking(page).getByTestId('booking-status')).toHaveAttribute('data-state', 'unknown');
      await expect(booking(page).getByRole('button', { name: /complete booking/i })).toHaveCount(0);
    });
  }

  test('no answer within the time-out: the outcome is unknown, not the no-network screen', async ({ page, sandbox, appConfig, openApp }) => {
    // Must be changed before openApp: the config is written out from this object when the app asks
    // for it, so a later change would not reach the app. The same 3 comes back in the message
    // checked below.
    appConfig.requestTimeoutSeconds = 3;
    await openApp();
    await filledForm(page);
    const hung = sandbox.fault({ target: 'crrBookRQ', status: 'hang', at: 'reply' });
    await completeBooking(page);
    // Waits for the request to be abandoned, so the screen is looked at after the time-out has
    // struck.
    await hung.givenUp();
    await saysOutcomeUnknown(page, 'The booking service did not answer your booking request within 3 seconds.');
    await expect(page).toHaveURL(/\/voucher$/);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
  });
});

test('a booking whose voucher reply is unreadable stays a booking: its number, the stay and the car, and the voucher loaded again', async ({ page, sandbox, openApp }) => {
    const booked = bookingsFrom(sandbox);
  await openApp();
  await filledForm(page);
  // The fault is on the voucher request, not the booking, so the booking reply arrives whole and
  // its number is known. It spoils the first such reply; the later load works.
  sandbox.fault({ target: 'resinfoRQ', spoil: 'not-xml' });
  await completeBooking(page);
  const made = voucher(page).getByTestId('booking-made');
  await expect(made.locator('h1')).toHaveText('Your booking is made');
  // Read once the screen says the booking is made, when the sandbox is sure to hold it.
  const pnr = booked.last();
  await expect(made.getByTestId('voucher-number')).toHaveText(pnr);
  await expect(made).toContainText('The voucher could not be loaded. Keep this voucher number: it is needed to cancel the booking.');
  await expect(made).toContainText('Palma de Mallorca Airport');
  await expect(made).toContainText('05/03/2031 - 10:00 AM');
  await expect(page.locator('body')).not.toContainText(/not submitted|try again/i);
  await noOverlay(page);
  await made.getByTestId('load-voucher').click();
  await expect(voucher(page).getByTestId('voucher')).toBeVisible();
  await expect(voucher(page).getByTestId('voucher-number')).toHaveText(pnr);
  // One booking request and two voucher requests: loading the voucher again must not book again.
  expect([sandbox.state.counts.crrBookRQ, sandbox.state.counts.resinfoRQ]).toEqual([1, 2]);
});

test.describe('a service failure is not "no cars"', () => {
  // Each of these replies is unusable in its own way, but the person must see the same error
  // state, not a list with no cars.
  for (const [name, fault] of [
    ['not XML', { spoil: 'not-xml' }],
    ['cut off', { cutAfterBytes: 400 }],
    ['an entity bomb', { spoil: 'entity-bomb' }],
    ['empty', { spoil: 'empty' }],
    ['of a wrong root', { spoil: 'wrong-root' }],
  ] as const) {
    test(`an availability reply that is ${name} is the error state, with a search again that works`, async ({ page, sandbox, openApp }) => {
      await openApp();
      sandbox.fault({ target: 'AvailInfoRQ', ...fault });
      await searchFor(page);
      const problem = screen(page, 'search').getByTestId('search-problem');
      await expect(problem.locator('h1')).toHaveText('We could not get the offers');
      await expect(problem).toContainText('This does not mean that there are no cars');
      // The apology belongs to a search that truly found nothing, so it must not appear beside the
      // error.
      await expect(screen(page, 'search').getByTestId('apology')).toHaveCount(0);
      await noOverlay(page);
      await problem.getByRole('button', { name: /search again/i }).click();
      await expect(screen(page, 'search').locator('.offer-card').first()).toBeVisible();
      // The failed search and the one repeated by the button.
      expect(sandbox.state.counts.AvailInfoRQ).toBe(2);
      expect(sandbox.state.counts.crrBookRQ).toBeUndefined();
    });
  }

  test('offers without a total, a group or session ids are left out and not counted; the ones shown can be booked', async ({ page, sandbox, openApp }) => {
    await openApp();
    // the first three offers lose, in turn, their total, their group and their session ids
    const strip = [/<total>(?:<!\[CDATA\[)?[^<\]]*(?:\]\]>)?<\/total>/, /(?<=<Group) id="[^"]*"/, /<sessionIds>.*?<\/sessionIds>/];
    sandbox.fault({
      target: 'AvailInfoRQ',
      // Splitting at '<CRR ' leaves the text before the first offer in parts[0], so offer i is
      // parts[i + 1]. Joining with the same text puts the reply together again. The reply needs at
      // least three offers, or the replace would be called on undefined.
      body: (own) => {
        const parts = own.split('<CRR ');
        for (let i = 0; i < strip.length; i++) parts[i + 1] = parts[i + 1].replace(strip[i], '');
        return parts.join('<CRR ');
      },
    });
    await searchFor(page);
    const results = screen(page, 'search');
    await expect(results.locator('.offer-card').first()).toBeVisible();
    await noOverlay(page);
    // The list shows at most 8 cards, so the full number is read from the app's session. With 20
    // offers in the reply, 3 are skipped, the heading says 17 and 8 cards show. Without a stored
    // result the fallback has skipped at 0, and the next check fails plainly.
    const full = (await page.evaluate(() => (window as unknown as { __quendrel: { session: { get(): { vehicles?: { offers: unknown[]; skipped: number } } } } }).__quendrel.session.get().vehicles)) ?? { offers: [], skipped: 0 };
    expect(full.skipped).toBe(3);
    await expect(results.getByTestId('heading')).toContainText(`${full.offers.length} Cars Available`);
    await expect(results.locator('.offer-card')).toHaveCount(Math.min(full.offers.length, 8));
    for (const price of await results.locator('.offer-card .price').allInnerTexts()) expect(price).toMatch(/^EUR \d/);
    await openOffer(page);
    await expect(screen(page, 'vehicle').getByRole('button', { name: /hire this car/i })).toBeVisible();
  });

  test('when no offer in the reply can be booked, that is the error state too', async ({ page, sandbox, openApp }) => {
    await openApp();
    // The g flag strips the session ids from every offer, so the reply still reads as a good one
    // but nothing in it can be booked.
    sandbox.fault({ target: 'AvailInfoRQ', body: (own) => own.replace(/<sessionIds>.*?<\/sessionIds>/g, '') });
    await searchFor(page);
    const problem = screen(page, 'search').getByTestId('search-problem');
    await expect(problem).toContainText('lack a price or the details needed to book them');
    await expect(screen(page, 'search').getByTestId('apology')).toHaveCount(0);
  });
});

test('a refusal text holding markup and "onload=" shows literally and runs nothing; the voucher screen reached through history says the booking was not made', async ({ page, sandbox, openApp }) => {
  const booked = bookingsFrom(sandbox);
  await openApp();
  const ran: string[] = [];
  // Set before the refusal arrives, so a script run from its text would be recorded. The dialog
  // must be dismissed, because once a listener is set an open one blocks the page.
  page.on('dialog', (d) => {
    ran.push(d.message());
    void d.dismiss();
  });
  await filledForm(page);
  const text = 'Card <img src=x onload=alert(1)> & "declined"';
  // Acts on the request and answers with its own body, so the service makes no booking. CDATA lets
  // the markup and the & pass through the XML as plain characters, leaving it to the app to show
  // them as text.
  const held = sandbox.fault({ target: 'crrBookRQ', at: 'request', hold: true, status: 200, body: `<crrBookRS><Errors><Error><![CDATA[${text}]]></Error></Errors></crrBookRS>` });
  await completeBooking(page);
  await held.reached();
  await settled(page);
  // back to the form while the request is on its way; the refusal comes there
  await page.goBack();
  await settled(page);
  await expect(booking(page).getByTestId('booking-status')).toHaveAttribute('data-state', 'sending');
  // Released once the form says "sending", so the refusal reaches a person who has already left
  // the voucher screen.
  held.release();
  const shown = await alertText(page);
  expect(shown.title).toBe('Error!');
  await expect(page.locator('ion-alert .alert-message')).toHaveText(text);
  // The text check alone would not rule out an element made from the markup; this one does.
  await expect(page.locator('ion-alert .alert-message img')).toHaveCount(0);
  await closeAlert(page);
  expect(ran).toEqual([]);
  expect(booked.made()).toBe(0);
  await expect(booking(page).getByRole('button', { name: /complete booking/i })).toBeVisible();
  // forward again through the history: the voucher screen tells what happened instead of waiting
  await page.goForward();
  const notMade = voucher(page).getByTestId('booking-not-made');
  await expect(notMade.locator('h1')).toHaveText('The booking was not made');
  await expect(notMade).toContainText(text);
  await noOverlay(page);
  await notMade.getByRole('button', { name: /back to the booking form/i }).click();
  await expect(booking(page).getByRole('button', { name: /complete booking/i })).toBeVisible();
  expect(sandbox.state.counts.crrBookRQ).toBe(1);
});

test('the network lost on the vehicle screen: Retry shows it again with its terms, the chosen extra and the search as entered', async ({ page, sandbox, openApp }) => {
  await openApp();
  const home = screen(page, 'home');
  // Set before the search and compared again at the very end, to show that the entered time
  // outlives the lost network.
  await chooseInSelect(page, home.getByTestId('pickup-time'), '2:30 PM');
  await searchOnForm(page, 'Palma');
  await openOffer(page);
  const vehicle = screen(page, 'vehicle');
  const extra = vehicle.getByTestId('extras').locator('ion-select').first();
  await chooseInSelect(page, extra, '2');
  await hire(page);
  // back on the vehicle screen, its terms are asked for again: the network is gone
  await settled(page);
  // Cut off after the booking form has settled, so the request that fails is the one for the terms
  // on the way back.
  await page.context().setOffline(true);
  await booking(page).getByTestId('back').click();
  const offline = screen(page, 'noNetwork');
  await expect(offline).toBeVisible();
  await noOverlay(page);
  await settled(page);
  // The network returns before Retry is pressed, so one press must be enough.
  await page.context().setOffline(false);
  await offline.getByRole('button', { name: /retry/i }).click();
  await expect(page).toHaveURL(/\/tab\/home\/search\/vehicle$/);
  await expect(vehicle.getByTestId('terms')).not.toBeEmpty();
  await expect(extra).toHaveJSProperty('value', 2);
  await noOverlay(page);
  // The first visit and the retry. The attempt made offline did not reach the service.
  expect(sandbox.state.counts.crrTermsRQ).toBe(2);
  // the screens under it are where they were, and the form holds what was entered
  await settled(page);
  // Walks back one screen at a time, letting each transition end before the next tap, to show that
  // the retry kept the screens beneath.
  await vehicle.getByTestId('back').click();
  await expect(screen(page, 'search').locator('.offer-card').first()).toBeVisible();
  await settled(page);
  await screen(page, 'search').getByTestId('back').click();
  await expect(home.getByTestId('pickup-time')).toHaveJSProperty('value', '2:30 PM');
  await expect(home.getByTestId('pickup-location').locator('input')).toHaveValue(/Palma/);
  // The results came back without a second search.
  expect(sandbox.state.counts.AvailInfoRQ).toBe(1);
});
