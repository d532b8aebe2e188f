import http from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, type Sandbox } from '../sandbox/server';
import { requestBody } from '../src/services/formEncode';
import { countriesRequest, requestorBlock } from '../src/services/messages';
import { each, first, parseReply, value } from '../src/services/ReplyNode';
import { RentACar } from '../src/services/RentACar';
import { parseConfig } from '../src/shell/config';
import type { SessionData } from '../src/session/records';
import { prepare, RELAY_PATH, startRelay, type Relay, type RelayOptions } from './relay';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const COUNTRIES = countriesRequest(requestorBlock('', ''));

let dist: string;
let sandbox: Sandbox;
const logs: string[] = [];
const relays: Relay[] = [];

function appSettings(sb: Sandbox): Record<string, unknown> {
  return {
    serviceEndpoint: `${sb.url}/ws/ta/crr/service.cfm`,
    agencyUserName: SANDBOX_USER,
    agencyPassword: SANDBOX_PASSWORD_DEFAULT,
    ratesEndpoint: `${sb.url}/latest`,
    visitorCountryEndpoint: 'https://ip.example/json',
    supportPhone: '+442071234567',
    supportEmail: 'support@quendrel.example',
  };
}

async function relayWith(over: Partial<RelayOptions> = {}): Promise<Relay> {
  const r = await startRelay({
    distDir: dist,
    appConfig: appSettings(sandbox),
    serviceEndpoint: `${sandbox.url}/ws/ta/crr/service.cfm`,
    account: { userName: SANDBOX_USER, password: SANDBOX_PASSWORD_DEFAULT },
    log: (line) => {
      if (!line.startsWith('relay:')) logs.push(line);
    },
    ...over,
  });
  relays.push(r);
  return r;
}

function post(relay: Relay, body: string, headers: Record<string, string> = FORM): Promise<Response> {
  return fetch(relay.url + RELAY_PATH, { method: 'POST', headers, body });
}

