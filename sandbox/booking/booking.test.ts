/*
 * Runs the app's RentACar client, and documents written by hand, over real HTTP against one
 * in-process sandbox of the booking service. Client tests build a search, decode the offers and
 * pass one of them on to terms or booking, then check both the outcome and what the sandbox
 * recorded in its state. Raw tests post XML with post() to reach the sandbox's strict parser and
 * its fault injection without the app's writer in between. The sandbox is shared, so it is reset
 * before each test, and tests that count bookings compare with a number taken beforehand.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appConfigFor, startSandbox, SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, SERVICE_PATH, type Sandbox, type SpoiledBody } from '../server';
import { RentACar } from '../../src/services/RentACar';
import { first, parseReply } from '../../src/services/ReplyNode';
import type { Outcome, TransportFailure } from '../../src/services/failures';
import type { Offer } from '../../src/services/replies';
import type { AppConfig } from '../../src/shell/config';
import { submittedSearch, type ContactInfo, type Search, type SearchFields } from '../../src/session/records';
import { LOCATIONS_FILE } from './places';
import { LARGE_OFFER_COUNT, MAGIC_LOCATIONS, makeOffers, type Search as OfferSearch } from './index';
import { parseXml } from './requests';

/**
 * Assigned in beforeAll, so helpers that read it (client, post) work only inside a test or hook,
 * not while the describe blocks are being collected.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel runs do not clash; addresses must
  // therefore be built from sandbox.url.
  sandbox = await startSandbox({ port: 0 });
});
afterAll(async () => {
  await sandbox.close();
});
// Counts, recorded requests and faults must not leak from one test to the next: several tests
// compare counts and lastRequests with exact objects. The password and the delay are put back here
// as well, since a test may write to them directly, as the delayMs test does.
beforeEach(() => {
  sandbox.reset();
  sandbox.state.password = SANDBOX_PASSWORD_DEFAULT;
  sandbox.state.delayMs = 0;
});

/**
 * Gives a fresh client together with the list its shell callback fills, so a test can check how
 * often a transport failure was reported. The overrides are spread last and win over both the
 * sandbox's settings and the 5 second time-out.
 */
function client(over: Partial<AppConfig> = {}) {
  const config: AppConfig = { ...appConfigFor(sandbox), requestTimeoutSeconds: 5, ...over };
  const failures: TransportFailure[] = [];
  return { rac: new RentACar(config, { transportFailed: (f) => failures.push(f) }), failures };
}

/** The record an outcome carries; a failure fails the test, naming it. */
function got<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`failed: ${JSON.stringify(outcome.failure)}`);
  return outcome.value;
}

/**
 * The default is a three-day stay returned to the pick-up place. Dates are day first: 05/03/2015
 * with 10:00 AM goes out as 2015-03-05 and 10:00, the same stay STAY describes below. A one-way
 * rental needs returnSameLocation false as well as a drop-off place.
 */
const search = (over: Partial<SearchFields> = {}): Search =>
  submittedSearch({
    pickup_location_name: 'Dubai International Airport (DXB)',
    pickup_location: 4512,
    returnSameLocation: true,
    pickup_date: '05/03/2015',
    pickup_time: '10:00 AM',
    dropoff_date: '08/03/2015',
    dropoff_time: '10:00 AM',
    ...over,
  });

/**
 * The defaults hold Turkish letters on purpose, so ordinary bookings also exercise the encoding on
 * the way there and back.
 */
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

/**
 * The literal type on the card kind keeps it from widening to string. The odd spelling of the
 * expiry fields is that of the record makeBooking takes.
 */
const card = { type: 'VI' as const, card_number: '4111111111111111', card_holder: 'AYSE YILMAZ', exiryMonth: '07', exiryYear: 2031, cvv: '123' };

const offersOf = (outcome: Outcome<{ offers: readonly Offer[] }>) => got(outcome).offers;
/**
 * An offer's extras also hold entries of other types; the tests book just those of type CRR_SPL.
 */
const bookable = (offer: Offer) => offer.extras.filter((x) => x.type === 'CRR_SPL');

