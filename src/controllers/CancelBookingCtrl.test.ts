/*
 * Runs cancellation from a typed voucher number and from a kept booking, against a test app that
 * records questions, alerts, overlay changes, navigation and requests. A cancellation waits twice,
 * first for the user's answer and then for the service's reply. So the tests start it without
 * awaiting, answer the question, hand in a reply and only then await the result. Kept bookings are
 * checked both in the session's list and on the shelf, since a finished cancellation has to mark
 * both.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestApp, type TestApp } from '../testing/testApp';
import { AlertPopup } from '../shell/AlertPopup';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import { CancelBookingCtrl } from './CancelBookingCtrl';
import { KeptVoucherCtrl } from './KeptVoucherCtrl';
import { ok, sentXml } from '../testing/bookingFixtures';
import { trip } from '../testing/keptFixtures';

/**
 * The exact alert expected after a successful cancellation, whichever screen started it.
 */
const DONE = { title: 'Booking Cancelled', body: 'Your Booking is Successfully Cancelled' };
const CANCELLED = '<CancelBookRS><Success/></CancelBookRS>';

/**
 * Writes the number straight into the controller's fields, as typing would. Each call builds a new
 * app, so no number or open question carries over between tests.
 */
function setup(voucher: string) {
  const t = makeTestApp();
  const ctrl = new CancelBookingCtrl(t.ctx);
  ctrl.cancelFields.voucher = voucher;
  return { t, ctrl };
}

/** Waits for the question before the request and answers it. */
async function answer(t: TestApp, cancel: boolean): Promise<void> {
  // The question appears some promise turns after the tap, so it cannot be looked up before this
  // flush.
  await flush();
  // The list keeps earlier questions too, so the newest one is the one to answer.
  const asked = t.asked.at(-1);
  if (!asked) throw new Error('no confirmation was shown');
  asked.answer(cancel);
  // Lets the controller go on from the answer, so a caller can look at the sent request or give
  // its reply straight away.
  await flush();
}

