/*
 * Pins down which settings are accepted, which are refused and with what key and text, and what
 * happens when the file cannot be fetched. parseConfig gets raw values directly, with an optional
 * page origin and a flag for the native shell, while loadConfig gets a fake fetch, so no test
 * needs a network. The last group follows the stored copy: loadConfig writes it on a good start
 * and falls back to it offline, and completeWhenOnline later fills in what the copy lacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigError, completeWhenOnline, loadConfig, parseConfig, type SettingsCopy } from './config';

/**
 * The base that the cases spread and override, so the outcome of a case hangs on what it changes.
 * It has no requestTimeoutSeconds, which lets the first test see the default of 60.
 */
const GOOD = {
  serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm',
  agencyUserName: 'agency',
  agencyPassword: 'secret-password-value',
  ratesEndpoint: 'http://rates.example/latest',
  visitorCountryEndpoint: 'http://ip.example/json',
  supportPhone: '+442071234567',
  supportEmail: 'help@quendrel.example',
};

/**
 * Returns what parseConfig throws, so key and message can be checked apart. The final throw stands
 * outside the try, so settings that are wrongly accepted fail the test instead of being returned
 * as the error. The cast checks nothing at run time.
 */
function errorOf(raw: unknown, ...where: [appOrigin?: string, inShell?: boolean]): ConfigError {
  try {
    parseConfig(raw, ...where);
  } catch (e) {
    return e as ConfigError;
  }
  throw new Error('no error');
}

describe('settings file', () => {
  it('accepts a complete file, with the default time-out', () => {
    expect(parseConfig(GOOD)).toEqual({ ...GOOD, requestTimeoutSeconds: 60 });
  });

  // A key holding undefined counts as missing, and a text of two spaces counts as empty.
  it.each([
    ['a missing key', { ...GOOD, supportEmail: undefined }, 'supportEmail', 'has no "supportEmail"'],
    ['an empty key', { ...GOOD, ratesEndpoint: '  ' }, 'ratesEndpoint', 'is empty'],
    ['a key that is no text', { ...GOOD, agencyUserName: 7 }, 'agencyUserName', 'must be a text'],
    ['a plain-http service', { ...GOOD, serviceEndpoint: 'http://service.example/ws' }, 'serviceEndpoint', 'must use https'],
    ['a URL that is no URL', { ...GOOD, visitorCountryEndpoint: 'ip.example/json' }, 'visitorCountryEndpoint', 'not a valid URL'],
    ['a javascript: URL', { ...GOOD, ratesEndpoint: 'javascript:alert(1)' }, 'ratesEndpoint', 'http or https'],
    ['a phone that is no phone', { ...GOOD, supportPhone: 'call me' }, 'supportPhone', 'international form'],
    ['a mail address with markup', { ...GOOD, supportEmail: 'a@b.c?subject=<x>' }, 'supportEmail', 'e-mail address'],
    ['a bad time-out', { ...GOOD, requestTimeoutSeconds: -1 }, 'requestTimeoutSeconds', 'positive number'],
  ])('refuses %s, naming the file and the key', (_, raw, key, text) => {
    const e = errorOf(raw);
    expect(e).toBeInstanceOf(ConfigError);
    expect(e.key).toBe(key);
    expect(e.message).toContain('config.json');
    expect(e.message).toContain(text);
  });

  it('allows plain http only for a loopback service (the sandbox)', () => {
    // An IPv6 address needs its brackets in a URL, to keep its own colons apart from the one
    // before the port.
    for (const host of ['127.0.0.1:8787', 'localhost:8787', '[::1]:8787']) {
      expect(parseConfig({ ...GOOD, serviceEndpoint: `http://${host}/ws/ta/crr/service.cfm` }).serviceEndpoint).toContain(host);
    }
  });

  it('never puts the password into an error message', () => {
    // The password is valid here and another key is at fault, so this catches a message that
    // quotes more than the setting it names.
    const e = errorOf({ ...GOOD, serviceEndpoint: 'http://service.example' });
    expect(e.message).not.toContain(GOOD.agencyPassword);
  });

  // The body of the 404 is not JSON either, yet the failed load is what gets reported, so the
  // status has to be looked at before the body. An empty array is valid JSON and needs a check on
  // its shape.
  it.each([
    ['missing', async () => new Response('not found', { status: 404 }), 'could not be loaded'],
    ['unreachable', async () => Promise.reject(new TypeError('failed')), 'could not be loaded'],
    ['not JSON', async () => new Response('{ nope', { status: 200 }), 'is not valid JSON'],
    ['an array', async () => new Response('[]', { status: 200 }), 'must hold a JSON object'],
  ])('a file that is %s is reported', async (_, fetchFn, text) => {
    await expect(loadConfig(fetchFn as typeof fetch, '/')).rejects.toThrow(text);
  });
});