describe('a booking from search to cancellation, through the HTTP sandbox', () => {
  it('search, terms, book, voucher, cancel, cancel again', async () => {
    const { rac, failures } = client();
    const s = search({ returnSameLocation: false, dropoff_location: 4547, dropoff_location_name: 'İstanbul Airport (IST)' });

    const offers = offersOf(await rac.getVehicles(s));
    expect(offers.length).toBeGreaterThan(1);
    // Two bookable extras are needed for the order and total checks below. find may return
    // undefined despite the cast, which the next expectation turns into a clear failure.
    const vehicle = offers.find((o) => bookable(o).length >= 2) as Offer;
    expect(vehicle).toBeDefined();
    for (const o of offers) {
      expect(Number(o.total.text)).toBeGreaterThan(0);
      expect(o.numDays).toBe('3');
      expect(o.picture).toMatch(new RegExp(`^${sandbox.url}/images/cars/[a-z-]+\\.svg$`));
    }

    const terms = got(await rac.getTerms(vehicle));
    expect(terms.termsData).toMatch(/<b>.*<\/b>[\s\S]*<ul><li>[\s\S]*<br \/>[\s\S]*<a href="https:/);
    expect(terms.clPolicy).toContain('<p><b>Free cancellation</b>');

    const [x1, x2] = bookable(vehicle);
    // The extras are keyed by code with the units as value. The literal names x2 first, while the
    // request is expected to list them in the offer's own order, x1 then x2, with the units as
    // text.
    const { pnr } = got(await rac.makeBooking({ vehicle, extras: { [x2.code]: 1, [x1.code]: 2 }, contactInfo: contact(), creditCardInfo: card }));
    expect(pnr).toMatch(/^QN\d{6}$/);
    const sent = sandbox.state.lastRequests.crrBookRQ?.BookInfo;
    expect(sent?.extras?.extra.map((e) => [e.code, e.units])).toEqual([
      [x1.code, '2'],
      [x2.code, '1'],
    ]);
    // The drop-off place travels as colplace; here it differs from the pick-up id 4512, so a
    // mix-up of the two would show.
    expect(sent?.colplace).toBe('4547');

    const voucher = got(await rac.getVoucher(pnr));
    expect(voucher.voucherNumber).toBe(pnr);
    // Extras are charged per unit on top of the offer's total: with a total of 100, x1 at 10 and
    // x2 at 5, the voucher must say 100 + 2 * 10 + 5 = 125. The comparison to two decimals absorbs
    // floating-point error.
    const expectedTotal = Number(vehicle.total.text) + 2 * Number(x1.price.text) + Number(x2.price.text);
    expect(Number(voucher.total)).toBeCloseTo(expectedTotal, 2);
    expect(voucher.pickUp).toMatchObject({ date: '05/03/2015', time: '10:00', place: vehicle.pickup.name });
    expect(voucher.dropOff.place).toBe(vehicle.dropoff.name);
    expect(voucher.car.group).toBe(vehicle.groupId);
    for (const text of [voucher.partner.name, voucher.partner.address, voucher.partner.city, voucher.partner.phone, voucher.dropOff.date, voucher.car.category, voucher.car.unit]) {
      expect(text).not.toBe('');
    }
    // The contact went out with the country code TR; the voucher answers with the country's name.
    expect(voucher.client).toEqual({ firstName: 'Ayşe', lastName: 'Yılmaz', city: 'İstanbul', country: 'Turkey' });

    expect(await rac.cancelBooking(pnr)).toEqual({ ok: true, value: { cancelled: true } });
    const again = await rac.cancelBooking(pnr);
    // A second cancellation that succeeded would make this expression true, which matches no
    // failure object, so the test fails in that case too. The expression also narrows the outcome
    // to its failure for the type checker.
    expect(again.ok || again.failure).toMatchObject({ kind: 'serviceError', message: expect.stringContaining('already cancelled') });

    // The refused second cancellation is counted too. It does not appear in failures, because a
    // refusal by the service is an answer and not a transport failure.
    expect(sandbox.state.counts).toEqual({ AvailInfoRQ: 1, crrTermsRQ: 1, crrBookRQ: 1, resinfoRQ: 1, cancelbookRQ: 2 });
    expect(failures).toEqual([]);
  });

  it('the same search gets the same offers; other dates get other offers', async () => {
    const { rac } = client();
    const a = offersOf(await rac.getVehicles(search()));
    const b = offersOf(await rac.getVehicles(search()));
    const c = offersOf(await rac.getVehicles(search({ dropoff_date: '09/03/2015' })));
    // the same offers, each decoded anew (a record of its own, with an id of its own)
    const shown = (list: readonly Offer[]) => list.map((o) => ({ ...o, id: 0, search: undefined }));
    expect(shown(b)).toEqual(shown(a));
    expect(c.map((o) => o.total.text)).not.toEqual(a.map((o) => o.total.text));
    // Distinct values are gathered over both searches, which gives the variety checks more offers
    // to draw on than one reply holds.
    const fieldsOf = (f: 'supplier' | 'segment' | 'gearbox') => new Set(a.concat(c).map((o) => o[f]));
    expect(fieldsOf('supplier').size).toBeGreaterThan(2);
    expect(fieldsOf('segment').size).toBeGreaterThan(2);
    expect(fieldsOf('gearbox')).toEqual(new Set(['Manual', 'Automatic']));
  });

  it('unknown or already cancelled references and unknown offers are refused with Errors', async () => {
    const { rac } = client();
    const refused = { ok: false, failure: { kind: 'serviceError' } };
    const voucher = await rac.getVoucher('QN999999');
    expect(voucher).toMatchObject(refused);
    expect(JSON.stringify(voucher)).toContain('QN999999');
    expect(await rac.cancelBooking('NOPE')).toMatchObject(refused);
    const [offer] = offersOf(await rac.getVehicles(search()));
    // The session text carries the pick-up date. Moving it to 6 March while the offer's search
    // still says 5 March makes the two disagree, and the sandbox must refuse the terms.
    const forged = { ...offer, sessionIds: offer.sessionIds.replace('QS1;2015-03-05', 'QS1;2015-03-06') };
    expect(await rac.getTerms(forged)).toMatchObject(refused);
    // The opposite mismatch: the session text is untouched, but the search sent along now starts
    // an hour later.
    expect(await rac.getTerms({ ...offer, search: search({ pickup_time: '11:00 AM' }) })).toMatchObject(refused);
  });

  it('a wrong agency password gets an Errors reply that does not repeat it', async () => {
    const { rac } = client({ agencyPassword: 'wrong-Pa55' });
    const outcome = await rac.getVehicles(search());
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'serviceError' } });
    // The whole outcome is turned into text, so the password would be found in whichever field it
    // was repeated.
    expect(JSON.stringify(outcome)).not.toContain('wrong-Pa55');
    expect(await client({ agencyUserName: 'someone' }).rac.getCountries()).toMatchObject({ ok: false, failure: { kind: 'serviceError' } });
  });

  it('the country list has codes and names', async () => {
    const countries = got(await client().rac.getCountries());
    expect(countries.find((c) => c.code === 'TR')?.name).toBe('Turkey');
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
    const [vehicle] = offersOf(await rac.getVehicles(search()));
    // The address text is sent as the city as well, because the voucher's client record has a city
    // but no address. That lets the same text be checked on its way back.
    const { pnr } = got(await rac.makeBooking({ vehicle, contactInfo: contact({ first_name, last_name, address, city: address }), creditCardInfo: card }));
    const booking = sandbox.state.bookings.get(pnr);
    expect([booking?.client.FirstName, booking?.client.LastName, booking?.client.address]).toEqual([first_name, last_name, address]);
    const voucher = got(await rac.getVoucher(pnr));
    expect([voucher.client.firstName, voucher.client.city]).toEqual([first_name, address]);
  });

  it('a sessionIds value holding "]]>" reaches the service unchanged', async () => {
    const { rac } = client();
    // "]]>" ends a CDATA section, so a writer that wrapped this value in a single section would
    // cut it short. The longer run of brackets and the nested opening mark test the splitting of
    // sections further.
    const tricky = 'sid]]>x]]]]>y<![CDATA[z';
    const [offer] = offersOf(await rac.getVehicles(search()));
    const vehicle = { ...offer, sessionIds: tricky };
    // The outcomes are ignored, since this session text belongs to no offer. What matters is the
    // request as the sandbox read it, which it records even if the service then refuses it.
    await rac.getTerms(vehicle);
    await rac.makeBooking({ vehicle, contactInfo: contact(), creditCardInfo: card });
    expect(sandbox.state.lastRequests.crrTermsRQ?.crrInfo.sessionIds).toBe(tricky);
    expect(sandbox.state.lastRequests.crrBookRQ?.BookInfo.SessionIds).toBe(tricky);
  });
});

