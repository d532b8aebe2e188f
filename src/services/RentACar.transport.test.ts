import { afterEach, describe, expect, it, vi } from 'vitest';
import { RentACar } from './RentACar';
import type { HttpClient, HttpReply } from './http';
import type { AppConfig } from '../shell/config';
import { PATHS } from '../shell/Router';
import { each, value } from './ReplyNode';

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

interface Call {
  method: string;
  url: string;
  body: string | undefined;
  headers: Record<string, string>;
  timeoutMs: number;
}

function fakeHttp(answer: () => Promise<HttpReply>) {
  const calls: Call[] = [];
  const http: HttpClient = {
    request(method, url, body, headers, timeoutMs) {
      calls.push({ method, url, body, headers, timeoutMs });
      return answer();
    },
  };
  return { http, calls };
}

function service(answer: () => Promise<HttpReply>) {
  const { http, calls } = fakeHttp(answer);
  const router = { go: vi.fn() };
  return { rac: new RentACar(config, router, http), router, calls };
}

const search = {
  pickup_location: 4512,
  returnSameLocation: true,
  pickup_date: '05/03/2015',
  pickup_time: '10:00 AM',
  dropoff_date: '08/03/2015',
  dropoff_time: '10:00 AM',
};

const settle = () => new Promise((r) => setTimeout(r, 20));

afterEach(() => vi.restoreAllMocks());

describe('sending a request document', () => {
  it('posts one form field requestXML, form-encoded, with the form content type and the time-out setting', async () => {
    const { rac, calls } = service(async () => ({ status: 200, text: '<AvailInfoRS><CRRs><CRR code="1"/></CRRs></AvailInfoRS>' }));
    const doc = await rac.getVehicles(search);
    expect(each(doc, 'AvailInfoRS/CRRs/CRR')).toHaveLength(1);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.method).toBe('POST');
    expect(call.url).toBe(config.serviceEndpoint);
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(call.timeoutMs).toBe(7000);
    expect(call.body?.startsWith('requestXML=%3CAvailInfoRQ%3E%3CRequestorID%3E%3CUserName%3Eagency%3C%2FUserName%3E')).toBe(true);
    const xml = new URLSearchParams(call.body).get('requestXML') ?? '';
    expect(xml).toContain('<Password>pw s3cret&amp;&lt;x&gt;</Password>');
    // the four spaces of the availability request and the one of the password, nothing else
    expect(call.body?.match(/\+/g)).toHaveLength(5);
    expect(xml.replace('pw s3cret', '').match(/ /g)).toHaveLength(4);
  });

  it('Requestor() gives the block with the settings, escaped', () => {
    const { rac } = service(async () => ({ status: 200, text: '' }));
    expect(rac.Requestor()).toBe('<RequestorID><UserName>agency</UserName><Password>pw s3cret&amp;&lt;x&gt;</Password></RequestorID>');
    expect(rac.webServiceUrl()).toBe(config.serviceEndpoint);
  });

  it.each([
    ['getTerms', (r: RentACar) => r.getTerms({ searchFields: search, vehicle: { name: 'CRR', attrs: {}, children: {}, text: '', cdata: '' } }), 'crrTermsRQ'],
    ['makeBooking', (r: RentACar) => r.makeBooking({ searchFields: search }), 'crrBookRQ'],
    ['getVoucher', (r: RentACar) => r.getVoucher('QN1'), 'resinfoRQ'],
    ['cancelBooking', (r: RentACar) => r.cancelBooking('QN1'), 'cancelbookRQ'],
    ['getCountries', (r: RentACar) => r.getCountries(), 'getCountriesRQ'],
  ])('%s sends %s and gives the document node', async (_name, send, root) => {
    const { rac, calls } = service(async () => ({ status: 201, text: '<X><Y><![CDATA[ok]]></Y></X>' }));
    const doc = await send(rac);
    expect(value(doc, 'X/Y')).toBe('ok');
    expect(new URLSearchParams(calls[0].body).get('requestXML')?.startsWith(`<${root}><RequestorID>`)).toBe(true);
  });

  it('a 2xx body that is not a well-formed document gives undefined', async () => {
    const { rac, router } = service(async () => ({ status: 200, text: '<html><body>Oops' }));
    await expect(rac.getVoucher('QN1')).resolves.toBeUndefined();
    expect(router.go).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  it.each<[string, () => Promise<HttpReply>]>([
    ['status 500', async () => ({ status: 500, text: '<Errors/>' })],
    ['status 404', async () => ({ status: 404, text: 'not found' })],
    ['status 302', async () => ({ status: 302, text: '' })],
    ['a refused connection', async () => Promise.reject(new TypeError(`fetch failed: ${PASSWORD}`))],
    ['a time-out', async () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError'))],
  ])('%s goes to the no-network screen once; the continuation never runs; nothing is retried or logged', async (_name, answer) => {
    const logs = ['log', 'info', 'warn', 'error', 'debug'].map((m) => vi.spyOn(console, m as 'log'));
    const { rac, router, calls } = service(answer);
    const continuation = vi.fn();
    const failure = vi.fn();
    rac.getVehicles(search).then(continuation, failure);
    await settle();
    expect(router.go).toHaveBeenCalledTimes(1);
    expect(router.go).toHaveBeenCalledWith(PATHS.noNetwork);
    expect(continuation).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
    for (const spy of logs) expect(spy).not.toHaveBeenCalled();
  });
});
