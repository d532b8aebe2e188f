/*
 * Checks how client addresses are reduced to limit keys, and how the repeat guard behaves without
 * Redis.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, RepeatGuard, type KeptAnswer } from './sharedState';

describe('client addresses as limit keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:AA:BB:ffff:ffff:ffff:ffff', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('the repeat guard in memory', () => {
  const answer = (text: string): KeptAnswer => ({ status: 200, type: 'text/xml', body: Buffer.from(text) });

  it('forwards a key once while it is on its way and within the window; a let-go key goes again', async () => {
    const guard = new RepeatGuard({ windowMs: 60_000, waitMs: 5000, pollMs: 5 });
    let sent = 0;
    const slow = (keep: boolean) => async () => {
      sent++;
      await new Promise((r) => setTimeout(r, 50));
      return { answer: answer(`reply ${sent}`), keep };
    };
    // Both calls start in the same tick, so the second joins the first one's promise and its own
    // forward function never runs.
    const [a, b] = await Promise.all([guard.run('k', slow(true)), guard.run('k', slow(true))]);
    expect([a.repeat, b.repeat, a.answer.body.toString(), b.answer.body.toString(), sent]).toEqual([false, true, 'reply 1', 'reply 1', 1]);
    // The shared promise is gone once settled; this answer comes from the store.
    expect((await guard.run('k', slow(true))).answer.body.toString()).toBe('reply 1');

    // An answer not kept releases its key, so both calls forward: one send before plus two here
    // makes three.
    await guard.run('other', slow(false));
    await guard.run('other', slow(false));
    expect(sent).toBe(3);
    guard.close();
  });
});