describe('scripted sandbox inputs', () => {
  // The two spellings show that the scripted name is matched without regard to case, in either
  // name field.
  it.each([
    ['first name', { first_name: 'Decline' }],
    ['last name', { last_name: 'decline' }],
  ])('a driver whose %s is Decline gets a refused booking', async (_name, over) => {
    const { rac } = client();
    const [vehicle] = offersOf(await rac.getVehicles(search()));
    const outcome = await rac.makeBooking({ vehicle, contactInfo: contact(over), creditCardInfo: card });
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'serviceError', message: expect.stringMatching(/declined/) } });
    expect([...sandbox.state.bookings.values()].some((b) => b.client.FirstName === 'Decline' || b.client.LastName === 'decline')).toBe(false);
  });

  it('the empty, single and large locations', async () => {
    // the test client's short time-out is for the fault tests; a 2.7 MB reply may take longer on a busy machine
    const { rac } = client({ requestTimeoutSeconds: 60 });
    // No offers is a successful outcome with an empty list, not a failure.
    const empty = await rac.getVehicles(search({ pickup_location: MAGIC_LOCATIONS.empty }));
    expect(got(empty)).toMatchObject({ offers: [], skipped: 0 });
    expect(offersOf(await rac.getVehicles(search({ pickup_location: MAGIC_LOCATIONS.single })))).toHaveLength(1);
    const large = got(await rac.getVehicles(search({ pickup_location: MAGIC_LOCATIONS.large })));
    expect([large.offers.length, large.skipped]).toEqual([LARGE_OFFER_COUNT, 0]);
    for (const o of large.offers) expect(o.extras).toHaveLength(8);
    // As many distinct codes as offers means that no code occurs twice in the large reply.
    expect(new Set(large.offers.map((o) => o.code)).size).toBe(LARGE_OFFER_COUNT);
  }, 60_000);

  // Needs the catalogue file on disk and is skipped where it is absent, as is the next test.
  it.runIf(existsSync(LOCATIONS_FILE))('the scripted locations are catalogue entries, and offers carry catalogue names', async () => {
    const catalogue = JSON.parse(readFileSync(LOCATIONS_FILE, 'utf8')) as { PICKUP_ID: number; DESCR: string }[];
    const byId = new Map(catalogue.map((e) => [e.PICKUP_ID, e.DESCR]));
    for (const id of Object.values(MAGIC_LOCATIONS)) expect(byId.has(id), `catalogue id ${id}`).toBe(true);
    const [offer] = offersOf(await client().rac.getVehicles(search()));
    expect(offer.pickup.name).toBe(byId.get(4512));
  });

  it.runIf(existsSync(LOCATIONS_FILE))('catalogue names with control characters, "&" and entity text reach the reply as XML can carry them', async () => {
    const catalogue = JSON.parse(readFileSync(LOCATIONS_FILE, 'utf8')) as { PICKUP_ID: number; DESCR: string }[];
    // Looks up the first entry for each of three oddities: a control character other than tab,
    // line feed and carriage return; text that looks like an entity, such as "A &amp; B"; and a
    // bare ampersand, such as "A & B". A catalogue without one of them yields undefined, which the
    // loop filters out.
    const odd = [/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/, /&[a-z]+;/, /&(?![a-z]+;)/].map((re) => catalogue.find((e) => re.test(e.DESCR)));
    for (const entry of odd.filter((e) => e !== undefined)) {
      const offers = offersOf(await client().rac.getVehicles(search({ pickup_location: entry.PICKUP_ID })));
      expect(offers.length, entry.DESCR).toBeGreaterThan(0);
      expect(offers[0].pickup.name).toBe(entry.DESCR.replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, ''));
    }
  });

  it('a place missing from the catalogue is named by its id', async () => {
    const [offer] = offersOf(await client().rac.getVehicles(search({ pickup_location: 987654321 })));
    expect(offer.pickup.name).toBe('Location 987654321');
  });

  it('delayMs holds back availability replies only', async () => {
    sandbox.state.delayMs = 300;
    const { rac } = client();
    let t = performance.now();
    await rac.getVehicles(search());
    // The bound is 10 ms below the delay, as timers and clocks may differ slightly. The country
    // request further down runs with the delay still set and must finish below 250 ms, which it
    // could not if it were held back too.
    expect(performance.now() - t).toBeGreaterThanOrEqual(290);
    t = performance.now();
    await rac.getCountries();
    expect(performance.now() - t).toBeLessThan(250);
  });

  it('serves the car pictures as SVG', async () => {
    const [offer] = offersOf(await client().rac.getVehicles(search()));
    const res = await fetch(offer.picture);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(first(parseReply(await res.text()), 'svg')).toBeDefined();
    expect((await fetch(`${sandbox.url}/images/cars/../server.ts.svg`)).status).toBe(404);
    expect((await fetch(`${sandbox.url}/images/cars/nope.svg`)).status).toBe(404);
  });
});

