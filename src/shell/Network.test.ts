/*
 * Checks that a callback given while online runs at once, and that one given offline runs on the
 * first return of the network but not the second.
 */
import { describe, expect, it } from 'vitest';
import { Network } from './Network';

describe('Network', () => {
  it('runs what waits for the network at once when online, else once, when it comes back', () => {
    const ran: string[] = [];
    const net = new Network(true);
    net.whenOnline(() => ran.push('now'));
    net.set(false);
    net.whenOnline(() => ran.push('later'));
    net.set(false);
    expect(ran).toEqual(['now']);
    net.set(true);
    net.set(false);
    net.set(true);
    expect(ran).toEqual(['now', 'later']);
    expect(net.online).toBe(true);
  });
});
