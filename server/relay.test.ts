/*
 * Runs real relays on local ports and talks to them over HTTP, with the sandbox service or a small
 * purpose-made upstream behind them. The built-app folder and the sandbox are made once, before
 * the first test; the sandbox's state and the collected log lines are emptied before each test.
 * Tests that depend on limits or on remembered bookings start a relay of their own, so counts do
 * not carry over from one to the next. Started relays and upstreams are kept in lists and closed
 * together at the end. The last block mostly checks settings through `prepare`, without opening a
 * port.
 */
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync, gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, type Sandbox } from '../sandbox/server';
import { requestBody } from '../src/services/formEncode';
import { cancelRequest, countriesRequest, requestorBlock, voucherRequest } from '../src/services/messages';
import { parseReply, value } from '../src/services/ReplyNode';
import { RentACar } from '../src/services/RentACar';
import type { Offer } from '../src/services/replies';
import { parseConfig } from '../src/shell/config';
import { submittedSearch, type BookingOrder } from '../src/session/records';
import { precompress } from './precompress';
import { prepare, RELAY_PATH, startRelay, type Relay, type RelayOptions } from './relay';
import { bookingBody, startUpstream, streamXml, TEST_SEARCH, type TestUpstream } from './testUpstreams';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * The requestor block is blank, as the app sends it when it holds no account; the relay has to put
 * its own account in before the service will answer.
 */
const COUNTRIES = countriesRequest(requestorBlock('', ''));
/**
 * What no log line may contain. The card number, holder and email are the ones the full booking
 * below sends, so they do pass through the relay.
 */
const SECRETS = [SANDBOX_PASSWORD_DEFAULT, '4111111111111111', 'ALI VELI', 'ali@example.com'];

let dist: string;
let sandbox: Sandbox;
/**
 * Shared by the relays started through `relayWith`, whose log callbacks push onto this very array;
 * it is therefore emptied in place and not replaced.
 */
const logs: string[] = [];
const relays: Relay[] = [];
const upstreams: TestUpstream[] = [];

/**
 * The settings as a build would hold them. The password stays empty because the relay refuses to
 * start with app settings that contain one, and the service address is the real one, which the
 * relay swaps for its own path. Takes the sandbox as a parameter since its port is known only once
 * it runs.
 */
function appSettings(sb: Sandbox): Record<string, unknown> {
  return {
    serviceEndpoint: `${sb.url}/ws/ta/crr/service.cfm`,
    agencyUserName: SANDBOX_USER,
    agencyPassword: '',
    ratesEndpoint: `${sb.url}/latest`,
    visitorCountryEndpoint: 'https://ip.example/json',
    supportPhone: '+442071234567',
    supportEmail: 'support@quendrel.example',
  };
}

/**
 * Starts a relay on the sandbox, with `over` spread last so that a test can replace any option.
 * The spread is shallow: a test that changes the password must give the whole `account`. Call it
 * only after the outer beforeAll, which sets `dist` and `sandbox`.
 */
async function relayWith(over: Partial<RelayOptions> = {}): Promise<Relay> {
  const r = await startRelay({
    distDir: dist,
    appConfig: appSettings(sandbox),
    serviceEndpoint: `${sandbox.url}/ws/ta/crr/service.cfm`,
    account: { userName: SANDBOX_USER, password: SANDBOX_PASSWORD_DEFAULT },
    log: (line) => {
      // The relay's own notes are dropped, so `logs` holds request lines alone and tests can count
      // them.
      if (!line.startsWith('relay:')) logs.push(line);
    },
    ...over,
  });
  // Reached only when the start succeeded, so a relay that refuses to start leaves nothing to
  // close.
  relays.push(r);
  return r;
}

async function upstream(handle: Parameters<typeof startUpstream>[0]): Promise<TestUpstream> {
  const u = await startUpstream(handle);
  upstreams.push(u);
  return u;
}

function post(relay: Relay, body: string, headers: Record<string, string> = FORM): Promise<Response> {
  return fetch(relay.url + RELAY_PATH, { method: 'POST', headers, body });
}

/**
 * `body` is for comparing bytes and for unpacking compressed answers, `text` for matching words.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** A raw request, so paths and bodies reach the server exactly as written (fetch would normalise "/../"). */
