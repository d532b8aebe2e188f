import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing/testApp';
import { AlertPopup } from '../shell/AlertPopup';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import { CancelBookingCtrl } from './CancelBookingCtrl';
import { ok, sentXml } from '../testing/bookingFixtures';

const DONE = { title: 'Booking Cancelled', body: 'Your Booking is Successfully Cancelled' };

function setup(voucher: string) {
  const t = makeTestApp();
  const ctrl = new CancelBookingCtrl(t.ctx);
  ctrl.cancelFields.voucher = voucher;
  return { t, ctrl };
}

describe('CancelBookingCtrl', () => {
  it('an empty field does nothing: no overlay, no request, no alert', () => {
    const { t, ctrl } = setup('');
    ctrl.hitCancel(ctrl.valid);
    ctrl.hitCancel(true);
    expect(t.overlay).toEqual([]);
    expect(t.http.sent).toHaveLength(0);
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ['Errors give the service text as plain text', '<CancelBookRS><Errors><Error>No booking &lt;b&gt;QN1&lt;/b&gt; found</Error></Errors></CancelBookRS>', { title: 'Error!', body: 'No booking &lt;b&gt;QN1&lt;/b&gt; found' }],
    ['Errors without text', '<CancelBookRS><Errors/></CancelBookRS>', { title: 'Error!', body: ENLang.notCancelled }],
    ['a reply without Errors is done', '<CancelBookRS><Success/></CancelBookRS>', DONE],
    ['a reply with another root is not reported as done', '<SomethingRS><Errors><Error>x</Error></Errors></SomethingRS>', { title: 'Error!', body: AlertPopup.plain(ENLang.cancelReplyUnreadable) }],
    ['a reply that is no document is not reported as done', 'Service Unavailable', { title: 'Error!', body: AlertPopup.plain(ENLang.cancelReplyUnreadable) }],
  ])('%s; the overlay ends and the typed number stays', async (_, reply, alert) => {
    const { t, ctrl } = setup('QN1');
    const done = ctrl.hitCancel(ctrl.valid);
    expect(t.overlay).toEqual(['show:default']);
    t.http.reply(ok(reply));
    await done;
    expect(t.alerts).toEqual([alert]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(ctrl.cancelFields.voucher).toBe('QN1');
  });

  it('sends the number exactly as typed, escaped for XML, and a second tap meanwhile sends nothing', async () => {
    const { t, ctrl } = setup(' QN 1 <script>');
    const done = ctrl.hitCancel(ctrl.valid);
    void ctrl.hitCancel(ctrl.valid);
    expect(t.http.sent).toHaveLength(1);
    expect(sentXml(t)).toContain('<pnrID> QN 1 &lt;script&gt;</pnrID>');
    t.http.reply(ok('<CancelBookRS><Success/></CancelBookRS>'));
    await done;
    void ctrl.hitCancel(ctrl.valid);
    expect(t.http.sent).toHaveLength(2);
  });

  it('the app\'s own texts follow the language; a failed request is the shell\'s to show and frees the button', async () => {
    const { t, ctrl } = setup('QN1');
    t.ctx.common.labels = TRLang;
    let done = ctrl.hitCancel(true);
    t.http.reply(ok('<html/>'));
    await done;
    expect(t.alerts).toEqual([{ title: 'Hata!', body: AlertPopup.plain(TRLang.cancelReplyUnreadable) }]);
    done = ctrl.hitCancel(true);
    t.http.reply({ status: 500, text: '' });
    await done;
    expect(t.alerts).toHaveLength(1);
    expect(t.nav).toEqual(['/tab/noNetwork']);
    expect(t.overlay).toEqual(['show:default', 'hide', 'show:default', 'hide']);
    void ctrl.hitCancel(true);
    expect(t.http.sent).toHaveLength(3);
  });
});
