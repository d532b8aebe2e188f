/*
 * Drives RentACar through a fake HTTP client that records the calls and gives a chosen answer, so
 * the request sent, the outcome returned and the failures reported can be checked side by side.
 * The clock is fixed, which makes waiting times computed from dates exact. Later cases replace the
 * global `fetch` with a streamed reply, so that the real fetch client and the parser work together
 * on pieces of bytes. Because `fetch` and `console` are shared by all cases, a hook restores them
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RentACar } from './RentACar';
import { fetchHttp, retryAfterSeconds, type HttpClient, type HttpOutcome } from './http';
import type { TransportFailure } from './failures';
import type { AppConfig } from '../shell/config';
import { card, contact, offer, search as palma } from '../testing/bookingFixtures';

/**
 * The space and the characters `&`, `<` and `>` need XML escaping inside the document and
 * form-encoding around it, so leaving out either step shows up in the request.
 */
const PASSWORD = 'pw s3cret&<x>';
const config: AppConfig = {
  serviceEndpoint: 'https://booking.example/ws/ta/crr/service.cfm',
  agencyUserName: 'agency',
  agencyPassword: PASSWORD,
  ratesEndpoint: 'https://rates.example/latest',
  visitorCountryEndpoint: 'https://ip.example/json',
  supportPhone: '+1',
  supportEmail: 'a@b.c',
  requestTimeoutSeconds: 7,
};

/**
 * Months count from 0, so 11 is December. The time is a whole second because `toUTCString` drops
 * milliseconds, and a fraction here would make the expected waits inexact.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

interface Call {
  method: string;
  url: string;
  body: string | undefined;
  headers: Record<string, string>;
  timeoutMs: number;
}

const reply = (status: number, text: string, retryAfter: string | null = null): HttpOutcome => ({ kind: 'reply', status, text, retryAfter });

/**
 * The fake ignores the `receive` argument, so a body comes back whole in `text` and `sendXml`
 * feeds it to the reader after the call. `calls` and `reported` are the live arrays, filled as the
 * test goes on.
 */
function service(answer: () => Promise<HttpOutcome>) {
  const calls: Call[] = [];
  const http: HttpClient = {
    request(method, url, body, headers, timeoutMs) {
      calls.push({ method, url, body, headers, timeoutMs });
      return answer();
    },
  };
  const reported: TransportFailure[] = [];
  const rac = new RentACar(config, { transportFailed: (f) => reported.push(f) }, http, () => NOW);
  return { rac, calls, reported };
}

const search = palma();

const CRR = '<CRR code="1"><Group id="G"/><deliveryPlace code="D"/><collectionPlace code="C"/><sessionIds>s</sessionIds><total>10</total></CRR>';

afterEach(() => vi.restoreAllMocks());