/** A raw request, so paths reach the server exactly as written (fetch would normalise "/../"). */
function raw(relay: Relay, rawPath: string, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: relay.port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'relay-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'icons'));
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Quendrel</title>${'<!-- padding -->'.repeat(64)}`);
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), `export const x = ${JSON.stringify('y'.repeat(4000))};`);
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.css'), 'body{color:red}');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Quendrel"}');
  writeFileSync(path.join(dist, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(dist, 'config.json'), '{"agencyPassword":"on-disk-secret"}');
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  const outside = mkdtempSync(path.join(tmpdir(), 'relay-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'link.txt'));
  sandbox = await startSandbox();
});

afterAll(async () => {
  await Promise.all(relays.map((r) => r.close()));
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
    const config = parseConfig({ ...appSettings(sandbox), serviceEndpoint: relay.url + RELAY_PATH, agencyUserName: '', agencyPassword: '' }, relay.url);
    const went: string[] = [];
    const rentACar = new RentACar(config, { go: (p: string) => void went.push(p) });
    const searchFields = {
      pickup_location: 4512,
      returnSameLocation: true,
      pickup_date: '05/03/2031',
      pickup_time: '10:00 AM',
      dropoff_date: '08/03/2031',
      dropoff_time: '10:00 AM',
      result: 'new' as const,
    };
    const offers = each(await rentACar.getVehicles(searchFields), 'AvailInfoRS/CRRs/CRR');
    expect(offers.length).toBeGreaterThan(0);
    const vehicle = offers[0];
    const terms = await rentACar.getTerms({ searchFields, vehicle });
    expect(first(terms, 'crrTermsRS/Errors')).toBeUndefined();
    const store: SessionData = {
      searchFields,
      vehicle,
      extras: {},
      contactInfo: { title: 'Mr.', first_name: 'Ali', last_name: 'Veli', email: 'ali@example.com', driver_age: 30, phone_code: '90', phone_number: '5551234567', address: 'Main St. 1', city: 'Antalya', zip_code: '07000', country: 'TR' },
      creditCardInfo: { type: 'VI', card_number: '4111111111111111', card_holder: 'ALI VELI', exiryMonth: '07', exiryYear: 2031, cvv: '123' },
    };
    const booked = await rentACar.makeBooking(store);
    const pnr = value(booked, 'CrrBookRS/BookInfo/PnrID');
    expect(pnr).not.toBe('');
    expect(value(await rentACar.getVoucher(pnr), 'resInfoRS/resInfo/PNR/pnrID')).toBe(pnr);
    expect(first(await rentACar.cancelBooking(pnr), 'CancelBookRS/Errors')).toBeUndefined();
    expect(each(await rentACar.getCountries(), 'getCountriesRS/Countries/Country').length).toBeGreaterThan(100);
    expect(went).toEqual([]);

    // the service saw the relay's account; the log saw neither it nor the card
    expect(value(sandbox.state.lastRequests.crrBookRQ, 'crrBookRQ/RequestorID/UserName')).toBe(SANDBOX_USER);
    expect(logs).toHaveLength(6);
    expect(logs.map((l) => l.split(' ')[3])).toEqual(['AvailInfoRQ', 'crrTermsRQ', 'crrBookRQ', 'resinfoRQ', 'cancelbookRQ', 'getCountriesRQ']);
    for (const line of logs) {
      expect(line).toMatch(/^\S+Z POST \/ws\/ta\/crr\/service\.cfm \w+ 200 \d+ms$/);
      for (const secret of [SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, '4111111111111111', 'ALI VELI', 'ali@example.com']) expect(line).not.toContain(secret);
    }
  });

  it('passes the service reply back unchanged: wrong relay account, error status, body bytes', async () => {
    const wrong = await relayWith({ account: { userName: SANDBOX_USER, password: 'not-the-password' } });
    const refused = parseReply(await (await post(wrong, requestBody(COUNTRIES))).text());
    expect(value(refused, 'getCountriesRS/Errors/Error')).toContain('Authentication failed');

    const relay = await relayWith();
    const direct = await fetch(`${sandbox.url}/ws/ta/crr/service.cfm`, {
      method: 'POST',
      headers: FORM,
      body: requestBody(countriesRequest(requestorBlock(SANDBOX_USER, SANDBOX_PASSWORD_DEFAULT))),
    });
    const relayed = await post(relay, requestBody(COUNTRIES));
    expect(relayed.status).toBe(200);
    expect(relayed.headers.get('content-type')).toBe(direct.headers.get('content-type'));
    expect(await relayed.text()).toBe(await direct.text());

    sandbox.fault({ target: 'getCountriesRQ', status: 503, body: 'down for maintenance' });
    const failed = await post(relay, requestBody(COUNTRIES));
    expect([failed.status, await failed.text()]).toEqual([503, 'down for maintenance']);
  });

  it.each([
    ['another root', requestBody(`<AdminRQ>${requestorBlock('', '')}</AdminRQ>`), FORM],
    ['a document that is not well-formed', requestBody('<getCountriesRQ><RequestorID>'), FORM],
    ['a body over 64 KB', requestBody(`<getCountriesRQ>${requestorBlock('', '')}<x>${'a'.repeat(70_000)}</x></getCountriesRQ>`), FORM],
    ['a body that is not a form', COUNTRIES, { 'Content-Type': 'text/xml' }],
  ])('answers %s with 400 and forwards nothing', async (_, body, headers) => {
    const relay = await relayWith();
    const res = await post(relay, body, headers);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<');
    expect(sandbox.state.counts).toEqual({});
    expect(logs[0]).toMatch(/ 400 \d+ms$/);
  });

  it('takes a body just under the cap', async () => {
    const relay = await relayWith();
    const filler = 'a'.repeat(60_000);
    const res = await post(relay, requestBody(`<getCountriesRQ>${requestorBlock('', '')}<x>${filler}</x></getCountriesRQ>`));
    expect(res.status).toBe(200);
    expect(sandbox.state.counts.getCountriesRQ).toBe(1);
  });

  it('answers other methods on the service path with 405', async () => {
    const relay = await relayWith();
    const res = await fetch(relay.url + RELAY_PATH);
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'POST']);
  });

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

describe('serving the built app', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await relayWith();
  });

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
  ])('%s: %i %s, %s', async (p, status, type, cache) => {
    const res = await raw(relay, p);
    expect([res.status, res.headers['content-type'], res.headers['cache-control']]).toEqual([status, type, cache]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(relay.csp);
  });

  it('serves app paths as the app itself', async () => {
    expect((await raw(relay, '/tab/cancelBooking')).body).toContain('<title>Quendrel</title>');
  });

  it.each(['/../package.json', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%5c..%5cpackage.json', '/.env', '/link.txt', '/%00index.html', '/%zz'])(
    'never serves a file outside the folder or a hidden one: %s',
    async (p) => {
      const res = await raw(relay, p);
      expect(res.body).not.toMatch(/SECRET|outside|root:|"name"/);
      expect([200, 404]).toContain(res.status);
      if (res.status === 200) expect(res.body).toContain('<title>Quendrel</title>');
    },
  );

  it('serves config.json pointing at itself, without the credentials of the file on disk', async () => {
    const served = await (await fetch(`${relay.url}/config.json`)).json();
    expect(served).toMatchObject({ serviceEndpoint: RELAY_PATH, agencyUserName: '', agencyPassword: '', ratesEndpoint: `${sandbox.url}/latest` });
    expect(JSON.stringify(served)).not.toMatch(/secret/);
  });

  it('compresses text, revalidates with ETag, answers HEAD without a body', async () => {
    const js = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve) => {
      http.get({ host: '127.0.0.1', port: relay.port, path: '/assets/index-AbC123.js', headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
    });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.body).toString()).toContain('yyyy');

    const first = await fetch(`${relay.url}/manifest.webmanifest`);
    const etag = first.headers.get('etag') as string;
    expect(etag).toBeTruthy();
    expect((await fetch(`${relay.url}/manifest.webmanifest`, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    const head = await raw(relay, '/index.html', 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
    expect((await raw(relay, '/index.html', 'DELETE')).status).toBe(405);
  });
});

describe('the relay settings and its policy', () => {
  const base = (): RelayOptions => ({
    distDir: '/nowhere',
    appConfig: appSettings(sandbox),
    serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm',
    account: { userName: 'agency', password: 'relay-secret-value' },
  });

  it('limits connections to its own origin and the configured services, pictures to IMG_SRC', () => {
    const { csp } = prepare({ ...base(), imgSrc: ['https://cdn.example', 'http://127.0.0.1:8787'] });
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
    expect(prepare(base()).csp).toContain("img-src 'self' data: https:;");
  });

  it.each([
    ['a plain-http service', () => ({ serviceEndpoint: 'http://service.example/ws' }), 'SERVICE_ENDPOINT must use https'],
    ['a service that is no URL', () => ({ serviceEndpoint: 'service.example' }), 'SERVICE_ENDPOINT is not a valid URL'],
    ['an empty password', () => ({ account: { userName: 'agency', password: '' } }), 'AGENCY_PASSWORD is empty'],
    ['an IMG_SRC that would break the header', () => ({ imgSrc: ["https:; script-src 'unsafe-inline'"] }), 'IMG_SRC must be'],
    ['app settings the app would refuse', () => ({ appConfig: { ...appSettings(sandbox), ratesEndpoint: 'x' } }), 'The "ratesEndpoint" setting in config.json is not a valid URL'],
  ])('refuses to start with %s, without printing a value', (_, over: () => Partial<RelayOptions>, text) => {
    let message = '';
    try {
      prepare({ ...base(), ...over() });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(text);
    expect(message).not.toContain('relay-secret-value');
  });

  it('accepts plain http for a loopback service (the sandbox)', () => {
    expect(prepare({ ...base(), serviceEndpoint: `${sandbox.url}/ws/ta/crr/service.cfm` }).service.host).toBe(`127.0.0.1:${sandbox.port}`);
  });
});