describe('CancelBookingCtrl', () => {
  it('an empty field does nothing: no confirmation, no overlay, no request, no alert', async () => {
    const { t, ctrl } = setup('');
    await ctrl.hitCancel(ctrl.valid);
    // Passing true by hand shows that hitCancel looks at the field itself and does not rely on the
    // flag it is given.
    await ctrl.hitCancel(true);
    expect(t.asked).toEqual([]);
    expect(t.overlay).toEqual([]);
    expect(t.http.sent).toHaveLength(0);
    expect(t.alerts).toEqual([]);
  });

  it('asks first, showing the typed number alone, escaped; Keep booking sends nothing', async () => {
    // The question's body is HTML, with its own bold tags around the number. Markup in the typed
    // text must therefore arrive escaped, or it would become part of the question.
    const { t, ctrl } = setup('QN <b>9</b>');
    const kept = ctrl.hitCancel(ctrl.valid);
    await flush();
    expect(t.http.sent).toHaveLength(0);
    expect(t.overlay).toEqual([]);
    // Picks out the four texts, because a recorded question also carries its answer function.
    expect(t.asked.map(({ title, body, confirm, keep }) => ({ title, body, confirm, keep }))).toEqual([
      { title: 'Cancel this booking?', body: 'Voucher Number: <b>QN &lt;b&gt;9&lt;/b&gt;</b>', confirm: 'Cancel booking', keep: 'Keep booking' },
    ]);
    await answer(t, false);
    expect(await kept).toBe('kept');
    expect(t.http.sent).toHaveLength(0);
    expect(t.alerts).toEqual([]);
    // and a new tap asks again
    void ctrl.hitCancel(ctrl.valid);
    // This second question stays unanswered and its promise pending, which is why the call above
    // is not awaited.
    await flush();
    expect(t.asked).toHaveLength(2);
  });

  // Success needs a readable reply with the expected root and no Errors. The root counts first:
  // under SomethingRS the error text "x" is not shown, and the unreadable-reply text appears
  // instead. In the first row the XML entities decode to a real b tag, which is escaped again for
  // the alert, so the user reads the tag as text.
  it.each([
    ['Errors give the service text as plain text', '<CancelBookRS><Errors><Error>No booking &lt;b&gt;QN1&lt;/b&gt; found</Error></Errors></CancelBookRS>', { title: 'Error!', body: 'No booking &lt;b&gt;QN1&lt;/b&gt; found' }],
    ['Errors without text', '<CancelBookRS><Errors/></CancelBookRS>', { title: 'Error!', body: ENLang.notCancelled }],
    ['a reply without Errors is done', CANCELLED, DONE],
    ['a reply with another root is not reported as done', '<SomethingRS><Errors><Error>x</Error></Errors></SomethingRS>', { title: 'Error!', body: AlertPopup.plain(ENLang.cancelReplyUnreadable) }],
    ['a reply that is no document is not reported as done', 'Service Unavailable', { title: 'Error!', body: AlertPopup.plain(ENLang.cancelReplyUnreadable) }],
  ])('%s once confirmed; the overlay ends and the typed number stays', async (_, reply, alert) => {
    const { t, ctrl } = setup('QN1');
    const done = ctrl.hitCancel(ctrl.valid);
    await answer(t, true);
    // The overlay starts once the question is answered and is still up here, as the reply has not
    // come yet.
    expect(t.overlay).toEqual(['show:default']);
    // The reply has to be given before awaiting done, which would otherwise never settle.
    t.http.reply(ok(reply));
    await done;
    expect(t.alerts).toEqual([alert]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(ctrl.cancelFields.voucher).toBe('QN1');
  });

  it('sends the number exactly as typed, escaped for XML, and a second tap meanwhile neither asks nor sends', async () => {
    const { t, ctrl } = setup(' QN 1 <script>');
    const done = ctrl.hitCancel(ctrl.valid);
    // Tapped before the first question has even appeared, so the guard must be set as soon as the
    // first tap is taken.
    void ctrl.hitCancel(ctrl.valid);
    await answer(t, true);
    // Tapped again with the request under way: the guard covers the wait for the reply as well as
    // the question.
    void ctrl.hitCancel(ctrl.valid);
    expect(t.asked).toHaveLength(1);
    expect(t.http.sent).toHaveLength(1);
    // The spaces at the start and in the middle are kept; only the XML characters change.
    expect(sentXml(t)).toContain('<pnrID> QN 1 &lt;script&gt;</pnrID>');
    t.http.reply(ok(CANCELLED));
    await done;
    // Once the first cancellation has ended, the same number can be asked about and sent again.
    void ctrl.hitCancel(ctrl.valid);
    await answer(t, true);
    expect(t.http.sent).toHaveLength(2);
  });

  it("the app's own texts follow the language; a failed request is the shell's to show and frees the button", async () => {
    const { t, ctrl } = setup('QN1');
    // The labels change after the controller was built, so its texts must be looked up when they
    // are shown, not when it is constructed.
    t.ctx.common.labels = TRLang;
    let done = ctrl.hitCancel(true);
    await answer(t, true);
    expect(t.asked[0]).toMatchObject({ title: TRLang.cancelConfirmTitle, confirm: TRLang.cancelConfirmYes, keep: TRLang.cancelConfirmNo });
    // Well-formed, but with the wrong root, so it ends in the app's own alert in the current
    // language.
    t.http.reply(ok('<html/>'));
    await done;
    expect(t.alerts).toEqual([{ title: 'Hata!', body: AlertPopup.plain(TRLang.cancelReplyUnreadable) }]);
    done = ctrl.hitCancel(true);
    await answer(t, true);
    t.http.reply({ status: 500, text: '' });
    await done;
    // Still the one alert from the unreadable reply: the status 500 led to the no-network screen
    // instead.
    expect(t.alerts).toHaveLength(1);
    expect(t.nav).toEqual(['/tab/noNetwork']);
    expect(t.overlay).toEqual(['show:default', 'hide', 'show:default', 'hide']);
    // A third attempt gets through to a request, which shows that the failure released the guard.
    void ctrl.hitCancel(true);
    await answer(t, true);
    expect(t.http.sent).toHaveLength(3);
  });

  it("a typed number that is one of the phone's shows its place, dates and car, and is marked cancelled once done", async () => {
    // Lower case and surrounding spaces still find the kept QN100001, while the request further
    // down carries the text exactly as typed.
    const { t, ctrl } = setup(' qn100001 ');
    await t.ctx.kept.keep(trip('QN100001', '05/03/2031', '08/03/2031', { dropoff: { place: 'Palma <Port>', date: '08/03/2031', time: '18:30' } }));
    const done = ctrl.hitCancel(ctrl.valid);
    await flush();
    // The lines are joined by br tags, and the place name is escaped like the number.
    expect(t.asked[0].body.split('<br />')).toEqual([
      'Voucher Number: <b>QN100001</b>',
      'Pick-up Place: <b>Palma Airport</b>',
      'Pick-up Date & Time: <b>05/03/2031 10:00</b>',
      'Drop-off Place: <b>Palma &lt;Port&gt;</b>',
      'Drop-off Date & Time: <b>08/03/2031 18:30</b>',
      'Car Category: <b>Economy (Fiat Panda or similar)</b>',
    ]);
    await answer(t, true);
    expect(sentXml(t)).toContain('<pnrID> qn100001 </pnrID>');
    t.http.reply(ok(CANCELLED));
    expect(await done).toBe('cancelled');
    expect(t.alerts).toEqual([DONE]);
    // The lookup in the session and the shelf's entry must agree, or the mark would be missing in
    // one of them.
    expect(t.ctx.kept.find('QN100001')?.cancelled).toBe(true);
    expect(t.shelf.items.get('QN100001')?.cancelled).toBe(true);
  });

  it('a cancellation that was not done leaves the kept booking as it was', async () => {
    const { t, ctrl } = setup('QN100001');
    await t.ctx.kept.keep(trip('QN100001', '05/03/2031', '08/03/2031'));
    const done = ctrl.hitCancel(ctrl.valid);
    await answer(t, true);
    t.http.reply(ok('<CancelBookRS><Errors><Error>Too late</Error></Errors></CancelBookRS>'));
    // The outcome, not just the alert, tells a refusal apart from a success, and the booking is
    // marked only for the latter.
    expect(await done).toBe('notCancelled');
    expect(t.ctx.kept.find('QN100001')?.cancelled).toBe(false);
  });
});

describe('a kept booking opened from the list', () => {
  // The voucher is given the list screen's own Cancellation object, so both run through the same
  // one. openKept must come first, because the voucher takes its number from screen.opened.
  async function opened() {
    const t = makeTestApp();
    await t.ctx.kept.keep(trip('QN100001', '05/03/2031', '08/03/2031'));
    const screen = new CancelBookingCtrl(t.ctx);
    screen.openKept('QN100001');
    const closed: string[] = [];
    const kept = new KeptVoucherCtrl(t.ctx, screen.opened!, screen.cancellation, () => closed.push('closed'));
    return { t, screen, kept, closed };
  }

  it('is cancelled without typing its number: the same confirmation, request and alert, then shown as cancelled', async () => {
    const { t, screen, kept } = await opened();
    expect(kept.sections[0].rows.find((r) => r.label === 'voucherNumber')?.value).toBe('QN100001');
    const done = kept.cancel();
    await answer(t, true);
    // The number comes from the kept booking, so the typed field stays empty.
    expect(screen.cancelFields.voucher).toBe('');
    expect(sentXml(t)).toContain('<pnrID>QN100001</pnrID>');
    t.http.reply(ok(CANCELLED));
    await done;
    expect(t.alerts).toEqual([DONE]);
    expect(kept.booking?.cancelled).toBe(true);
    // a cancelled booking offers no second cancellation
    await kept.cancel();
    // Both counts stay at one: the repeated cancel returned without a question or a request.
    expect(t.asked).toHaveLength(1);
    expect(t.http.sent).toHaveLength(1);
  });

  it('is forgotten only after its own confirmation, and the voucher closes', async () => {
    const { t, kept, closed } = await opened();
    void kept.forget();
    await flush();
    expect(t.asked[0]).toMatchObject({ title: 'Remove this booking from this phone?', confirm: 'Remove', keep: 'Keep' });
    // Answering false keeps the booking, and the voucher can ask again afterwards.
    t.asked[0].answer(false);
    await flush();
    expect(t.ctx.kept.items).toHaveLength(1);
    void kept.forget();
    await answer(t, true);
    expect(t.ctx.kept.items).toHaveLength(0);
    expect(t.shelf.items.size).toBe(0);
    expect(closed).toEqual(['closed']);
    // Forgetting concerns the phone alone; the booking at the service is not touched.
    expect(t.http.sent).toHaveLength(0);
  });
});
