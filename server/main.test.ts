/*
 * Starts the compiled relay as a child process, with an environment built for the test, and judges
 * it from outside by its exit code, its printed output and its HTTP answers. A setup that should
 * be refused must end with code 1 and a message; a good one is queried once it prints its address,
 * then stopped with SIGTERM. The served folders are made while the module loads, because the
 * settings and the case table below already use their paths.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** `npm run serve` itself: the compiled relay under plain node, settings from the environment. */
const compiled = path.join(__dirname, 'dist', 'main.js');
// The tests run the compiled file, so it is built first and they see the current sources.
// Compiling can outlast the default hook timeout, hence 60 seconds.
beforeAll(() => {
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: path.join(__dirname, '..'), stdio: 'inherit' });
}, 60_000);
const dist = mkdtempSync(path.join(tmpdir(), 'relay-main-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quendrel</title>');
writeFileSync(
  path.join(dist, 'config.json'),
  JSON.stringify({
    serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm',
    agencyUserName: 'agency',
    agencyPassword: '',
    ratesEndpoint: 'https://rates.example/latest',
    visitorCountryEndpoint: 'https://ip.example/json',
    supportPhone: '+442071234567',
    supportEmail: 'support@quendrel.example',
  }),
);
/**
 * Lies inside `dist`, so removing `dist` at the end takes it along.
 */
const leaky = path.join(dist, 'leaky');
mkdirSync(leaky);
writeFileSync(path.join(leaky, 'index.html'), '<!doctype html>');
writeFileSync(path.join(leaky, 'config.json'), JSON.stringify({ agencyPassword: 'file-secret' }));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const PASSWORD = 'env-secret-value';
/**
 * A complete set that starts; each refusal case overrides one setting or adds one. Port 0 lets the
 * system pick a free port, which the test reads from the printed address. The two spaces in
 * IMG_SRC check that a run of blanks separates sources without leaving an empty one.
 */
const GOOD = {
  AGENCY_USER_NAME: 'agency',
  AGENCY_PASSWORD: PASSWORD,
  SERVICE_ENDPOINT: 'https://service.example/ws/ta/crr/service.cfm',
  DIST_DIR: dist,
  PORT: '0',
  IMG_SRC: 'https://img.example  https://cdn.example',
};

/**
 * The child gets PATH and the given settings, nothing else from this process, so a variable set on
 * the developer's machine cannot change a result. Node leaves out variables whose value is
 * undefined, which is how a case unsets one of GOOD's.
 */
function run(env: Record<string, string | undefined>, onLine?: (line: string) => Promise<void>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [compiled], {
      env: { PATH: process.env.PATH, ...env } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Output may arrive in pieces, so the address is searched for in everything printed so far.
    const take = (b: Buffer) => {
      out += b.toString();
      const m = /serving \S+ on (http:\/\/\S+)/.exec(out);
      if (m && onLine) {
        const f = onLine;
        // Cleared before the call: `out` keeps the matching line, so the next piece of output
        // would otherwise start the callback again.
        onLine = undefined;
        void f(m[1]).finally(() => child.kill('SIGTERM'));
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('npm run serve', () => {
  it.each([
    ['no service endpoint', { SERVICE_ENDPOINT: undefined }, 'SERVICE_ENDPOINT is not set'],
    ['no password', { AGENCY_PASSWORD: undefined }, 'AGENCY_PASSWORD is not set'],
    ['a plain-http service', { SERVICE_ENDPOINT: 'http://service.example/ws' }, 'SERVICE_ENDPOINT must use https'],
    ['no built app', { DIST_DIR: path.join(dist, 'missing') }, 'could not be read as JSON (run npm run build first'],
    ['a bad port', { PORT: 'eighty' }, 'PORT must be a port number'],
    ['a settings file with a password in the served folder', { DIST_DIR: leaky }, `${path.join(leaky, 'config.json')} holds an agency password`],
    ['a limit that is no rate', { LIMIT_BOOKING: 'ten' }, 'LIMIT_BOOKING must be requests/seconds'],
    ['a proxy setting that trusts every client', { TRUST_PROXY: 'true' }, 'TRUST_PROXY=true would let any client name its own address'],
    ['a bad reply cap', { MAX_REPLY_BYTES: '-1' }, 'MAX_REPLY_BYTES must be a positive number'],
    ['a Redis server that is not there', { REDIS_URL: 'redis://:redis-secret@127.0.0.1:1' }, 'REDIS_URL: the Redis server could not be reached'],
  ])('stops at start with %s, naming the setting and never the password', async (_, over, text) => {
    const { code, out } = await run({ ...GOOD, ...over });
    expect(code).toBe(1);
    expect(out).toContain(text);
    expect(out).not.toContain(PASSWORD);
    // The environment, file and Redis passwords of these cases contain this word, so one pattern
    // covers the three.
    expect(out).not.toMatch(/secret/);
  });

  it('serves with the settings from the environment', async () => {
    let seen: { config: Record<string, unknown>; csp: string | null } | undefined;
    const { out } = await run(GOOD, async (url) => {
      const res = await fetch(`${url}/config.json`);
      seen = { config: (await res.json()) as Record<string, unknown>, csp: res.headers.get('content-security-policy') };
    });
    // The file on disk names the service's full address and an agency user; the app is given the
    // path on the relay and a blank account instead.
    expect(seen?.config).toMatchObject({ serviceEndpoint: '/ws/ta/crr/service.cfm', agencyUserName: '', agencyPassword: '' });
    expect(seen?.csp).toContain("img-src 'self' data: https://img.example https://cdn.example;");
    expect(seen?.csp).toContain("connect-src 'self' data: https://rates.example https://ip.example;");
    // the request's log line, gathered for a later write, is written when the relay stops
    expect(out).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z 127\.0\.0\.1 GET \/config\.json 200 \d+ms$/m);
    expect(out).not.toMatch(/secret/);
  });
});