describe('transport failures are values, reported once', () => {
  // Opens a server on a port the system picks, closes it again and returns the number. Nothing
  // listens there afterwards, so connecting to it is refused.
  async function refusedPort(): Promise<number> {
    const server = http.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((r) => server.close(() => r()));
    return port;
  }

  // Each row's function runs against the live sandbox and returns the settings to override. The
  // fault rows use a comma expression to register a fault and then return {} or a shorter
  // time-out; the others point the client at a wrong path or a closed port. Status 503 has a
  // failure kind of its own, apart from the other HTTP errors.
  it.each<[string, (s: Sandbox) => Promise<Partial<AppConfig>>, TransportFailure]>([
    ['status 500', async (s) => (s.fault({ target: 'crrBookRQ', status: 500 }), {}), { kind: 'httpStatus', status: 500 }],
    ['status 404 (wrong path)', async (s) => ({ serviceEndpoint: `${s.url}/ws/ta/crr/nothing.cfm` }), { kind: 'httpStatus', status: 404 }],
    ['status 503', async (s) => (s.fault({ target: 'crrBookRQ', status: 503 }), {}), { kind: 'refused', status: 503, retryAfterSeconds: undefined }],
    ['a dropped connection', async (s) => (s.fault({ target: 'crrBookRQ', status: 'drop' }), {}), { kind: 'noAnswer' }],
    ['no answer within requestTimeoutSeconds', async (s) => (s.fault({ target: 'crrBookRQ', status: 'hang' }), { requestTimeoutSeconds: 0.3 }), { kind: 'timedOut', seconds: 0.3 }],
    ['a refused connection', async () => ({ serviceEndpoint: `http://127.0.0.1:${await refusedPort()}${SERVICE_PATH}` }), { kind: 'noAnswer' }],
  ])('%s: no booking, the failure as the outcome and to the shell, no retry', async (_name, arrange, expected) => {
    // The offer is fetched with a working client before the failure is arranged; with the wrong
    // endpoint or the closed port the search itself would already fail.
    const setup = client();
    const [vehicle] = offersOf(await setup.rac.getVehicles(search()));
    sandbox.reset();
    const before = sandbox.state.bookings.size;
    const { rac, failures } = client(await arrange(sandbox));
    expect(await rac.makeBooking({ vehicle, contactInfo: contact(), creditCardInfo: card })).toEqual({ ok: false, failure: expected });
    expect(failures).toEqual([expected]);
    expect(sandbox.state.bookings.size).toBe(before);
    // A request that never reaches the service leaves no count, hence the fallback to 0. Two or
    // more would mean that the client had retried a booking.
    expect(sandbox.state.counts.crrBookRQ ?? 0).toBeLessThanOrEqual(1);
  });
});