function raw(relay: Relay, rawPath: string, options: { method?: string; headers?: Record<string, string>; body?: string | string[] } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: relay.port, path: rawPath, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding: a character of several bytes may be split between two chunks,
        // and decoding them one by one would garble it.
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    // an array is sent piece by piece without a length: chunked transfer encoding
    if (Array.isArray(options.body)) for (const piece of options.body) req.write(piece);
    else if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'relay-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'icons'));
  // The repeated padding adds 1,024 bytes that compress well, so the compressed forms come out
  // smaller than the file and are written.
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Quendrel</title>${'<!-- padding -->'.repeat(64)}`);
  // 17 characters before the string, 4,002 for the quoted string and 1 for the semicolon make
  // 4,020, the length the test of uncompressed answers expects.
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), `export const x = ${JSON.stringify('y'.repeat(4000))};`);
  // The content has characters of two, three and four bytes in UTF-8, so a file that went through
  // another encoding, or had its length counted in characters, would not come back the same.
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.css'), 'body{color:red}.x::after{content:"\u00fc\u015f\u20ba\u{1f697}"}');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Quendrel"}');
  // After the first four bytes the values run from 255 down to 0, so every byte value occurs and
  // treating the picture as text would alter it.
  writeFileSync(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 256 }, (_, i) => 255 - i)]));
  // larger than the bodies the relay also keeps as text
  writeFileSync(path.join(dist, 'icons', 'splash.png'), Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256)));
  // a settings file of a build for the relay: no password, a service address the relay replaces
  writeFileSync(path.join(dist, 'config.json'), '{"serviceEndpoint":"https://on-disk.example/ws","agencyUserName":"on-disk-user","agencyPassword":""}');
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  const outside = mkdtempSync(path.join(tmpdir(), 'relay-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  // A link whose name lies in the served folder but whose target lies outside it. Checking the
  // requested path alone would not catch it.
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'link.txt'));
  // Must come after the files are written and before the first relay starts, so that the relays
  // find the compressed forms beside the files.
  await precompress(dist);
  sandbox = await startSandbox();
});

afterAll(async () => {
  // Relays and upstreams close before the sandbox, since relays may still have connections to it.
  await Promise.all([...relays.map((r) => r.close()), ...upstreams.map((u) => u.close())]);
  await sandbox.close();
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  sandbox.reset();
  logs.length = 0;
});

describe('relaying booking requests to the service', () => {
  it('runs a whole booking through the app service object with no credentials on the device', async () => {
    const relay = await relayWith();
    // The configuration as a device would have it: the relay's address and a blank account. The
    // bookings below can thus succeed only with the account the relay adds.
    const config = parseConfig({ ...appSettings(sandbox), serviceEndpoint: relay.url + RELAY_PATH, agencyUserName: '', agencyPassword: '' }, relay.url);
    const failures: unknown[] = [];
    const rentACar = new RentACar(config, { transportFailed: (f) => void failures.push(f) });
    const searchFields = submittedSearch(TEST_SEARCH);
    const offers = await rentACar.getVehicles(searchFields);
    // A refused search makes this `false`, which is no number, so the comparison fails here and
    // not later on a missing offer.
    expect(offers.ok && offers.value.offers.length).toBeGreaterThan(0);
    const vehicle = (offers.ok && offers.value.offers[0]) as Offer;
    expect((await rentACar.getTerms(vehicle)).ok).toBe(true);
    const order: BookingOrder = {
      vehicle,
      extras: {},
      contactInfo: { title: 'Mr.', first_name: 'Ali', last_name: 'Veli', email: 'ali@example.com', driver_age: 30, phone_code: '90', phone_number: '5551234567', address: 'Main St. 1', city: 'Antalya', zip_code: '07000', country: 'TR' },
      creditCardInfo: { type: 'VI', card_number: '4111111111111111', card_holder: 'ALI VELI', exiryMonth: '07', exiryYear: 2031, cvv: '123' },
    };
    const booked = await rentACar.makeBooking(order);
    const pnr = booked.ok ? booked.value.pnr : '';
    expect(pnr).not.toBe('');
    const voucher = await rentACar.getVoucher(pnr);
    expect(voucher.ok && voucher.value.voucherNumber).toBe(pnr);
    expect((await rentACar.cancelBooking(pnr)).ok).toBe(true);
    const countries = await rentACar.getCountries();
    expect(countries.ok && countries.value.length).toBeGreaterThan(100);
    expect(failures).toEqual([]);

    // the service saw the relay's account; the log saw the client and the request root, but neither the account nor the card
    expect(sandbox.state.lastRequests.crrBookRQ?.RequestorID.UserName).toBe(SANDBOX_USER);
    // One line for each of the six calls above: search, terms, booking, voucher, cancellation and
    // countries.
    expect(logs).toHaveLength(6);
    // Field 4 is the line's note, after time, address, method and path; the relay puts the
    // request's root element there.
    expect(logs.map((l) => l.split(' ')[4])).toEqual(['AvailInfoRQ', 'crrTermsRQ', 'crrBookRQ', 'resinfoRQ', 'cancelbookRQ', 'getCountriesRQ']);
    for (const line of logs) {
      expect(line).toMatch(/^\S+Z 127\.0\.0\.1 POST \/ws\/ta\/crr\/service\.cfm \w+ 200 \d+ms$/);
      for (const secret of [...SECRETS, SANDBOX_USER]) expect(line).not.toContain(secret);
    }
  });

  it("passes the service's XML back unchanged, refusals included", async () => {
    // The relay's own password is wrong here, so the service refuses. The refusal has to arrive as
    // the service's XML for the app to read it.
    const wrong = await relayWith({ account: { userName: SANDBOX_USER, password: 'not-the-password' } });
    const refused = parseReply(await (await post(wrong, requestBody(COUNTRIES))).text());
    expect(value(refused, 'getCountriesRS/Errors/Error')).toContain('Authentication failed');

    const relay = await relayWith();
    // Sent straight to the service with the account filled in, while the relayed one below leaves
    // it blank. Equal type and text show both that the relay supplied the account and that it left
    // the reply alone.
    const direct = await fetch(`${sandbox.url}/ws/ta/crr/service.cfm`, {
      method: 'POST',
      headers: FORM,
      body: requestBody(countriesRequest(requestorBlock(SANDBOX_USER, SANDBOX_PASSWORD_DEFAULT))),
    });
    const relayed = await post(relay, requestBody(COUNTRIES));
    expect(relayed.status).toBe(200);
    expect(relayed.headers.get('content-type')).toBe(direct.headers.get('content-type'));
    expect(await relayed.text()).toBe(await direct.text());
  });

  // Three kinds of refusal: 400 for a document that is not one the app would write, 413 for size
  // and 415 for a content type other than a form. The forged block matters because a second
  // RequestorID could otherwise carry another account past the one the relay fills in.
  it.each([
    ['another root', requestBody(`<AdminRQ>${requestorBlock('', '')}</AdminRQ>`), FORM, 400],
    ['a forged second requestor block', requestBody(`<getCountriesRQ>${requestorBlock('', '')}${requestorBlock('other-agency', 'x')}</getCountriesRQ>`), FORM, 400],
    ['an element the app never writes', requestBody(voucherRequest(requestorBlock('', ''), 'QN100001').replace('<pnrID>', '<Admin>1</Admin><pnrID>')), FORM, 400],
    ['a document that is not well-formed', requestBody('<getCountriesRQ><RequestorID>'), FORM, 400],
    ['a DOCTYPE with an entity', requestBody(`<!DOCTYPE getCountriesRQ [<!ENTITY a "${'b'.repeat(100)}">]>${COUNTRIES}`), FORM, 400],
    ['a body over 64 KB', requestBody(`<getCountriesRQ><RequestorID><UserName>${'a'.repeat(70_000)}</UserName></RequestorID></getCountriesRQ>`), FORM, 413],
    ['a body that is not a form', COUNTRIES, { 'Content-Type': 'text/xml' }, 415],
  ])('answers %s with its status and forwards nothing', async (_, body, headers, status) => {
    const relay = await relayWith();
    const res = await post(relay, body, headers);
    expect(res.status).toBe(status);
    // The answer must hold no markup, so neither the sent document nor a service reply is echoed.
    expect(await res.text()).not.toContain('<');
    // The sandbox counts requests by root element; an empty object means that nothing reached it.
    expect(sandbox.state.counts).toEqual({});
    expect(logs[0]).toMatch(new RegExp(` ${status} \\d+ms$`));
  });

  /** A countries request of exactly `bytes` bytes of form body (the user name is the filler the relay replaces). */
  const sized = (bytes: number) => {
    const bare = requestBody(countriesRequest(requestorBlock('', '')));
    // Each "a" stays one byte in form encoding, so filling up by the difference gives the exact
    // size. `bytes` must not be below the length of the bare request, as repeat() throws on a
    // negative count.
    return requestBody(countriesRequest(requestorBlock('a'.repeat(bytes - bare.length), '')));
  };

  // Both ways are needed: a declared length can be refused from the header, but a chunked body
  // announces no size and has to be counted as it arrives.
  it.each([
    ['with its length', false],
    ['chunked', true],
  ])('takes a body of 65,536 bytes and refuses one of 65,537, %s', async (_, chunked) => {
    const relay = await relayWith();
    const send = (body: string) => {
      const headers: Record<string, string> = { ...FORM };
      if (!chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
      return raw(relay, RELAY_PATH, { method: 'POST', headers, body: chunked ? [body.slice(0, 30_000), body.slice(30_000)] : body });
    };
    // Checks the helper itself, so that the two statuses below really stand for the limit and one
    // byte more.
    expect(sized(65_536)).toHaveLength(65_536);
    expect((await send(sized(65_536))).status).toBe(200);
    expect((await send(sized(65_537))).status).toBe(413);
    // Of the two requests, only the one at the limit was forwarded.
    expect(sandbox.state.counts.getCountriesRQ).toBe(1);
  });

  // A GET on the service path must not fall through to the app's page, as other unknown paths
  // without an extension do; it gets 405 with the allowed method.
  it('answers other methods on the service path with 405, and too large headers with 431', async () => {
    const relay = await relayWith();
    const res = await fetch(relay.url + RELAY_PATH);
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'POST']);
    expect((await raw(relay, '/', { headers: { 'X-Big': 'a'.repeat(17_000) } })).status).toBe(431);
  });

  // The setups are functions run inside the test: the table is built before the sandbox exists,
  // and a fault set earlier would be wiped by the reset before each test.
  it.each([
    ['refused', async () => ({ serviceEndpoint: 'http://127.0.0.1:1/ws/ta/crr/service.cfm' })],
    ['unknown host', async () => ({ serviceEndpoint: 'https://no-such-host.invalid/ws/ta/crr/service.cfm' })],
    [
      'dropped connection',
      async () => {
        sandbox.fault({ target: 'getCountriesRQ', status: 'drop' });
        return {};
      },
    ],
    [
      'time-out',
      async () => {
        sandbox.fault({ target: 'getCountriesRQ', status: 'hang' });
        // Shortens the relay's wait, as the sandbox leaves this request unanswered.
        return { upstreamTimeoutMs: 300 };
      },
    ],
  ])('answers 502 when the service cannot be reached (%s)', async (_, setUp) => {
    const relay = await relayWith(await setUp());
    const res = await post(relay, requestBody(COUNTRIES));
    expect(res.status).toBe(502);
    expect(logs.at(-1)).toMatch(/getCountriesRQ 502 \d+ms$/);
  });
});

describe('replies the relay passes back', () => {
  const serviceOf = (u: TestUpstream) => ({ serviceEndpoint: u.url });

  // The cases vary one thing at a time: an error status with HTML, an error status with XML, a
  // good status with another type, a good status and XML type around text with no markup, and a
  // redirect. So status, type and the body itself each have to be right for a reply to pass.
  it.each([
    ['a 500 HTML page with a stack trace', (res: http.ServerResponse) => res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><pre>Error at /srv/app.cfm line 12</pre></html>')],
    ['a 503 in XML', (res: http.ServerResponse) => res.writeHead(503, { 'Content-Type': 'text/xml' }).end('<getCountriesRS><Errors><Error>down</Error></Errors></getCountriesRS>')],
    ['a 200 that is not XML', (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"stack":"at /srv"}')],
    ['a 200 marked XML that is an HTML page', (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/xml' }).end('Error: at /srv/app.cfm')],
    ['a redirect', (res: http.ServerResponse) => res.writeHead(302, { Location: 'https://elsewhere.example/', 'Content-Type': 'text/xml' }).end('<x/>')],
  ])('turns %s into a 502 without its body', async (_, answer) => {
    const u = await upstream((_req, res) => answer(res));
    const relay = await relayWith(serviceOf(u));
    const res = await post(relay, requestBody(COUNTRIES));
    const text = await res.text();
    expect([res.status, res.headers.get('content-type')]).toEqual([502, 'text/plain; charset=utf-8']);
    // These words come from the upstream bodies and the redirect target; finding one would mean
    // that part of the reply got through.
    expect(text).not.toMatch(/srv|down|elsewhere/);
    // The redirect's target must not reach the client in a header either.
    expect(res.headers.get('location')).toBeNull();
  });

  it('never passes back a reply that echoes the agency password, in any form the relay writes it', async () => {
    // Has an ampersand, angle brackets and quotes, which XML escaping changes. A search for the
    // plain password alone would miss it in the echoed document.
    const password = 'p&ss<w>rd "quoted"';
    const u = await upstream((_req, res, body) => {
      // echoes the request document: the password as the XML escapes wrote it
      res.writeHead(200, { 'Content-Type': 'text/xml' }).end(`<getCountriesRS><Echo>${new URLSearchParams(body).get('requestXML')}</Echo></getCountriesRS>`);
    });
    const relay = await relayWith({ ...serviceOf(u), account: { userName: SANDBOX_USER, password } });
    const res = await post(relay, requestBody(COUNTRIES));
    expect(res.status).toBe(502);
    // Both the plain and the escaped password begin with these two characters, so this catches
    // either form.
    expect(await res.text()).not.toContain('p&');
    // The other form: a password without such characters, echoed as it stands.
    const plainEcho = await upstream((_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml' }).end(`<x>${SANDBOX_PASSWORD_DEFAULT}</x>`));
    expect((await post(await relayWith(serviceOf(plainEcho)), requestBody(COUNTRIES))).status).toBe(502);
  });

  it('passes a gzip-encoded XML reply back decoded', async () => {
    const xml = '<getCountriesRS><Countries><Country code="DE"><![CDATA[Germany]]></Country></Countries></getCountriesRS>';
    const u = await upstream((_req, res) => res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' }).end(gzipSync(xml)));
    const res = await post(await relayWith(serviceOf(u)), requestBody(COUNTRIES));
    expect([res.status, await res.text()]).toEqual([200, xml]);
  });

  // With a declared length the relay can refuse before reading the body; without one it has to
  // count and stop on the way. The cap here is 4 MB against replies of 50 MB.
  it.each([
    ['declared', true],
    ['chunked', false],
  ])('refuses ten concurrent 50 MB replies (%s) without reading them or the memory going up', async (_, declared) => {
    const u = await upstream((_req, res) => streamXml(res, 50 * 1024 * 1024, declared));
    const relay = await relayWith({ ...serviceOf(u), maxReplyBytes: 4 * 1024 * 1024 });
    // The upstream runs in this same process, so the measured memory includes its side too.
    // Holding ten whole replies would take about 500 MB, well above the 150 MB allowed below.
    const before = process.memoryUsage().rss;
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(relay, requestBody(COUNTRIES)).then(async (r) => [r.status, (await r.text()).length])));
    const grown = process.memoryUsage().rss - before;
    expect(answers.every(([status, length]) => status === 502 && (length as number) < 100)).toBe(true);
    // each reply was cut off near the cap: far less than 50 MB left the upstream
    await expect.poll(() => u.written.length).toBe(10);
    // The bound is looser than the 4 MB cap because data already in socket buffers counts as
    // written before the upstream notices the closed connection.
    expect(Math.max(...u.written)).toBeLessThan(20 * 1024 * 1024);
    expect(grown).toBeLessThan(150 * 1024 * 1024);
  });

  // The reply has 1,048,576 bytes, exactly the cap, so the cap itself is still allowed.
  it('passes a reply just under the cap', async () => {
    const u = await upstream((_req, res) => streamXml(res, 1024 * 1024));
    const res = await post(await relayWith({ ...serviceOf(u), maxReplyBytes: 1024 * 1024 }), requestBody(COUNTRIES));
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([200, 1024 * 1024]);
  });

  it('answers 503 with Retry-After past the cap on open requests to the service, and forwards nothing more', async () => {
    // Keeping the responses unanswered holds the two requests open for as long as the test needs.
    const held: http.ServerResponse[] = [];
    const u = await upstream((_req, res) => void held.push(res));
    const relay = await relayWith({ ...serviceOf(u), maxUpstreamRequests: 2 });
    const open = [post(relay, requestBody(COUNTRIES)), post(relay, requestBody(COUNTRIES))];
    // Waits until both have arrived, so both places are surely taken when the third request is
    // sent.
    await expect.poll(() => held.length).toBe(2);
    const third = await post(relay, requestBody(COUNTRIES));
    expect([third.status, third.headers.get('retry-after')]).toEqual([503, '2']);
    expect(u.count).toBe(2);
    // Lets the two open requests finish; they must still get their normal answers after the third
    // was turned away.
    for (const res of held) res.writeHead(200, { 'Content-Type': 'text/xml' }).end('<getCountriesRS/>');
    expect((await Promise.all(open)).map((r) => r.status)).toEqual([200, 200]);
  });
});

describe('who may use the relay, and how much', () => {
  // Either header alone is enough for a refusal. An opaque origin arrives as the text "null",
  // which must not be mistaken for a missing Origin, because requests without one are let through.
  it.each([
    ['a cross-site form', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' }],
    ['another origin without fetch metadata', { Origin: 'https://evil.example' }],
    ['a sibling site', { Origin: 'https://app.relay.example', 'Sec-Fetch-Site': 'same-site' }],
    ['an opaque origin (sandboxed frame, data: page)', { Origin: 'null' }],
    ['fetch metadata alone saying cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses %s with 403 and forwards nothing', async (_, headers) => {
    const relay = await relayWith();
    const res = await post(relay, requestBody(COUNTRIES), { ...FORM, ...headers });
    expect(res.status).toBe(403);
    expect(sandbox.state.counts).toEqual({});
  });

  it('relays its own pages, the native shells (with CORS) and clients that send no browser headers', async () => {
    const relay = await relayWith();
    // A page of the relay's own origin needs no CORS header, so none is sent.
    const own = await post(relay, requestBody(COUNTRIES), { ...FORM, Origin: relay.url, 'Sec-Fetch-Site': 'same-origin' });
    expect([own.status, own.headers.get('access-control-allow-origin')]).toEqual([200, null]);
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      // For a native shell the request is cross-site as well, yet its origin is on the relay's
      // list; the answer names exactly that origin, without which the web view could not read it.
      const shell = await post(relay, requestBody(COUNTRIES), { ...FORM, Origin: origin, 'Sec-Fetch-Site': 'cross-site' });
      expect([shell.status, shell.headers.get('access-control-allow-origin')]).toEqual([200, origin]);
    }
    expect((await post(relay, requestBody(COUNTRIES))).status).toBe(200);
    // One from the relay's own page, two from the shells and one without browser headers.
    expect(sandbox.state.counts.getCountriesRQ).toBe(4);
  });

  it('limits bulk booking per client address: 429 with Retry-After, nothing more reaches the service', async () => {
    const relay = await relayWith({ limits: { crrBookRQ: { requests: 5, seconds: 3600 } } });
    // Each body has another last name. Identical ones would be answered by the repeat guard and
    // would not show the limit.
    const bodies = await Promise.all(Array.from({ length: 12 }, (_, i) => bookingBody(relay.url + RELAY_PATH, { first: 'Bulk', last: `Buyer${i}` })));
    const answers = await Promise.all(bodies.map((b) => post(relay, b)));
    // Sent at once, the requests may be counted in another order than they were sent, so only the
    // numbers of each status are compared.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
    const limited = answers.find((r) => r.status === 429) as Response;
    // The window of 3,600 seconds has only just begun, so nearly all of it is left to wait.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(await limited.text()).toBe('Too many requests; try again later.');
    expect(sandbox.state.counts.crrBookRQ).toBe(5);
    // other requests of the same client are counted apart
    expect((await post(relay, requestBody(COUNTRIES))).status).toBe(200);
  });

  it('stops voucher enumeration at the default limit, and a forged X-Forwarded-For does not get around it', async () => {
    // No limits are given, so this pins the default for vouchers: 30 of the 200 requests pass. No
    // proxy is trusted either, so the changing forwarded address is ignored and the requests count
    // as one client.
    const relay = await relayWith();
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++) {
      const res = await post(relay, requestBody(voucherRequest(requestorBlock('', ''), `QN${100001 + i}`)), { ...FORM, 'X-Forwarded-For': `203.0.113.${i}` });
      statuses.push(res.status);
      // Reads the body to its end so that the connection is free for the next request.
      await res.arrayBuffer();
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.slice(30).every((s) => s === 429)).toBe(true);
    expect(sandbox.state.counts.resinfoRQ).toBe(30);
  });

  it('limits cancellations by a stranger who guesses voucher numbers at the default limit', async () => {
    const relay = await relayWith();
    const statuses: number[] = [];
    // Sent one after another, so the first ten are the ones that pass under the default limit and
    // the last four are refused.
    for (let i = 0; i < 14; i++) statuses.push((await post(relay, requestBody(cancelRequest(requestorBlock('', ''), `QN${200001 + i}`)))).status);
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
    expect(sandbox.state.counts.cancelbookRQ).toBe(10);
  });

  it('takes the client address from X-Forwarded-For only behind a trusted proxy, and logs it', async () => {
    const relay = await relayWith({ trustProxy: ['loopback'], limits: { resinfoRQ: { requests: 1, seconds: 3600 } } });
    const voucher = requestBody(voucherRequest(requestorBlock('', ''), 'QN999999'));
    for (const client of ['198.51.100.7', '198.51.100.8']) expect((await post(relay, voucher, { ...FORM, 'X-Forwarded-For': client })).status).toBe(200);
    expect((await post(relay, voucher, { ...FORM, 'X-Forwarded-For': '198.51.100.7' })).status).toBe(429);
    // a forwarded address is the proxy's text: it stays one printable field of the line
    expect((await post(relay, voucher, { ...FORM, 'X-Forwarded-For': 'x GET /admin 200 1ms' })).status).toBe(200);
    // Field 1 is the client address. The blanks of the last one have become question marks; left
    // in, they would shift the fields and could pass for a request that was not made. The refused
    // request is logged as well, hence .7 twice.
    expect(logs.map((l) => l.split(' ')[1])).toEqual(['198.51.100.7', '198.51.100.8', '198.51.100.7', 'x?GET?/admin?200?1ms']);
  });
});

describe('the booking repeat guard', () => {
  it('gives an identical booking the first answer, waiting for it while it is on its way; another document is booked', async () => {
    const relay = await relayWith();
    const body = await bookingBody(relay.url + RELAY_PATH, { first: 'Ayse', last: 'Twice' });
    // The two are sent together, so the second usually arrives before the first has its answer and
    // has to wait for it; booking it too would give the customer two reservations.
    const [a, b] = await Promise.all([post(relay, body), post(relay, body)]);
    const first = await a.text();
    expect(value(parseReply(first), 'CrrBookRS/BookInfo/PnrID')).toMatch(/^QN\d+$/);
    expect(await b.text()).toBe(first);
    const later = await post(relay, body);
    expect(await later.text()).toBe(first);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
    // Three equal requests give one booking and two repeats: the one sent alongside and the later
    // one.
    expect(logs.filter((l) => / crrBookRQ repeat 200 /.test(l))).toHaveLength(2);

    // Only the card number differs. That makes it another document, and it is booked under a
    // number of its own.
    const otherCard = await post(relay, await bookingBody(relay.url + RELAY_PATH, { first: 'Ayse', last: 'Twice' }, '5555555555554444'));
    expect(value(parseReply(await otherCard.text()), 'CrrBookRS/BookInfo/PnrID')).not.toBe(value(parseReply(first), 'CrrBookRS/BookInfo/PnrID'));
    expect(sandbox.state.counts.crrBookRQ).toBe(2);
  });

  it('keeps an unanswered booking from being sent again; lets one that never reached the service be tried again', async () => {
    const relay = await relayWith({ upstreamTimeoutMs: 300 });
    const body = await bookingBody(relay.url + RELAY_PATH, { first: 'Ayse', last: 'Hung' });
    // The service receives this booking but does not answer. It may have been booked, so the relay
    // remembers it and gives the second attempt the same 502 without sending it again.
    sandbox.fault({ target: 'crrBookRQ', status: 'hang' });
    expect((await post(relay, body)).status).toBe(502);
    expect((await post(relay, body)).status).toBe(502);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);

    // Here the connection itself is refused, so the service cannot have received the booking, and
    // remembering it would only block an honest retry.
    const down = await relayWith({ serviceEndpoint: 'http://127.0.0.1:1/ws/ta/crr/service.cfm' });
    expect((await post(down, body)).status).toBe(502);
    // `logs` collects from both relays; the one repeat is from the relay above.
    expect(logs.filter((l) => l.includes('repeat'))).toHaveLength(1);
    expect((await post(down, body)).status).toBe(502);
    // the second went out again (and was not answered from the guard)
    expect(logs.filter((l) => l.includes('repeat'))).toHaveLength(1);
  });

  it('forgets a booking after its window', async () => {
    const relay = await relayWith({ repeatWindowMs: 200 });
    const body = await bookingBody(relay.url + RELAY_PATH, { first: 'Ayse', last: 'Later' });
    await (await post(relay, body)).text();
    // Longer than the 200 ms window, so the second request is a new booking to the relay and the
    // service counts two.
    await new Promise((r) => setTimeout(r, 300));
    await (await post(relay, body)).text();
    expect(sandbox.state.counts.crrBookRQ).toBe(2);
  });
});

describe('serving the built app', () => {
  let relay: Relay;
  // One relay serves the whole block, as these tests only read files. It starts after the outer
  // beforeAll, which has made the folder by then.
  beforeAll(async () => {
    relay = await relayWith();
  });

  // The pages and config.json are not stored, so a new build or setting shows at once. Files under
  // /assets/ have a hash in their name and may be kept for a year; other files are kept but
  // checked again by ETag. An unknown path without an extension gives the app's page, except under
  // /assets/, where a missing file must be a 404 and not HTML in place of a script.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/tab/home/search/vehicle', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/assets/index-AbC123.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.css', 200, 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 200, 'image/png', 'no-cache'],
    ['/config.json', 200, 'application/json; charset=utf-8', 'no-store'],
    ['/assets/index-missing.js', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/assets/app', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/missing.png', 404, 'text/plain; charset=utf-8', 'no-store'],
  ])('%s: %i %s, %s, with the security headers', async (p, status, type, cache) => {
    const res = await raw(relay, p);
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([status, type, cache]);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'content-security-policy': relay.csp,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(res.headers['permissions-policy']).toContain('camera=()');
    // plain http, no proxy trusted: no HSTS
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each(['/icons/icon-192.png', '/assets/index-AbC123.css'])('sends %s byte for byte as the build wrote it', async (p) => {
    // "identity" asks for the file uncompressed, so the bytes can be compared with those on disk.
    const res = await raw(relay, p, { headers: { 'Accept-Encoding': 'identity' } });
    expect(res.body.equals(readFileSync(path.join(dist, p)))).toBe(true);
  });

  it('serves app paths as the app itself', async () => {
    expect((await raw(relay, '/tab/cancelBooking')).text).toContain('<title>Quendrel</title>');
  });

  // The spellings cover plain and percent-encoded dots and slashes, backslashes, hidden names, the
  // link out of the folder, a null byte and an escape that cannot be decoded.
  it.each(['/../package.json', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%5c..%5cpackage.json', '/.env', '/%2eenv', '/link.txt', '/%00index.html', '/%zz', '/assets/%2e%2e/%2e%2e/package.json'])(
    'never serves a file outside the folder or a hidden one: %s',
    async (p) => {
      const res = await raw(relay, p);
      expect(res.text).not.toMatch(/SECRET|outside|root:|"name"/);
      // A cleaned-up path may look like an unknown app path and get the app's page, so 200 is
      // accepted too, but the next check allows no other content with it.
      expect([200, 404]).toContain(res.status);
      if (res.status === 200) expect(res.text).toContain('<title>Quendrel</title>');
    },
  );

  // Different ways to write one name: encoded letters, extra slashes, dot segments, a query and
  // capitals. Capitals count because some file systems would open the same file for them. The file
  // on disk has "on-disk" in its values, which tells it from the relay's own.
  it.each(['/config.json', '/config.json/', '/%63onfig.json', '/config%2ejson', '/%63%6F%6E%66%69%67%2E%6A%73%6F%6E', '//config.json', '/./config.json', '/assets/../config.json', '/config.json?x=1', '/CONFIG.JSON', '/Config.json'])(
    "serves only the relay's own config.json, never the file on disk: %s",
    async (p) => {
      const res = await raw(relay, p);
      expect(res.text).not.toMatch(/on-disk/);
      if (res.status === 200) {
        expect(JSON.parse(res.text)).toMatchObject({ serviceEndpoint: RELAY_PATH, agencyUserName: '', agencyPassword: '', ratesEndpoint: `${sandbox.url}/latest` });
      } else {
        expect(res.status).toBe(404);
      }
    },
  );

  it('sends the compressed forms the build made, and the file as it is to a client that takes neither', async () => {
    const get = (encoding: string) => raw(relay, '/assets/index-AbC123.js', { headers: { 'Accept-Encoding': encoding } });
    const br = await get('gzip, deflate, br');
    // Brotli is chosen although the client lists gzip first. Vary keeps a shared cache from giving
    // this form to a client that cannot read it.
    expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding']);
    expect(brotliDecompressSync(br.body).toString()).toContain('yyyy');
    const gz = await get('gzip');
    expect(gunzipSync(gz.body).toString()).toContain('yyyy');
    const none = await get('identity');
    expect([none.headers['content-encoding'], none.text.length]).toEqual([undefined, 4020]);

    // a build made without them gets them once, at start
    const bare = mkdtempSync(path.join(tmpdir(), 'relay-bare-'));
    writeFileSync(path.join(bare, 'index.html'), `<!doctype html><title>Quendrel</title>${'<!-- padding -->'.repeat(64)}`);
    const started: string[] = [];
    // Passes its own `log`, which replaces the filtering one of `relayWith`; otherwise the relay's
    // note about compressing would be dropped.
    const other = await relayWith({ distDir: bare, log: (l) => void started.push(l) });
    const res = await raw(other, '/', { headers: { 'Accept-Encoding': 'br' } });
    expect(brotliDecompressSync(res.body).toString()).toContain('<title>Quendrel</title>');
    // The folder holds a single file, so the count is 1.
    expect(started[0]).toMatch(/^relay: 1 files of .* compressed at start/);
    rmSync(bare, { recursive: true, force: true });
  });

  it('answers 304 to a matching, weak or "*" ETag; HEAD without a body; other methods 405', async () => {
    const firstGet = await raw(relay, '/manifest.webmanifest');
    const etag = firstGet.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // If-None-Match compares weakly, so the W/ prefix makes no difference; "*" matches whatever
    // exists, and one match in a list is enough.
    for (const tag of [etag, `W/${etag}`, '*', `"other", W/${etag}`]) {
      const res = await raw(relay, '/manifest.webmanifest', { headers: { 'If-None-Match': tag } });
      expect([tag, res.status, res.body.length, res.headers.etag]).toEqual([tag, 304, 0, etag]);
    }
    expect((await raw(relay, '/manifest.webmanifest', { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);

    const head = await raw(relay, '/index.html', { method: 'HEAD' });
    expect([head.status, head.text]).toEqual([200, '']);
    expect((await raw(relay, '/index.html', { method: 'DELETE' })).status).toBe(405);
  });

  // The five requests are written at once, before any answer is read. An answer sent out of order,
  // cut short or with a body too many would shift those after it on the connection.
  it('answers requests sent back to back on one connection in order, each whole: small and large bodies, HEAD and 304', async () => {
    const file = (p: string) => readFileSync(path.join(dist, p));
    const etag = (await raw(relay, '/manifest.webmanifest')).headers.etag as string;
    const asked: [method: string, path: string, header: string, status: number, body: Buffer][] = [
      ['GET', '/index.html', '', 200, file('index.html')],
      ['HEAD', '/index.html', '', 200, Buffer.alloc(0)],
      ['GET', '/icons/splash.png', '', 200, file('icons/splash.png')],
      ['GET', '/manifest.webmanifest', `If-None-Match: ${etag}\r\n`, 304, Buffer.alloc(0)],
      ['GET', '/icons/icon-192.png', 'Connection: close\r\n', 200, file('icons/icon-192.png')],
    ];
    const received = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = net.connect(relay.port, '127.0.0.1', () =>
        socket.write(asked.map(([method, p, header]) => `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n${header}\r\n`).join('')),
      );
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('end', () => resolve(Buffer.concat(chunks)));
      socket.on('error', reject);
    });
    // Position in the received bytes; each answer starts where the one before it ended.
    let at = 0;
    const answers = asked.map(([method, , , status]) => {
      const headEnd = received.indexOf('\r\n\r\n', at);
      const head = received.subarray(at, headEnd).toString('latin1');
      // An answer to HEAD, or a 304, has no body even where its head states a length, so nothing
      // is skipped for it. For the others the stated length is trusted, and a wrong one would
      // misplace the next head.
      const length = method === 'HEAD' || status === 304 ? 0 : Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]);
      at = headEnd + 4 + length;
      return [Number(head.split(' ')[1]), received.subarray(headEnd + 4, at)];
    });
    expect(answers).toEqual(asked.map(([, , , status, body]) => [status, body]));
    // No byte is left over, so nothing followed the last answer.
    expect(at).toBe(received.length);
  });

  it('sends HSTS on requests that came over https through a trusted proxy', async () => {
    // Trusting one proxy hop lets the relay believe X-Forwarded-Proto. The shared relay trusts
    // none and ignores the same header below, and a max-age of 0 turns the header off altogether.
    const behind = await relayWith({ trustProxy: 1 });
    const res = await raw(behind, '/', { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    expect((await raw(relay, '/', { headers: { 'X-Forwarded-Proto': 'https' } })).headers['strict-transport-security']).toBeUndefined();
    const off = await relayWith({ trustProxy: 1, hstsMaxAgeSeconds: 0 });
    expect((await raw(off, '/', { headers: { 'X-Forwarded-Proto': 'https' } })).headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the relay settings and its policy', () => {
  // A function, because the sandbox has no address yet when this block is read. The folder need
  // not exist: `prepare` works from the options alone, and only a real start reads the files.
  const base = (): RelayOptions => ({
    distDir: '/nowhere',
    appConfig: appSettings(sandbox),
    serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm',
    account: { userName: 'agency', password: 'relay-secret-value' },
  });

  it('limits connections to its own origin and the configured services, pictures to IMG_SRC', () => {
    const { csp } = prepare({ ...base(), imgSrc: ['https://cdn.example', 'http://127.0.0.1:8787'] });
    // Splits the policy into a map from directive name to its sources, so that the comparison also
    // fails on an extra or missing directive.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(directives).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: https://cdn.example http://127.0.0.1:8787",
      'connect-src': `'self' data: ${sandbox.url} https://ip.example`,
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'form-action': "'none'",
    });
    // Without imgSrc, pictures may come from any https address.
    expect(prepare(base()).csp).toContain("img-src 'self' data: https:;");
  });

  it.each([
    ['a plain-http service', () => ({ serviceEndpoint: 'http://service.example/ws' }), 'SERVICE_ENDPOINT must use https'],
    ['a service that is no URL', () => ({ serviceEndpoint: 'service.example' }), 'SERVICE_ENDPOINT is not a valid URL'],
    ['an empty password', () => ({ account: { userName: 'agency', password: '' } }), 'AGENCY_PASSWORD is empty'],
    ['an IMG_SRC that would break the header', () => ({ imgSrc: ["https:; script-src 'unsafe-inline'"] }), 'IMG_SRC must be'],
    ['app settings the app would refuse', () => ({ appConfig: { ...appSettings(sandbox), ratesEndpoint: 'x' } }), 'The "ratesEndpoint" setting in config.json is not a valid URL'],
    ['app settings that hold a password', () => ({ appConfig: { ...appSettings(sandbox), agencyPassword: 'relay-secret-value' }, appConfigFile: '/srv/app/config.json' }), '/srv/app/config.json holds an agency password'],
  ])('refuses to start with %s, without printing a value', (_, over: () => Partial<RelayOptions>, text) => {
    // Stays empty when `prepare` throws nothing, so the check for the expected text fails in that
    // case too.
    let message = '';
    try {
      prepare({ ...base(), ...over() });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(text);
    expect(message).not.toContain('relay-secret-value');
  });

  it.each(['config.json', 'Config.JSON'])('refuses to start when the served folder holds a settings file with a password (%s), naming it', async (name) => {
    const d = mkdtempSync(path.join(tmpdir(), 'relay-leak-'));
    writeFileSync(path.join(d, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(d, name), JSON.stringify({ agencyPassword: 'file-secret-value' }));
    // The settings file is named as lying elsewhere, so the refusal must come from looking through
    // the served folder, and with the second name, from doing so without regard to case.
    const started = relayWith({ distDir: d, appConfigFile: path.join(d, 'elsewhere.json') });
    await expect(started).rejects.toThrow(`${path.join(d, name)} holds an agency password`);
    await expect(started).rejects.not.toThrow(/file-secret-value/);
    rmSync(d, { recursive: true, force: true });
  });

  // The exception to the https rule: traffic to a loopback address does not leave the machine.
  it('accepts plain http for a loopback service (the sandbox)', () => {
    expect(prepare({ ...base(), serviceEndpoint: `${sandbox.url}/ws/ta/crr/service.cfm` }).service.host).toBe(`127.0.0.1:${sandbox.port}`);
  });
});