describe('sending a request document', () => {
  it('posts one form field requestXML, form-encoded, with the form content type and the time-out setting', async () => {
    const { rac, calls } = service(async () => reply(200, `<AvailInfoRS><CRRs>${CRR}</CRRs></AvailInfoRS>`));
    const outcome = await rac.getVehicles(search);
    // `outcome.ok &&` narrows the type; a failed outcome makes the expression `false`, which then
    // fails the comparison.
    expect(outcome.ok && outcome.value.offers.map((o) => o.code)).toEqual(['1']);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.method).toBe('POST');
    expect(call.url).toBe(config.serviceEndpoint);
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The setting is in seconds and the client takes milliseconds: 7 * 1000.
    expect(call.timeoutMs).toBe(7000);
    expect(call.body?.startsWith('requestXML=%3CAvailInfoRQ%3E%3CRequestorID%3E%3CUserName%3Eagency%3C%2FUserName%3E')).toBe(true);
    // Reading the field back undoes the form-encoding, so only the XML escaping is left to check.
    const xml = new URLSearchParams(call.body).get('requestXML') ?? '';
    expect(xml).toContain('<Password>pw s3cret&amp;&lt;x&gt;</Password>');
    // the four spaces of the availability request and the one of the password, nothing else
    expect(call.body?.match(/\+/g)).toHaveLength(5);
    // The password's own space is taken out first: 5 plus signs less 1 leaves 4.
    expect(xml.replace('pw s3cret', '').match(/ /g)).toHaveLength(4);
  });

  it('Requestor() gives the block with the settings, escaped', () => {
    // Neither method sends anything, so the answer given here goes unused.
    const { rac } = service(async () => reply(200, ''));
    expect(rac.Requestor()).toBe('<RequestorID><UserName>agency</UserName><Password>pw s3cret&amp;&lt;x&gt;</Password></RequestorID>');
    expect(rac.webServiceUrl()).toBe(config.serviceEndpoint);
  });

  // A row holds the operation's name, a call of it and the root element its request must open
  // with. The reply is well formed but has an unknown root, so it gets through the parser and is
  // turned down by the decoder. Only transport failures go to the listener, hence the empty
  // `reported`.
  it.each([
    ['getTerms', (r: RentACar) => r.getTerms(offer('100')), 'crrTermsRQ'],
    ['makeBooking', (r: RentACar) => r.makeBooking({ vehicle: offer('100'), contactInfo: contact(), creditCardInfo: card() }), 'crrBookRQ'],
    ['getVoucher', (r: RentACar) => r.getVoucher('QN1'), 'resinfoRQ'],
    ['cancelBooking', (r: RentACar) => r.cancelBooking('QN1'), 'cancelbookRQ'],
    ['getCountries', (r: RentACar) => r.getCountries(), 'getCountriesRQ'],
  ])('%s sends %s; a reply of another kind is a bad reply, reported to no one', async (_name, send, root) => {
    // 201 rather than 200, since `transmit` accepts the whole range from 200 to 299.
    const { rac, calls, reported } = service(async () => reply(201, '<X><Y><![CDATA[ok]]></Y></X>'));
    const outcome = await send(rac);
    expect(outcome).toMatchObject({ ok: false, failure: { kind: 'badReply' } });
    expect(new URLSearchParams(calls[0].body).get('requestXML')?.startsWith(`<${root}><RequestorID>`)).toBe(true);
    expect(reported).toEqual([]);
  });

  it('a 2xx body that is not a well-formed document is the failure notXml', async () => {
    // The elements are never closed, so the reader has no document at its end and `sendXml` itself
    // reports the failure.
    const { rac, reported } = service(async () => reply(200, '<html><body>Oops'));
    expect(await rac.getVoucher('QN1')).toEqual({ ok: false, failure: { kind: 'notXml' } });
    expect(reported).toEqual([{ kind: 'notXml' }]);
  });
});

describe('transport failures', () => {
  // Only 429 and 503 become `refused` and carry a waiting time; the 502 row shows that the header
  // is ignored for other statuses. A date is measured against the fixed clock: NOW + 90,000 ms
  // gives 90 seconds. The 7 in the time-out row comes from the settings, as the client's answer
  // holds no duration.
  it.each<[string, HttpOutcome, TransportFailure]>([
    ['status 500', reply(500, '<Errors/>'), { kind: 'httpStatus', status: 500 }],
    ['status 404', reply(404, 'not found'), { kind: 'httpStatus', status: 404 }],
    ['status 302', reply(302, ''), { kind: 'httpStatus', status: 302 }],
    ['status 502 with a Retry-After', reply(502, '', '30'), { kind: 'httpStatus', status: 502 }],
    ['too many requests, Retry-After in seconds', reply(429, 'slow down', '120'), { kind: 'refused', status: 429, retryAfterSeconds: 120 }],
    ['busy, Retry-After as a date', reply(503, '', new Date(NOW + 90_000).toUTCString()), { kind: 'refused', status: 503, retryAfterSeconds: 90 }],
    ['busy without Retry-After', reply(503, ''), { kind: 'refused', status: 503, retryAfterSeconds: undefined }],
    ['no answer', { kind: 'noAnswer' }, { kind: 'noAnswer' }],
    ['a time-out', { kind: 'timedOut' }, { kind: 'timedOut', seconds: 7 }],
  ])('%s resolves to its failure, reported once; nothing is retried or logged', async (_name, answer, expected) => {
    // The spies must be in place before the request is made. The cast merely satisfies the type of
    // `spyOn`.
    const logs = ['log', 'info', 'warn', 'error', 'debug'].map((m) => vi.spyOn(console, m as 'log'));
    const { rac, reported, calls } = service(async () => answer);
    expect(await rac.getVehicles(search)).toEqual({ ok: false, failure: expected });
    expect(reported).toEqual([expected]);
    expect(calls).toHaveLength(1);
    for (const spy of logs) expect(spy).not.toHaveBeenCalled();
  });

  // An array and `null` are valid JSON, so `JSON.parse` lets them through and `getJson` has to
  // turn them down itself before a decoder reads members from them.
  it.each([
    ['a body that is not JSON', reply(200, '<html>')],
    ['a JSON array', reply(200, '[1,2]')],
    ['JSON null', reply(200, 'null')],
  ])('a JSON request with %s fails as notJson', async (_name, answer) => {
    const { rac, reported } = service(async () => answer);
    expect(await rac.getCurrency()).toEqual({ ok: false, failure: { kind: 'notJson' } });
    expect(reported).toEqual([{ kind: 'notJson' }]);
  });

  it('the JSON replies keep only the members the app reads', async () => {
    // One body serves both requests. The rate `'n/a'` is dropped because it is no number, and the
    // country code 7 because it is no string, which leaves an empty record and still a success.
    const { rac } = service(async () => reply(200, JSON.stringify({ base: 'EUR', rates: { USD: 1.1, XXX: 'n/a' }, countryCode: 7 })));
    expect(await rac.getCurrency()).toEqual({ ok: true, value: { rates: { USD: 1.1 } } });
    expect(await rac.getUserDetail()).toEqual({ ok: true, value: {} });
  });
});