/** Request documents written here by hand, so these tests stand apart from the app's own writer. */
const ACCOUNT = `<RequestorID><UserName>${SANDBOX_USER}</UserName><Password>${SANDBOX_PASSWORD_DEFAULT}</Password></RequestorID>`;
/**
 * The stay of search() in the form the service reads. The del fields describe the pick-up and the
 * col fields the return.
 */
const STAY: OfferSearch = { datein: '2015-03-05', dateout: '2015-03-08', delTime: '10:00', colTime: '10:00', delplace: 4512, colplace: 4512 };
/**
 * The order matters: the sandbox refuses elements that come out of sequence.
 */
const stayXml = `<Datein>${STAY.datein}</Datein><Dateout>${STAY.dateout}</Dateout><delTime>${STAY.delTime}</delTime><colTime>${STAY.colTime}</colTime>`;
/**
 * The smallest valid request. Tests spoil it by replacing the user name, or send it as a neutral
 * request that changes no booking.
 */
const COUNTRIES = `<getCountriesRQ>${ACCOUNT}</getCountriesRQ>`;

/**
 * Builds a valid booking without searching first. It relies on makeOffers giving the same offers
 * for the same stay, so the code, group and session text match what the service expects. The
 * parameter is the driver's first name, put in unescaped, so it must be plain text; tests vary it
 * to find their booking again. It hides the imported first().
 */
function bookingXml(first = 'Ada'): string {
  const o = makeOffers(STAY)[0];
  return (
    `<crrBookRQ>${ACCOUNT}<BookInfo><crrcode>${o.code}</crrcode><groupid>${o.groupId}</groupid>${stayXml}<cars>1</cars><drAge>36</drAge>` +
    `<delplace>4512</delplace><colplace>4512</colplace><cl><LastName>Lovelace</LastName><FirstName>${first}</FirstName><zip>SW1Y</zip><title>Mrs.</title>` +
    '<Country>GB</Country><Email>ada@example.com</Email><Tel>44-2079460101</Tel><address>12 St James Square</address><Location>London</Location></cl>' +
    '<payment><CardType>VI</CardType><CardNumber>4111111111111111</CardNumber><CardName>A King</CardName><CardMonth>09</CardMonth><CardYear>2031</CardYear><Cvv>737</Cvv></payment>' +
    `<SessionIds><![CDATA[${o.sessionIds}]]></SessionIds></BookInfo></crrBookRQ>`
  );
}

/**
 * The time runs from sending the request until the whole body has been read, so a reply held back
 * at either point counts.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
  ms: number;
}

/** Posts a request document as the app does; rejects when the connection ends without a whole reply. */
async function post(xml: string, signal?: AbortSignal): Promise<Answer> {
  const t = performance.now();
  const res = await fetch(`${sandbox.url}${SERVICE_PATH}`, {
    signal,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ requestXML: xml }).toString(),
  });
  // fetch resolves once the headers are in, so a reply that breaks off later makes this read
  // reject. An HTTP error status rejects nothing; callers check it themselves.
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, ms: performance.now() - t };
}

/**
 * parseXml returns a string saying what is wrong, or the root element. The prefix keeps the two
 * apart in expectations.
 */
const rootOf = (text: string) => {
  const root = parseXml(text);
  return typeof root === 'string' ? `unreadable: ${root}` : root.tagName;
};
/** Resolves with 'pending' when the promise has not settled within `ms`. */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms))]);
/**
 * Gives undefined when the reply holds no booking reference. Callers turn that into an empty
 * string, so their lookup of the booking finds nothing and the expectation fails.
 */
const pnrOf = (text: string) => /<PnrID><!\[CDATA\[(QN\d+)\]\]><\/PnrID>/.exec(text)?.[1];

