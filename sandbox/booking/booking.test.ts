import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigFor, startSandbox, SANDBOX_PASSWORD_DEFAULT, SERVICE_PATH, type Sandbox } from '../server';
import { RentACar } from '../../src/services/RentACar';
import { attr, each, first, hasErrors, parseReply, value, type ReplyNode } from '../../src/services/ReplyNode';
import type { AppConfig } from '../../src/shell/config';
import { PATHS } from '../../src/shell/Router';
import type { ContactInfo, SearchFields, SessionData } from '../../src/session/records';
import { LOCATIONS_FILE } from './places';
import { LARGE_OFFER_COUNT, MAGIC_LOCATIONS } from './index';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
});
afterAll(async () => {
  await sandbox.close();
});
beforeEach(() => {
  sandbox.reset();
  sandbox.state.password = SANDBOX_PASSWORD_DEFAULT;
  sandbox.state.delayMs = 0;
});

function client(over: Partial<AppConfig> = {}) {
  const config: AppConfig = { ...appConfigFor(sandbox), requestTimeoutSeconds: 5, ...over };
  const router = { go: vi.fn() };
  return { rac: new RentACar(config, router), router };
}

const search = (over: Partial<SearchFields> = {}): SearchFields => ({
  pickup_location_name: 'Dubai International Airport (DXB)',
  pickup_location: 4512,
  returnSameLocation: true,
  pickup_date: '05/03/2015',
  pickup_time: '10:00 AM',
  dropoff_date: '08/03/2015',
  dropoff_time: '10:00 AM',
  result: 'new',
  ...over,
});

const contact = (over: Partial<ContactInfo> = {}): ContactInfo => ({
  title: 'Ms.',
  first_name: 'Ayşe',
  last_name: 'Yılmaz',
  email: 'ayse@example.com',
  driver_age: 30,
  phone_code: '90',
  phone_number: '1234567890',
  address: 'Bağdat Cd. 1',
  city: 'İstanbul',
  zip_code: '34000',
  country: 'TR',
  ...over,
});

const card = { type: 'VI' as const, card_number: '4111111111111111', card_holder: 'AYSE YILMAZ', exiryMonth: '07', exiryYear: 2031, cvv: '123' };

const offersOf = (doc: ReplyNode | undefined) => each(doc, 'AvailInfoRS/CRRs/CRR');
const bookable = (offer: ReplyNode) => each(offer, 'Extras/Extra').filter((x) => value(x, 'type') === 'CRR_SPL');

/** Resolves with 'pending' when the promise has not settled within `ms`. */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);