describe('a reply body handed over while it arrives', () => {
  const body = '<AvailInfoRS><CRRs><CRR code="1"><Group id="G"/><deliveryPlace code="D"/><collectionPlace code="C"/>' +
    '<sessionIds>s</sessionIds><total>10</total><CompanyInfo>Işık</CompanyInfo></CRR></CRRs></AvailInfoRS>';

  /** A fetch whose reply body comes in about `cuts` pieces of bytes. */
  function streamingFetch(status: number, cuts: number) {
    const bytes = new TextEncoder().encode(body);
    // Rounded up, so the step is at least 1: asking for more cuts than there are bytes gives one
    // byte a piece, and 1 cut gives the whole body.
    const step = Math.ceil(bytes.length / cuts);
    // Each call builds a new stream and `Response`, because a body can be read only once.
    return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      const stream = new ReadableStream<Uint8Array>({
        start(c) {
          for (let i = 0; i < bytes.length; i += step) c.enqueue(bytes.slice(i, i + step));
          c.close();
        },
      });
      return new Response(stream, { status });
    });
  }

  it('the fetch client hands a 2xx body over in pieces, decoded as a whole; other replies keep their text', async () => {
    // a byte a piece: the two-byte letters arrive in halves
    streamingFetch(200, 10_000);
    const pieces: string[] = [];
    const ok = await fetchHttp.request('POST', 'https://x.example/', 'b', {}, 1000, (p) => pieces.push(p));
    // `text` is empty because the body has already gone to the receiver. `sendXml` writes `text`
    // to the reader after the pieces, so a body returned in both places would be parsed twice.
    expect(ok).toMatchObject({ kind: 'reply', status: 200, text: '' });
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(body);
    vi.restoreAllMocks();
    streamingFetch(500, 3);
    const refused: string[] = [];
    expect(await fetchHttp.request('POST', 'https://x.example/', 'b', {}, 1000, (p) => refused.push(p))).toMatchObject({ status: 500, text: body });
    // An error body must stay away from the receiver, which in `sendXml` feeds the reply parser.
    expect(refused).toEqual([]);
  });

  it.each([1, 4, 40])('the offers of a reply in %i pieces are those of the whole reply', async (cuts) => {
    streamingFetch(200, cuts);
    // No client is passed, so the default `fetchHttp` runs on the replaced `fetch`.
    const outcome = await new RentACar(config).getVehicles(search);
    expect(outcome.ok && outcome.value.offers.map((o) => [o.code, o.supplier])).toEqual([['1', 'Işık']]);
  });

  it('pieces that are not a document are the failure notXml', async () => {
    // The end tag closes the root while `CRRs` is still open. The status is 200, so the failure
    // can come only from the pieces, and the empty `text` adds nothing to them.
    const http: HttpClient = {
      async request(_m, _u, _b, _h, _t, receive) {
        receive?.('<AvailInfoRS><CRRs>');
        receive?.('</AvailInfoRS>');
        return reply(200, '');
      },
    };
    expect(await new RentACar(config, undefined, http).getVehicles(search)).toEqual({ ok: false, failure: { kind: 'notXml' } });
  });
});

describe('Retry-After', () => {
  // Surrounding blanks are allowed, and a date already past gives 0, not a negative wait. A
  // negative number is neither a count of seconds nor a usable date, so it reads as no header at
  // all.
  it.each<[string | null, number | undefined]>([
    ['120', 120],
    [' 0 ', 0],
    [new Date(NOW + 60_000).toUTCString(), 60],
    [new Date(NOW - 60_000).toUTCString(), 0],
    ['soon', undefined],
    ['-5', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j gives %s seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});