describe('settings for a build served by the relay', () => {
  const RELAYED = { ...GOOD, serviceEndpoint: '/ws/ta/crr/service.cfm', agencyUserName: '', agencyPassword: '' };
  const ORIGIN = 'https://book.quendrel.example';

  // A path that begins with a single slash stays on the page's own origin, whatever that is, so it
  // passes even with the origin unknown. An absolute URL has to match the origin in scheme, host
  // and port, and then plain http passes too.
  it.each([
    ['a path on the app origin', '/ws/ta/crr/service.cfm', ORIGIN],
    ['a path, origin unknown', '/ws/ta/crr/service.cfm', undefined],
    ['the app origin itself', `${ORIGIN}/ws/ta/crr/service.cfm`, ORIGIN],
    ['the app origin over plain http', 'http://10.0.0.5:8080/ws/ta/crr/service.cfm', 'http://10.0.0.5:8080'],
  ])('accepts empty credentials with %s', (_, serviceEndpoint, origin) => {
    const c = parseConfig({ ...RELAYED, serviceEndpoint }, origin);
    expect(c).toMatchObject({ serviceEndpoint, agencyUserName: '', agencyPassword: '' });
  });

  // Port 8443 makes another origin although the host agrees. Two leading slashes begin a URL with
  // a host of its own, and URL parsing reads the backslash as a slash, which makes the backslash
  // path the same case.
  it.each([
    ['another origin', 'https://service.example/ws/ta/crr/service.cfm', ORIGIN],
    ['an absolute URL when the origin is unknown', `${ORIGIN}/ws/ta/crr/service.cfm`, undefined],
    ['the same host on another port', 'https://book.quendrel.example:8443/ws', ORIGIN],
    ['a protocol-relative URL', '//service.example/ws/ta/crr/service.cfm', ORIGIN],
    ['a backslash path that leaves the origin', '/\\service.example/ws', ORIGIN],
    ['a bare relative path', 'ws/ta/crr/service.cfm', ORIGIN],
  ])('refuses empty credentials with %s, as before', (_, serviceEndpoint, origin) => {
    // Stays undefined if the settings are accepted, and the instance check below then fails.
    let e: unknown;
    try {
      parseConfig({ ...RELAYED, serviceEndpoint }, origin);
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(ConfigError);
    // either the URL itself is refused or the first empty credential is named, with the old texts
    expect((e as ConfigError).message).toMatch(/"serviceEndpoint" setting in config\.json is not a valid URL|"agencyUserName" setting in config\.json is empty/);
  });

  it('still refuses an empty password for the real service and names it', () => {
    // The user name is filled in, so the password is the first empty credential and the one to be
    // named.
    const e = errorOf({ ...GOOD, agencyPassword: '' });
    expect(e.key).toBe('agencyPassword');
    expect(e.message).toBe('The "agencyPassword" setting in config.json is empty.');
  });

  it('accepts credentials sent to the relay as well (it replaces them)', () => {
    expect(parseConfig({ ...GOOD, serviceEndpoint: '/ws/ta/crr/service.cfm' }, ORIGIN).agencyUserName).toBe('agency');
  });
});

describe('settings packaged in the Android and iOS shells', () => {
  const RELAY = 'https://relay.quendrel.example';
  // In a shell the page's origin is the phone's own and cannot match the relay's, so relayOrigin
  // supplies the origin to compare the endpoint with.
  const SHELL = { ...GOOD, serviceEndpoint: `${RELAY}/ws/ta/crr/service.cfm`, agencyUserName: '', agencyPassword: '', relayOrigin: RELAY };
  // the page's origin in the shells: the phone's own
  const ANDROID = 'https://localhost';
  const IOS = 'capacitor://localhost';

  // The relay is compared as an origin, not as text: a trailing slash makes no difference, but a
  // port counts and must stand in both settings.
  it.each([
    ['Android', ANDROID, SHELL],
    ['iOS', IOS, SHELL],
    ['a relay origin written with a trailing slash', IOS, { ...SHELL, relayOrigin: `${RELAY}/` }],
    ['a relay on its own port', ANDROID, { ...SHELL, relayOrigin: `${RELAY}:8443`, serviceEndpoint: `${RELAY}:8443/ws/ta/crr/service.cfm` }],
  ])('accept empty credentials for the relay they name (%s)', (_, origin, raw) => {
    expect(parseConfig(raw, origin, true)).toMatchObject({ serviceEndpoint: raw.serviceEndpoint, agencyUserName: '', agencyPassword: '' });
  });

  // The whole origin has to match, so port 444 is refused against the default 443. The look-alike
  // merely begins with the relay's address, which a prefix test would accept. User info is not
  // part of an origin, so comparing origins alone would not notice it.
  it.each([
    ['no relay named', { ...SHELL, relayOrigin: undefined }],
    ['an endpoint on another origin', { ...SHELL, serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm' }],
    ['the relay host on another port', { ...SHELL, serviceEndpoint: `${RELAY}:444/ws/ta/crr/service.cfm` }],
    ['a look-alike host', { ...SHELL, serviceEndpoint: 'https://relay.quendrel.example.evil.example/ws/ta/crr/service.cfm' }],
    ['user info in the endpoint', { ...SHELL, serviceEndpoint: 'https://x@relay.quendrel.example/ws/ta/crr/service.cfm' }],
  ])('refuse empty credentials with %s', (_, raw) => {
    expect(errorOf(raw, ANDROID, true).message).toBe('The "agencyUserName" setting in config.json is empty.');
  });

  // A malformed relay origin is reported under its own key, whereas an absent one, as above, ends
  // in the error about the empty user name.
  it.each([
    ['plain http', 'http://relay.quendrel.example'],
    ['a path', `${RELAY}/ws`],
    ['not a URL', 'relay.quendrel.example'],
    ['not a text', 42],
  ])('name a relay origin with %s as the fault', (_, relayOrigin) => {
    const e = errorOf({ ...SHELL, relayOrigin }, ANDROID, true);
    expect(e.key).toBe('relayOrigin');
    expect(e.message).toBe('The "relayOrigin" setting in config.json must be an https origin, such as https://relay.example.com.');
  });

  it('outside a shell, a named relay gives no pass: a browser has the same-origin rule', () => {
    expect(() => parseConfig(SHELL, 'https://book.quendrel.example', false)).toThrow('The "agencyUserName" setting in config.json is empty.');
    // Here the page itself comes from the relay, so the endpoint is on the page's own origin and
    // passes without relayOrigin playing a part.
    expect(() => parseConfig(SHELL, RELAY, false)).not.toThrow();
  });

  it('calling the service directly, with the account in the package, stays possible', () => {
    const direct = { ...GOOD, serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm' };
    expect(parseConfig(direct, ANDROID, true).agencyPassword).toBe(GOOD.agencyPassword);
  });
});

describe('the copy kept for a start without a network', () => {
  // Keeps the text in a field that tests can inspect or damage; null means nothing has been
  // written yet. Both functions reach it through `this`, so they must be called as methods of the
  // object.
  function memoryCopy(): SettingsCopy & { text: string | null } {
    return {
      text: null,
      read() {
        return this.text;
      },
      write(t) {
        this.text = t;
      },
    };
  }
  // Makes a new Response for each call, because a response body can be read only once.
  const serve = (raw: unknown) => async () => new Response(JSON.stringify(raw), { status: 200 });
  // fetch rejects with a TypeError when no answer arrives, which is a different case from an
  // answer with an error status.
  const offline = async () => Promise.reject(new TypeError('Failed to fetch'));

  it('is written on every good start without the agency account, and used only when the file cannot be reached', async () => {
    const copy = memoryCopy();
    expect(await loadConfig(serve(GOOD) as typeof fetch, '/', copy)).toEqual({ ...GOOD, requestTimeoutSeconds: 60 });
    expect(copy.text).not.toContain(GOOD.agencyPassword);
    expect(copy.text).not.toContain(GOOD.agencyUserName);
    const kept = await loadConfig(offline as typeof fetch, '/', copy);
    // From the file itself, empty credentials with this endpoint would be refused. The copy is
    // accepted without them and carries offlineCopy to mark it as incomplete.
    expect(kept).toEqual({ ...GOOD, agencyUserName: '', agencyPassword: '', requestTimeoutSeconds: 60, offlineCopy: true });
    // a file that is there but broken is still reported, not replaced by the copy
    await expect(loadConfig(async () => new Response('{ nope', { status: 200 }), '/', copy)).rejects.toThrow('is not valid JSON');
    // A 404 is an answer, so the server was reached and the copy is not used.
    await expect(loadConfig(async () => new Response('', { status: 404 }), '/', copy)).rejects.toThrow('status 404');
  });

  it('without a copy, or with a damaged one, an unreachable file is the start-up error', async () => {
    const copy = memoryCopy();
    await expect(loadConfig(offline as typeof fetch, '/', copy)).rejects.toThrow('could not be loaded');
    // Valid JSON with a value of the wrong type, so parsing alone does not reveal the damage. The
    // error must still be the one about the unreachable file.
    copy.text = '{"serviceEndpoint": 7}';
    await expect(loadConfig(offline as typeof fetch, '/', copy)).rejects.toThrow('could not be loaded');
  });

  it('is completed with the account once the network is back', async () => {
    const copy = memoryCopy();
    await loadConfig(serve(GOOD) as typeof fetch, '/', copy);
    const config = await loadConfig(offline as typeof fetch, '/', copy);
    // Holds the callback registered last. It is cleared before each run, so finding it set again
    // proves that a failed attempt registered anew.
    let online: (() => void) | undefined;
    let answer: typeof fetch = offline as typeof fetch;
    // The loader reads `answer` at each call, so changing the variable decides what the next
    // attempt meets.
    completeWhenOnline(config, () => loadConfig(answer, '/', copy), (then) => (online = then));
    // back online but the file is not reachable yet: it waits for the next time
    const first = online!;
    online = undefined;
    first();
    await vi.waitFor(() => expect(online).toBeDefined());
    expect(config.offlineCopy).toBe(true);
    answer = serve(GOOD) as typeof fetch;
    const again = online!;
    online = undefined;
    again();
    // The account appears in the same config object, so code that already holds it needs no new
    // one.
    await vi.waitFor(() => expect(config.agencyPassword).toBe(GOOD.agencyPassword));
    expect(config.offlineCopy).toBeUndefined();
  });
});