describe('a booking from search to cancellation, through the HTTP sandbox', () => {
  it('search, terms, book, voucher, cancel, cancel again', async () => {
    const { rac, router } = client();
    const s = search({ returnSameLocation: false, dropoff_location: 4547, dropoff_location_name: 'İstanbul Airport (IST)' });

    const offers = offersOf(await rac.getVehicles(s));
    expect(offers.length).toBeGreaterThan(1);
    const vehicle = offers.find((o) => bookable(o).length >= 2) as ReplyNode;
    expect(vehicle).toBeDefined();
    for (const o of offers) {
      expect(Number(value(o, 'total'))).toBeGreaterThan(0);
      expect(value(o, 'numDays')).toBe('3');
      expect(value(o, 'avatarImg')).toMatch(new RegExp(`^${sandbox.url}/images/cars/[a-z-]+\\.svg$`));
    }

    const terms = await rac.getTerms({ searchFields: s, vehicle });
    expect(hasErrors(terms, 'crrTermsRS')).toBe(false);
    expect(value(terms, 'crrTermsRS/CRR/termsData')).toMatch(/<b>.*<\/b>[\s\S]*<ul><li>[\s\S]*<br \/>[\s\S]*<a href="https:/);
    expect(value(terms, 'crrTermsRS/CRR/clPolicy')).toContain('<p><b>Free cancellation</b>');

    const [x1, x2] = bookable(vehicle);
    const store: SessionData = { searchFields: s, vehicle, extras: { [attr(x2, 'code') as string]: 1, [attr(x1, 'code') as string]: 2 }, contactInfo: contact(), creditCardInfo: card };
    const booked = await rac.makeBooking(store);
    expect(hasErrors(booked, 'crrBookRS')).toBe(false);
    const pnr = value(booked, 'CrrBookRS/BookInfo/PnrID');
    expect(pnr).toMatch(/^QN\d{6}$/);
    const sent = sandbox.state.lastRequests.crrBookRQ;
    expect(each(sent, 'crrBookRQ/BookInfo/extras/extra').map((e) => [value(e, 'code'), value(e, 'units')])).toEqual([
      [attr(x1, 'code'), '2'],
      [attr(x2, 'code'), '1'],
    ]);
    expect(value(sent, 'crrBookRQ/BookInfo/colplace')).toBe('4547');

    const voucher = first(await rac.getVoucher(pnr), 'resInfoRS/resInfo');
    expect(value(voucher, 'PNR/pnrID')).toBe(pnr);
    const expectedTotal = Number(value(vehicle, 'total')) + 2 * Number(value(x1, 'price')) + Number(value(x2, 'price'));
    expect(Number(value(voucher, 'PNR/Total'))).toBeCloseTo(expectedTotal, 2);
    expect(value(voucher, 'PNR/services/srv/fromd')).toBe('05/03/2015');
    expect(value(voucher, 'PNR/services/srv/collection/time')).toBe('10:00');
    expect(value(voucher, 'PNR/services/srv/collection/place')).toBe(value(vehicle, 'deliveryPlace/descr'));
    expect(value(voucher, 'PNR/services/srv/delivery/place')).toBe(value(vehicle, 'collectionPlace/descr'));
    expect(value(voucher, 'PNR/services/srv/carGroup')).toBe(attr(vehicle, 'id', 'Group'));
    for (const field of ['crrname', 'crraddress', 'city', 'crrtel', 'tod', 'carGroupDescr', 'unit']) expect(value(voucher, `PNR/services/srv/${field}`)).not.toBe('');
    expect([value(voucher, 'Client/FirstName'), value(voucher, 'Client/LastName'), value(voucher, 'Client/Location'), value(voucher, 'Client/Country')]).toEqual([
      'Ayşe',
      'Yılmaz',
      'İstanbul',
      'Turkey',
    ]);

    const cancelled = await rac.cancelBooking(pnr);
    expect(hasErrors(cancelled, 'CancelBookRS')).toBe(false);
    const again = await rac.cancelBooking(pnr);
    expect(hasErrors(again, 'CancelBookRS')).toBe(true);
    expect(value(again, 'CancelBookRS/Errors/Error')).toContain('already cancelled');

    expect(sandbox.state.counts).toEqual({ AvailInfoRQ: 1, crrTermsRQ: 1, crrBookRQ: 1, resinfoRQ: 1, cancelbookRQ: 2 });
    expect(router.go).not.toHaveBeenCalled();
  });

  it('the same search gets the same offers; other dates get other offers', async () => {
    const { rac } = client();
    const a = offersOf(await rac.getVehicles(search()));
    const b = offersOf(await rac.getVehicles(search()));
    const c = offersOf(await rac.getVehicles(search({ dropoff_date: '09/03/2015' })));
    expect(b).toEqual(a);
    expect(c.map((o) => value(o, 'total'))).not.toEqual(a.map((o) => value(o, 'total')));
    const fieldsOf = (p: string) => new Set(a.concat(c).map((o) => value(o, p)));
    expect(fieldsOf('CompanyInfo').size).toBeGreaterThan(2);
    expect(fieldsOf('versions/version/segment').size).toBeGreaterThan(2);
    expect(fieldsOf('versions/version/gearbox')).toEqual(new Set(['Manual', 'Automatic']));
  });

  it('unknown or already cancelled references and unknown offers are refused with Errors', async () => {
    const { rac } = client();
    expect(value(await rac.getVoucher('QN999999'), 'resInfoRS/Errors/Error')).toContain('QN999999');
    expect(hasErrors(await rac.cancelBooking('NOPE'), 'CancelBookRS')).toBe(true);
    const [offer] = offersOf(await rac.getVehicles(search()));
    const forged = parseReply(
      `<CRR code="${attr(offer, 'code')}"><deliveryPlace code="${attr(offer, 'code', 'deliveryPlace')}"/><collectionPlace code="${attr(offer, 'code', 'collectionPlace')}"/><sessionIds>${value(offer, 'sessionIds').replace('QS1;2015-03-05', 'QS1;2015-03-06').replace(/&/g, '&amp;')}</sessionIds></CRR>`,
    );
    expect(hasErrors(await rac.getTerms({ searchFields: search(), vehicle: first(forged, 'CRR') as ReplyNode }), 'crrTermsRS')).toBe(true);
    expect(hasErrors(await rac.getTerms({ searchFields: search({ pickup_time: '11:00 AM' }), vehicle: offer }), 'crrTermsRS')).toBe(true);
  });

  it('a wrong agency password gets an Errors reply that does not repeat it', async () => {
    const { rac } = client({ agencyPassword: 'wrong-Pa55' });
    const doc = await rac.getVehicles(search());
    expect(hasErrors(doc, 'AvailInfoRS')).toBe(true);
    expect(offersOf(doc)).toEqual([]);
    expect(JSON.stringify(doc)).not.toContain('wrong-Pa55');
    expect(hasErrors(await client({ agencyUserName: 'someone' }).rac.getCountries(), 'getCountriesRS')).toBe(true);
  });

  it('the country list has codes and names', async () => {
    const countries = each(await client().rac.getCountries(), 'getCountriesRS/Countries/Country');
    const tr = countries.find((c) => attr(c, 'code') === 'TR');
    expect(value(tr, 'Name')).toBe('Turkey');
    expect(countries.length).toBeGreaterThan(30);
  });
});

describe('typed text arrives exactly as typed', () => {
  it.each([
    ['markup characters', 'Tom & "Jerry" <O\'Neil>', "D'Arcy & Sons <Ltd>", 'Main St. 1 & 2, "B" <rear>'],
    ['Turkish letters', 'ığüşöçİ ĞÜŞÖÇ', 'Çağlayan', 'Şişli, İstanbul'],
    ['emoji and CDATA ends', 'Zoë 😀 ]]> end', 'Ünal 🚗', 'Flat ]]]]> 5'],
  ])('%s in names and address', async (_name, first_name, last_name, address) => {
    const { rac } = client();
    const s = search();
    const [vehicle] = offersOf(await rac.getVehicles(s));
    const pnr = value(await rac.makeBooking({ searchFields: s, vehicle, contactInfo: contact({ first_name, last_name, address, city: address }), creditCardInfo: card }), 'CrrBookRS/BookInfo/PnrID');
    const booking = sandbox.state.bookings.get(pnr);
    expect([booking?.client.FirstName, booking?.client.LastName, booking?.client.address]).toEqual([first_name, last_name, address]);
    const voucher = await rac.getVoucher(pnr);
    expect([value(voucher, 'resInfoRS/resInfo/Client/FirstName'), value(voucher, 'resInfoRS/resInfo/Client/Location')]).toEqual([first_name, address]);
  });

  it('a sessionIds value holding "]]>" reaches the service unchanged', async () => {
    const { rac } = client();
    const tricky = 'sid]]>x]]]]>y<![CDATA[z';
    const vehicle = first(parseReply(`<CRR code="A"><sessionIds><![CDATA[${tricky.split(']]>').join(']]]]><![CDATA[>')}]]></sessionIds></CRR>`), 'CRR') as ReplyNode;
    expect(value(vehicle, 'sessionIds')).toBe(tricky);
    await rac.getTerms({ searchFields: search(), vehicle });
    await rac.makeBooking({ searchFields: search(), vehicle, contactInfo: contact(), creditCardInfo: card });
    expect(value(sandbox.state.lastRequests.crrTermsRQ, 'crrTermsRQ/crrInfo/sessionIds')).toBe(tricky);
    expect(value(sandbox.state.lastRequests.crrBookRQ, 'crrBookRQ/BookInfo/SessionIds')).toBe(tricky);
  });
});

describe('scripted sandbox inputs', () => {
  it.each([
    ['first name', { first_name: 'Decline' }],
    ['last name', { last_name: 'decline' }],
  ])('a driver whose %s is Decline gets a refused booking', async (_name, over) => {
    const { rac } = client();
    const [vehicle] = offersOf(await rac.getVehicles(search()));
    const doc = await rac.makeBooking({ searchFields: search(), vehicle, contactInfo: contact(over), creditCardInfo: card });
    expect(hasErrors(doc, 'crrBookRS')).toBe(true);
    expect(value(doc, 'crrBookRS/Errors/Error')).toMatch(/declined/);
    expect([...sandbox.state.bookings.values()].some((b) => b.client.FirstName === 'Decline' || b.client.LastName === 'decline')).toBe(false);
  });

  it('the empty, single and large locations', async () => {
    const { rac } = client();
    const empty = await rac.getVehicles(search({ pickup_location: MAGIC_LOCATIONS.empty }));
    expect(first(empty, 'AvailInfoRS/CRRs')).toBeDefined();
    expect(offersOf(empty)).toEqual([]);
    expect(offersOf(await rac.getVehicles(search({ pickup_location: MAGIC_LOCATIONS.single })))).toHaveLength(1);
    const large = offersOf(await rac.getVehicles(search({ pickup_location: MAGIC_LOCATIONS.large })));
    expect(large).toHaveLength(LARGE_OFFER_COUNT);
    for (const o of large) expect(each(o, 'Extras/Extra')).toHaveLength(8);
    expect(new Set(large.map((o) => attr(o, 'code'))).size).toBe(LARGE_OFFER_COUNT);
  });

  it.runIf(existsSync(LOCATIONS_FILE))('the scripted locations are catalogue entries, and offers carry catalogue names', async () => {
    const catalogue = JSON.parse(readFileSync(LOCATIONS_FILE, 'utf8')) as { PICKUP_ID: number; DESCR: string }[];
    const byId = new Map(catalogue.map((e) => [e.PICKUP_ID, e.DESCR]));
    for (const id of Object.values(MAGIC_LOCATIONS)) expect(byId.has(id), `catalogue id ${id}`).toBe(true);
    const [offer] = offersOf(await client().rac.getVehicles(search()));
    expect(value(offer, 'deliveryPlace/descr')).toBe(byId.get(4512));
  });

  it.runIf(existsSync(LOCATIONS_FILE))('catalogue names with control characters, "&" and entity text reach the reply as XML can carry them', async () => {
    const catalogue = JSON.parse(readFileSync(LOCATIONS_FILE, 'utf8')) as { PICKUP_ID: number; DESCR: string }[];
    const odd = [/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/, /&[a-z]+;/, /&(?![a-z]+;)/].map((re) => catalogue.find((e) => re.test(e.DESCR)));
    for (const entry of odd.filter((e) => e !== undefined)) {
      const offers = offersOf(await client().rac.getVehicles(search({ pickup_location: entry.PICKUP_ID })));
      expect(offers.length, entry.DESCR).toBeGreaterThan(0);
      expect(value(offers[0], 'deliveryPlace/descr')).toBe(entry.DESCR.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, ''));
    }
  });

  it('a place missing from the catalogue is named by its id', async () => {
    const [offer] = offersOf(await client().rac.getVehicles(search({ pickup_location: 987654321 })));
    expect(value(offer, 'deliveryPlace/descr')).toBe('Location 987654321');
  });

  it('delayMs holds back availability replies only', async () => {
    sandbox.state.delayMs = 300;
    const { rac } = client();
    let t = performance.now();
    await rac.getVehicles(search());
    expect(performance.now() - t).toBeGreaterThanOrEqual(290);
    t = performance.now();
    await rac.getCountries();
    expect(performance.now() - t).toBeLessThan(250);
  });

  it('serves the car pictures as SVG', async () => {
    const [offer] = offersOf(await client().rac.getVehicles(search()));
    const res = await fetch(value(offer, 'avatarImg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(first(parseReply(await res.text()), 'svg')).toBeDefined();
    expect((await fetch(`${sandbox.url}/images/cars/../server.ts.svg`)).status).toBe(404);
    expect((await fetch(`${sandbox.url}/images/cars/nope.svg`)).status).toBe(404);
  });
});

describe('transport failures go to the no-network screen', () => {
  async function refusedPort(): Promise<number> {
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    return port;
  }

  it.each<[string, (s: Sandbox) => Promise<Partial<AppConfig>>]>([
    ['status 500', async (s) => (s.fault({ target: 'crrBookRQ', status: 500 }), {})],
    ['status 404 (wrong path)', async (s) => ({ serviceEndpoint: `${s.url}/ws/ta/crr/nothing.cfm` })],
    ['a dropped connection', async (s) => (s.fault({ target: 'crrBookRQ', status: 'drop' }), {})],
    ['no answer within requestTimeoutSeconds', async (s) => (s.fault({ target: 'crrBookRQ', status: 'hang' }), { requestTimeoutSeconds: 0.3 })],
    ['a refused connection', async () => ({ serviceEndpoint: `http://127.0.0.1:${await refusedPort()}${SERVICE_PATH}` })],
  ])('%s: no booking, continuation never runs, no retry', async (_name, arrange) => {
    const setup = client();
    const [vehicle] = offersOf(await setup.rac.getVehicles(search()));
    sandbox.reset();
    const before = sandbox.state.bookings.size;
    const { rac, router } = client(await arrange(sandbox));
    const continuation = vi.fn();
    const pending = rac.makeBooking({ searchFields: search(), vehicle, contactInfo: contact(), creditCardInfo: card }).then(continuation);
    await vi.waitFor(() => expect(router.go).toHaveBeenCalled(), { timeout: 3000 });
    expect(await within(pending, 150)).toBe('pending');
    expect(continuation).not.toHaveBeenCalled();
    expect(router.go).toHaveBeenCalledTimes(1);
    expect(router.go).toHaveBeenCalledWith(PATHS.noNetwork);
    expect(sandbox.state.bookings.size).toBe(before);
    expect(sandbox.state.counts.crrBookRQ ?? 0).toBeLessThanOrEqual(1);
  });
});
