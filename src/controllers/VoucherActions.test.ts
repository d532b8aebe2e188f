/*
 * Checks the calendar, share, print and link actions of a voucher against a test device that
 * records what it is handed and can be told to refuse. The actions get a source object instead of
 * a voucher and read its shown field when used, so a test can change the voucher after they are
 * built. Results are read from the device's records and from the alerts.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { makeTestApp } from '../testing/testApp';
import { trip } from '../testing/keptFixtures';
import { VoucherActions } from './VoucherActions';
import type { ShownVoucher } from './voucherView';

/** `null`: a screen that shows no voucher yet. */
function setup(voucher: ShownVoucher | null = trip('QN100001', '05/03/2031', '08/03/2031')) {
  const t = makeTestApp();
  // Kept as one object shared with the actions: setting shown later reaches them without building
  // them again.
  const source: { shown: ShownVoucher | undefined } = { shown: voucher ?? undefined };
  return { t, source, actions: new VoucherActions(t.ctx, source) };
}

describe('VoucherActions', () => {
  it('hands the phone a calendar file named after the booking with both visits', async () => {
    const { t, actions } = setup();
    await actions.calendar();
    expect(t.device.calendars.map((c) => c.fileName)).toEqual(['quendrel-QN100001.ics']);
    // Parsing the text with ical.js also proves that the file is readable as a calendar, beyond
    // counting its events.
    const cal = new ICAL.Component(ICAL.parse(t.device.calendars[0].ics));
    expect(cal.getAllSubcomponents('vevent')).toHaveLength(2);
    expect(t.alerts).toEqual([]);
  });

  it('says why when there is no calendar file to make or the phone refused it, and offers none for a cancelled booking', async () => {
    // Dates that cannot be read give no file at all, so the device must receive nothing and the
    // alert gives the reason.
    const undated = setup(trip('QN1', 'soon', 'later'));
    await undated.actions.calendar();
    expect(undated.t.device.calendars).toEqual([]);
    expect(undated.t.alerts).toEqual([{ title: 'Add to Calendar', body: undated.t.ctx.common.labels.calendarUnavailable }]);
    const refused = setup();
    refused.t.device.calendarWorks = false;
    await refused.actions.calendar();
    expect(refused.t.alerts).toEqual([{ title: 'Add to Calendar', body: 'This could not be done on this device.' }]);
    expect(setup(trip('QN1', '05/03/2031', '08/03/2031', { cancelled: true })).actions.canCalendar).toBe(false);
  });

  // Sharing and dismissing are visible to the person already; a copy to the clipboard is not, so
  // it alone brings an alert.
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [{ title: 'Share', body: 'The voucher summary was copied. Paste it where you want to keep it.' }]],
  ] as const)('a share that was %s tells only what the person needs to know', async (outcome, alerts) => {
    const { t, actions } = setup();
    t.device.shareOutcome = outcome;
    await actions.share();
    expect(t.device.shared[0].title).toBe('Quendrel · Car hire voucher QN100001');
    expect(t.device.shared[0].text).toContain('Voucher Number: QN100001');
    expect(t.alerts).toEqual(alerts);
  });

  it('with nowhere to share, shows the summary itself as plain text', async () => {
    const { t, actions } = setup(trip('QN1', '05/03/2031', '08/03/2031', { driver: 'Ada <img src=x>' }));
    t.device.shareOutcome = 'unavailable';
    await actions.share();
    expect(t.alerts[0].title).toBe('Car hire voucher');
    // The alert body is HTML: the line ends become <br />, and the driver's name must be escaped
    // so that its tag shows as text.
    expect(t.alerts[0].body).toContain('Your Name: Ada &lt;img src=x&gt;<br />');
  });

  it('prints the voucher it shows, where printing works', () => {
    const { t, actions, source } = setup();
    actions.print();
    expect(t.ctx.printout.voucher).toBe(source.shown);
    expect(t.device.prints).toBe(1);
    // The count staying at 1 shows that the second print() never reached the device.
    t.device.canPrint = false;
    actions.print();
    expect(t.device.prints).toBe(1);
  });

  it('follows the voucher its screen shows, and has no links without one', () => {
    const { actions, source } = setup(null);
    expect([actions.mapHref, actions.telHref]).toEqual([undefined, undefined]);
    source.shown = trip('QN1', '05/03/2031', '08/03/2031');
    expect(actions.telHref).toBe('tel:+442079460101');
    // Anchored at the start only: the query must begin with the encoded supplier and place, and
    // whatever follows is left open.
    expect(actions.mapHref).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Northwind%20Rent%20Palma/);
  });
});
