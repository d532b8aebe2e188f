/*
 * Checks how the web build is packaged into the native shells: first the settings rules on their
 * own, then the real build. The settings cases vary the shells' settings in memory. The build
 * suite runs vite and the shells script once in a hook, and its tests then compare what lies on
 * disk in dist/ and in each synced project, so they depend on that hook having finished.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_PASSWORD_DEFAULT } from '../sandbox/server';
import { DIST, SHELL_SETTINGS, SYNCED_WEB_DIRS, checkShellSettings } from './build-shells';

const run = promisify(execFile);
const root = path.resolve(DIST, '..');

/** Every file under `dir`, as paths relative to it. */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** Files that `cap sync` adds beside the web build for plugins written for Cordova. */
const CAPACITOR_ADDS = ['cordova.js', 'cordova_plugins.js'];

const RELAYED = JSON.parse(readFileSync(SHELL_SETTINGS, 'utf8')) as Record<string, unknown>;

describe('the shells settings check', () => {
  // Setting relayOrigin to undefined after the spread overrides the file's value, which turns a
  // relay case into a direct one. The password is fatal with a relay, and its absence is fatal
  // without one.
  it.each([
    ['the relay, no account', RELAYED, { mode: 'relay', fatal: false }],
    ['the relay with a password', { ...RELAYED, agencyUserName: 'agency', agencyPassword: 'secret' }, { mode: 'relay', fatal: true }],
    ['the service directly, with the account', { ...RELAYED, relayOrigin: undefined, serviceEndpoint: 'https://service.example/ws', agencyUserName: 'a', agencyPassword: 'p' }, { mode: 'direct', fatal: false }],
    ['the service directly, no account', { ...RELAYED, relayOrigin: undefined, serviceEndpoint: 'https://service.example/ws' }, { mode: 'direct', fatal: true }],
    ['a relay over plain http', { ...RELAYED, relayOrigin: 'http://relay.example' }, { fatal: true }],
  ])('%s', (_, raw, expected) => {
    const check = checkShellSettings(raw);
    expect(check).toMatchObject(expected);
    // The message must not repeat a password from the cases. The one-letter one is sought in
    // quotes, since a bare p occurs in ordinary words.
    expect(check.message).not.toMatch(/secret|"p"/);
  });

  it('warns in so many words when the account is packaged', () => {
    const check = checkShellSettings({ ...RELAYED, relayOrigin: undefined, serviceEndpoint: 'https://service.example/ws', agencyUserName: 'a', agencyPassword: 'p' });
    expect(check.message).toMatch(/^WARNING: .*password are packaged in the apps/);
  });
});

// the steps of `npm run build:shells`, here without the Android SDK, Xcode or CocoaPods as in CI; its type check
// (the first half of `npm run build`) is left to `npm test`'s own, so the other tests are not slowed
describe('npm run build:shells', () => {
  let output = '';
  beforeAll(async () => {
    const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
    const options = { cwd: root, maxBuffer: 16 * 1024 * 1024, timeout: 120_000 };
    // The awaits run in order, so vite has finished before the shells script starts. A non-zero
    // exit rejects and fails the hook, whose 250 s leave room for both steps at their 120 s limit.
    const steps = [await run(bin('vite'), ['build', '--logLevel', 'warn'], options), await run(bin('tsx'), ['scripts/build-shells.ts'], options)];
    output = steps.map((s) => s.stdout + s.stderr).join('');
  }, 250_000);

  it('passes, and says the shells call the relay', () => {
    expect(output).toContain('Sync finished');
    expect(output).toContain('The shells call the relay');
  });

  it.each(Object.entries(SYNCED_WEB_DIRS))('the %s project holds dist/ exactly', (_, synced) => {
    const built = files(DIST);
    expect(built).toContain('index.html');
    expect(files(synced)).toEqual([...built, ...CAPACITOR_ADDS].sort());
    for (const f of built) {
      expect(statSync(path.join(synced, f)).size, f).toBe(statSync(path.join(DIST, f)).size);
      expect(readFileSync(path.join(synced, f)).equals(readFileSync(path.join(DIST, f))), f).toBe(true);
    }
  });

  it.each(Object.entries(SYNCED_WEB_DIRS))('the %s package holds the shells settings and no password', (_, synced) => {
    const packaged = JSON.parse(readFileSync(path.join(synced, 'config.json'), 'utf8')) as Record<string, unknown>;
    expect(packaged).toEqual(RELAYED);
    // Equality with RELAYED would still hold if the settings file itself carried an account, so
    // the empty strings are pinned separately.
    expect(packaged).toMatchObject({ agencyUserName: '', agencyPassword: '' });
    // The slash after the origin matters: without it, a longer host name that merely begins with
    // the relay's would pass.
    expect(String(packaged.serviceEndpoint).startsWith(`${String(packaged.relayOrigin)}/`)).toBe(true);
    // the sandbox account (the one password a development machine holds) is not what went in
    const projectDir = path.dirname(synced);
    for (const f of files(projectDir)) {
      // Read as latin1, each byte becomes one character, so binary files can be searched for the
      // ASCII password too.
      expect(readFileSync(path.join(projectDir, f), 'latin1').includes(SANDBOX_PASSWORD_DEFAULT), f).toBe(false);
    }
  });
});
