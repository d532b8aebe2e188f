import { describe, expect, it } from 'vitest';
import { flush, makeTestApp } from '../testing/testApp';
import { AlertPopup } from '../shell/AlertPopup';
import { CancelBookingCtrl, NOT_CANCELLED_TEXT, UNREADABLE_TEXT } from './CancelBookingCtrl';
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
    ['Errors without text', '<CancelBookRS><Errors/></CancelBookRS>', { title: 'Error!', body: NOT_CANCELLED_TEXT }],
    ['a reply without Errors is done', '<CancelBookRS><Success/></CancelBookRS>', DONE],
    ['a reply with another root is done', '<SomethingRS><Errors><Error>x</Error></Errors></SomethingRS>', DONE],
    ['a reply that is no document is not reported as done', 'Service Unavailable', { title: 'Error!', body: AlertPopup.plain(UNREADABLE_TEXT) }],
  ])('%s; the overlay ends and the typed number stays', async (_, reply, alert) => {
    const { t, ctrl } = setup('QN1');
    ctrl.hitCancel(ctrl.valid);
    expect(t.overlay).toEqual(['show:default']);
    t.http.reply(ok(reply));
    await flush();
    expect(t.alerts).toEqual([alert]);
    expect(t.overlay).toEqual(['show:default', 'hide']);
    expect(ctrl.cancelFields.voucher).toBe('QN1');
  });

  it('sends the number exactly as typed, escaped for XML, and a second tap meanwhile sends nothing', async () => {
    const { t, ctrl } = setup(' QN 1 <script>');
    ctrl.hitCancel(ctrl.valid);
    ctrl.hitCancel(ctrl.valid);
    expect(t.http.sent).toHaveLength(1);
    expect(sentXml(t)).toContain('<pnrID> QN 1 &lt;script&gt;</pnrID>');
    t.http.reply(ok('<CancelBookRS><Success/></CancelBookRS>'));
    await flush();
    ctrl.hitCancel(ctrl.valid);
    expect(t.http.sent).toHaveLength(2);
  });
});