describe('requests are read with the sandbox\'s own parser, strictly', () => {
  // The last two columns are the name the request is counted under and the root of the reply. A
  // document that cannot be parsed counts as unknown and gets ErrorRS. One that parses but has the
  // wrong shape counts under its own name and is refused in its own reply type. An unknown request
  // keeps its name in the counts but also gets ErrorRS.
  it.each([
    ['a "&" before a space', `<getCountriesRQ><RequestorID><UserName>a & b</UserName><Password>x</Password></RequestorID></getCountriesRQ>`, 'unknown', 'ErrorRS'],
    ['a DOCTYPE', `<!DOCTYPE getCountriesRQ [<!ENTITY u "${SANDBOX_USER}">]><getCountriesRQ><RequestorID><UserName>&u;</UserName><Password>x</Password></RequestorID></getCountriesRQ>`, 'unknown', 'ErrorRS'],
    ['two root elements', `${COUNTRIES}${COUNTRIES}`, 'unknown', 'ErrorRS'],
    ['a control character', COUNTRIES.replace(SANDBOX_USER, `${SANDBOX_USER}\u0001`), 'unknown', 'ErrorRS'],
    ['a reference to a control character', COUNTRIES.replace(SANDBOX_USER, `${SANDBOX_USER}&#1;`), 'unknown', 'ErrorRS'],
    ['"]]>" in text', COUNTRIES.replace(SANDBOX_USER, `${SANDBOX_USER}]]>`), 'unknown', 'ErrorRS'],
    ['an unclosed element', `<resinfoRQ>${ACCOUNT}<resinfo><SRVTYPE>CRR</SRVTYPE><pnrID>QN1</resinfo></resinfoRQ>`, 'unknown', 'ErrorRS'],
    ['an unknown request', `<bookEverythingRQ>${ACCOUNT}</bookEverythingRQ>`, 'bookEverythingRQ', 'ErrorRS'],
    ['elements out of order', `<resinfoRQ>${ACCOUNT}<resinfo><pnrID>QN1</pnrID><SRVTYPE>CRR</SRVTYPE></resinfo></resinfoRQ>`, 'resinfoRQ', 'resInfoRS'],
    ['a missing element', `<cancelbookRQ>${ACCOUNT}<cancelinfo><SRVTYPE>CRR</SRVTYPE><pnrID>QN1</pnrID></cancelinfo></cancelbookRQ>`, 'cancelbookRQ', 'CancelBookRS'],
    ['an unexpected element', `<getCountriesRQ>${ACCOUNT}<Language>EN</Language></getCountriesRQ>`, 'getCountriesRQ', 'getCountriesRS'],
    ['the requestor block not first', `<resinfoRQ><resinfo><SRVTYPE>CRR</SRVTYPE><pnrID>QN1</pnrID></resinfo>${ACCOUNT}</resinfoRQ>`, 'resinfoRQ', 'resInfoRS'],
    ['text beside elements', `<getCountriesRQ>all ${ACCOUNT}</getCountriesRQ>`, 'getCountriesRQ', 'getCountriesRS'],
    ['an element where text belongs', COUNTRIES.replace(SANDBOX_USER, `<b>${SANDBOX_USER}</b>`), 'getCountriesRQ', 'getCountriesRS'],
  ])('%s is refused with Errors and kept out of lastRequests', async (_name, xml, counted, replyRoot) => {
    const { status, text } = await post(xml);
    expect(status).toBe(200);
    expect(rootOf(text)).toBe(replyRoot);
    expect(text).toMatch(/<Errors>\s*<Error><!\[CDATA\[.+\]\]><\/Error>/);
    // The refusal must come instead of the result, not beside it: several rows are country
    // requests, and none may be given the list.
    expect(text).not.toContain('<Country ');
    expect(sandbox.state.counts).toEqual({ [counted]: 1 });
    expect(sandbox.state.lastRequests).toEqual({});
  });

  it('text and CDATA arrive exactly, with references read and white space kept', async () => {
    // References are decoded outside CDATA and left alone inside it, so the first &amp; becomes
    // "&" while the second stays as written. The text "]]>" is split over two sections and joined
    // again. Spaces inside pnrID are kept, and the white space between elements disappears.
    await post(`<cancelbookRQ>${ACCOUNT}<cancelinfo> <SRVTYPE>CRR</SRVTYPE>\n<pnrID> QN&amp;1&lt;&#13;<![CDATA[<b>&amp;]]]]><![CDATA[>]]>&#x1F697; </pnrID><srv_num>1</srv_num></cancelinfo></cancelbookRQ>`);
    expect(sandbox.state.lastRequests.cancelbookRQ?.cancelinfo).toEqual({ SRVTYPE: 'CRR', pnrID: ' QN&1<\r<b>&amp;]]>🚗 ', srv_num: '1' });
  });

  it('a booking lists its extras in order, and an extra offered once cannot be booked twice', async () => {
    const o = makeOffers(STAY)[0];
    const [x1, x2] = o.extras.filter((x) => x.type === 'CRR_SPL');
    const extra = (x: typeof x1, units: number) => `<extra><code>${x.code}</code><type>${x.type}</type><book>${x.book}</book><units>${units}</units></extra>`;
    // The extras go in directly before the session element, the place the sandbox's order check
    // expects.
    const withExtras = (extras: string) => bookingXml().replace('<SessionIds>', `<extras>${extras}</extras><SessionIds>`);
    // The extras are sent as x2, then x1, and must be kept in that order. The booking holds the
    // units as numbers, while the recorded request keeps them as text.
    const booked = await post(withExtras(extra(x2, 1) + extra(x1, 3)));
    expect(sandbox.state.bookings.get(pnrOf(booked.text) ?? '')?.extras.map((c) => [c.extra.code, c.units])).toEqual([
      [x2.code, 1],
      [x1.code, 3],
    ]);
    expect(sandbox.state.lastRequests.crrBookRQ?.BookInfo.extras?.extra.map((x) => x.units)).toEqual(['1', '3']);
    expect((await post(withExtras(extra(x1, 1) + extra(x1, 1)))).text).toContain('listed twice');
    expect((await post(withExtras(''))).text).toContain('<extras> lacks <extra>');
  });
});

