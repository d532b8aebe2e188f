/*
 * Starts a Redis server, a sandbox service and two relays, then sends the same requests to both
 * relays and compares the replies with what the sandbox counted. A forwarded request passes from a
 * relay through the delaying proxy to the sandbox. The tests share the servers that the setup hook
 * starts, in order, because each later one needs the address of an earlier one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, type Sandbox } from '../sandbox/server';
import { requestBody } from '../src/services/formEncode';
import { requestorBlock, voucherRequest } from '../src/services/messages';
import { parseReply, value } from '../src/services/ReplyNode';
import { freePort } from '../bench/lib';
import { RELAY_PATH, startRelay, type Relay } from './relay';
import { bookingBody, delayingProxy, type TestUpstream } from './testUpstreams';

/**
 * Two relay instances sharing one real Redis server (Debian's redis-server, started here on a
 * free loopback port and stopped by its PID): one limit and one repeat guard for both.
 */

const REDIS_SERVER = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find(existsSync);

async function startRedis(): Promise<{ url: string; child: ChildProcess }> {
  if (!REDIS_SERVER) throw new Error('redis-server is not installed: apt-get install redis-server (.ci/run installs it)');
  const port = await freePort();
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Settles on whichever comes first: the ready line, an early exit or ten seconds without either.
  // Each failure carries the output so far, so a port clash can be read from the test report.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`redis-server did not start: ${out}`)), 10_000);
    child.stdout?.on('data', (b: Buffer) => {
      // Output may arrive in pieces, so the ready text is searched for in everything received, not
      // in the latest chunk.
      out += b.toString();
      if (out.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // This listener stays after the start, but rejecting a resolved promise does nothing, so the
    // stop in the teardown raises no error.
    child.once('exit', (code) => reject(new Error(`redis-server stopped (exit ${code}): ${out}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, child };
}

let redis: { url: string; child: ChildProcess };
let sandbox: Sandbox;
let proxy: TestUpstream;
let dist: string;
let a: Relay;
let b: Relay;
const logs: string[] = [];

beforeAll(async () => {
  redis = await startRedis();
  sandbox = await startSandbox();
  // bookings take a while, so a repeat can come while the first is on its way
  proxy = await delayingProxy(`${sandbox.url}${RELAY_PATH}`, 'crrBookRQ', 600);
  dist = mkdtempSync(path.join(tmpdir(), 'relay-redis-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Quendrel</title>');
  const instance = () =>
    startRelay({
      distDir: dist,
      appConfig: { ratesEndpoint: `${sandbox.url}/latest`, visitorCountryEndpoint: `${sandbox.url}/json`, supportPhone: '+442071234567', supportEmail: 'support@quendrel.example', agencyUserName: '', agencyPassword: '' },
      serviceEndpoint: proxy.url,
      account: { userName: SANDBOX_USER, password: SANDBOX_PASSWORD_DEFAULT },
      limits: { resinfoRQ: { requests: 5, seconds: 3600 }, crrBookRQ: { requests: 4, seconds: 3600 } },
      redisUrl: redis.url,
      log: (line) => void logs.push(line),
    });
  [a, b] = await Promise.all([instance(), instance()]);
}, 30_000);

afterAll(async () => {
  // The optional calls matter when setup failed midway and some of these were never assigned. Both
  // relays close before Redis is stopped, so neither loses its connection while still running.
  await Promise.all([a?.close(), b?.close(), proxy?.close(), sandbox?.close()]);
  redis?.child.kill('SIGTERM');
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const post = (relay: Relay, body: string) => fetch(relay.url + RELAY_PATH, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

describe('two relay instances with one Redis', () => {
  it('enforce one limit per client across both', async () => {
    const voucher = requestBody(voucherRequest(requestorBlock('', ''), 'QN999999'));
    const statuses: number[] = [];
    // Even turns go to one relay and odd turns to the other, one at a time so the statuses keep
    // their order. After five requests the relays have seen three and two, both below the limit of
    // 5; the sixth gets 429 because the count is shared.
    for (let i = 0; i < 10; i++) statuses.push((await post(i % 2 ? b : a, voucher)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429, 429]);
    expect(sandbox.state.counts.resinfoRQ).toBe(5);
  });

  it('answer an identical booking once, whichever instance each copy reaches', async () => {
    const body = await bookingBody(a.url + RELAY_PATH, { first: 'Ayse', last: 'Shared' });
    const first = post(a, body);
    // the first is still held by the proxy when the second reaches the other instance
    await new Promise((r) => setTimeout(r, 150));
    const second = post(b, body);
    const [x, y] = await Promise.all([first, second]);
    const text = await x.text();
    // Without this check, two identical error replies would satisfy the comparisons below.
    expect(value(parseReply(text), 'CrrBookRS/BookInfo/PnrID')).toMatch(/^QN\d+$/);
    expect(await y.text()).toBe(text);
    // By now the first answer has been kept, so this third copy is answered without waiting.
    expect(await (await post(b, body)).text()).toBe(text);
    expect(sandbox.state.counts.crrBookRQ).toBe(1);
    // Both relays write to the same list: the second and third posts are the two repeats.
    expect(logs.filter((l) => l.includes('crrBookRQ repeat 200'))).toHaveLength(2);
  });
});