describe('faults', () => {
  const bookings = () => sandbox.state.bookings.size;

  it('a delayed booking reply: the booking is made at once and the reply comes late', async () => {
    const before = bookings();
    const fault = sandbox.fault({ target: 'crrBookRQ', delayMs: 400 });
    const answer = post(bookingXml());
    // Waits until the fault has struck, by which time the service has made the booking although
    // the reply is still on its way.
    await fault.reached();
    expect(bookings()).toBe(before + 1);
    const { ms, text } = await answer;
    expect(ms).toBeGreaterThanOrEqual(390);
    expect(sandbox.state.bookings.has(pnrOf(text) ?? '')).toBe(true);
  });

  it('a held booking reply: the booking exists while it is held; release sends it, drop closes the connection', async () => {
    const before = bookings();
    // One fault serves both requests, so one release lets both replies go. Having used up its two
    // turns, it does not touch the third booking, which needs a new fault.
    const held = sandbox.fault({ target: 'crrBookRQ', hold: true, times: 2 });
    const first = post(bookingXml());
    const second = post(bookingXml('Grace'));
    await held.reached(2);
    expect(bookings()).toBe(before + 2);
    expect(await within(first, 100)).toBe('pending');
    held.release();
    const { text } = await first;
    expect(sandbox.state.bookings.get(pnrOf(text) ?? '')?.client.FirstName).toBe('Ada');
    await second;

    const lost = sandbox.fault({ target: 'crrBookRQ', hold: true });
    const never = post(bookingXml('Lost'));
    await lost.reached();
    lost.drop();
    // The client sees a lost connection although the booking was made, so a missing answer does
    // not prove that nothing was booked.
    await expect(never).rejects.toThrow();
    expect([...sandbox.state.bookings.values()].some((b) => b.client.FirstName === 'Lost')).toBe(true);
  });

  it('a request held before the service: nothing is booked until it goes on', async () => {
    const before = bookings();
    // Faults on this request otherwise hold the reply, after the booking is made; this setting
    // stops the request before the service sees it.
    const held = sandbox.fault({ target: 'crrBookRQ', hold: true, at: 'request' });
    const answer = post(bookingXml());
    await held.reached();
    expect(await within(answer, 100)).toBe('pending');
    expect(bookings()).toBe(before);
    held.release();
    expect(pnrOf((await answer).text)).toMatch(/^QN\d+$/);
    expect(bookings()).toBe(before + 1);

    // the app gives up on a held request (a reload): it never reaches the service
    const again = sandbox.fault({ target: 'crrBookRQ', hold: true, at: 'request' });
    const abort = new AbortController();
    const given = post(bookingXml('Gone'), abort.signal);
    await again.reached();
    abort.abort();
    await expect(given).rejects.toThrow();
    // The client's abort and the sandbox noticing it are separate events. Waiting here makes sure
    // the release below acts on a request already known to be abandoned.
    await again.givenUp();
    expect(again.abandoned).toBe(1);
    again.release();
    // a request answered after the release: the released one has had its turn by then
    await post(COUNTRIES);
    expect(bookings()).toBe(before + 1);
    expect([...sandbox.state.bookings.values()].some((b) => b.client.FirstName === 'Gone')).toBe(false);
  });

  // The pattern is matched against what rootOf makes of the reply. The entity bomb is refused for
  // its DOCTYPE, before an entity is expanded.
  it.each<[SpoiledBody, RegExp]>([
    ['not-xml', /^unreadable: /],
    ['empty', /^unreadable: /],
    ['entity-bomb', /^unreadable: a DOCTYPE$/],
    ['wrong-root', /^WrongRootRS$/],
  ])('a booking reply spoiled as %s: the booking exists', async (spoil, reads) => {
    const before = bookings();
    sandbox.fault({ target: 'crrBookRQ', spoil });
    const { status, text } = await post(bookingXml());
    expect(status).toBe(200);
    expect(rootOf(text)).toMatch(reads);
    expect(bookings()).toBe(before + 1);
    // With the wrong root the reply still carries a real reference; just the element around it has
    // changed.
    if (spoil === 'wrong-root') expect(sandbox.state.bookings.has(pnrOf(text) ?? '')).toBe(true);
    // The last entity repeats the one before it ten times, and the body refers to that last one,
    // so a parser that did expand entities would meet the full growth.
    if (spoil === 'entity-bomb') expect(text).toMatch(/^<\?xml version="1.0"\?>\n<!DOCTYPE CrrBookRS \[[\s\S]*<!ENTITY lol9 "(&lol8;){10}">[\s\S]*<CrrBookRS>&lol9;<\/CrrBookRS>/);
  });

  it("a body made from the service's own: offers without a total", async () => {
    const search = `<AvailInfoRQ>${ACCOUNT}<AvailInfo>${stayXml}<cars>1</cars><delplace>4512</delplace><colplace>4512</colplace></AvailInfo></AvailInfoRQ>`;
    const own = (await post(search)).text;
    // The function receives the reply the service would have sent and strips the totals, whether
    // they are plain text or CDATA. The checks below confirm that there were totals to remove and
    // that the number of offers stayed the same.
    sandbox.fault({ target: 'AvailInfoRQ', body: (body) => body.replace(/<total>[^<]*<\/total>|<total><!\[CDATA\[[^\]]*\]\]><\/total>/g, '') });
    const { text } = await post(search);
    expect(own).toContain('<total>');
    expect(text).not.toContain('<total>');
    expect(text.match(/<CRR /g)?.length).toBe(own.match(/<CRR /g)?.length);
  });

  it('a cut-off reply: the first bytes as a whole reply, or a reply that breaks off', async () => {
    const whole = await post(COUNTRIES);
    sandbox.fault({ target: 'getCountriesRQ', cutAfterBytes: 200 });
    const short = await post(COUNTRIES);
    // The limit counts bytes, not characters, so the expected text is cut from the encoded buffer.
    expect(short.text).toBe(Buffer.from(whole.text).subarray(0, 200).toString());
    expect(rootOf(short.text)).toMatch(/^unreadable: /);
    sandbox.fault({ target: 'getCountriesRQ', cutAfterBytes: 200, cutThenDrop: true });
    await expect(post(COUNTRIES)).rejects.toThrow();
  });

  it('an HTTP status, before the service or after it', async () => {
    const before = bookings();
    // Without a stage given, a status strikes before the service and nothing is booked. With the
    // reply stage, as below, the booking is made first and the error page then replaces its
    // answer.
    sandbox.fault({ target: 'crrBookRQ', status: 503 });
    expect(await post(bookingXml())).toMatchObject({ status: 503, text: 'sandbox fault 503' });
    expect(bookings()).toBe(before);
    sandbox.fault({ target: 'crrBookRQ', status: 502, at: 'reply', body: '<html>Bad gateway</html>' });
    expect(await post(bookingXml())).toMatchObject({ status: 502, text: '<html>Bad gateway</html>' });
    expect(bookings()).toBe(before + 1);
  });

  it('a fault strikes its target only, as many times as asked; reset forgets it and closes what it holds', async () => {
    // A target may be a path as well as a request name.
    sandbox.fault({ target: '/json', status: 503, times: 2 });
    sandbox.fault({ target: 'getCountriesRQ', spoil: 'empty', times: Infinity });
    const visitor = () => fetch(`${sandbox.url}/json`).then((r) => r.status);
    // The awaits inside the array run one after another, so the first two visits use up the fault
    // and the third gets through.
    expect([await visitor(), await visitor(), await visitor()]).toEqual([503, 503, 200]);
    expect((await post(COUNTRIES)).text).toBe('');
    expect((await post(COUNTRIES)).text).toBe('');
    expect(rootOf((await post(`<resinfoRQ>${ACCOUNT}<resinfo><SRVTYPE>CRR</SRVTYPE><pnrID>QN1</pnrID></resinfo></resinfoRQ>`)).text)).toBe('resInfoRS');
    expect(sandbox.pendingFaults()).toEqual([expect.objectContaining({ target: 'getCountriesRQ', times: Infinity })]);

    const held = sandbox.fault({ target: 'crrBookRQ', hold: true });
    const hung = sandbox.fault({ target: '/latest', status: 'hang', at: 'reply' });
    const pending = [post(bookingXml()), fetch(`${sandbox.url}/latest`).then((r) => r.text())];
    // Both requests must have reached their faults before the reset; otherwise it would have
    // nothing to close.
    await Promise.all([held.reached(), hung.reached()]);
    sandbox.reset();
    for (const p of pending) await expect(p).rejects.toThrow();
    expect(sandbox.pendingFaults()).toEqual([]);
    // The fault on this request was set to strike without end, so a normal reply shows that the
    // reset removed it.
    expect(rootOf((await post(COUNTRIES)).text)).toBe('getCountriesRS');
  });
});
