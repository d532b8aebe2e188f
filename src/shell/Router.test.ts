/*
 * Checks how a message travels with navigation, using a navigator that only records paths, so the
 * message held and the screens visited can be compared separately. The router holds at most one
 * message, and the steps of a test build on one another.
 */
import { describe, expect, it } from 'vitest';
import { PATHS, Router } from './Router';

function makeRouter() {
  const nav: string[] = [];
  // The last path recorded counts as the screen on show, or the home tab before any navigation.
  return { nav, router: new Router({ navigate: (p) => nav.push(p), current: () => nav.at(-1) ?? '/tab/home' }) };
}

describe('Router', () => {
  it('keeps msg across a path-only go, replaces it when one is given, and gives it once to the screen it is for', () => {
    const { nav, router } = makeRouter();
    expect(router.msg()).toBeUndefined();
    router.go(PATHS.home, { kind: 'bookingTurnedAway', status: 413 });
    router.go(PATHS.about);
    expect(router.msg()).toEqual({ kind: 'bookingTurnedAway', status: 413 });
    const refused = { kind: 'bookingRefused', serviceText: 'card refused' } as const;
    router.go(PATHS.booking, refused);
    // Asking for another kind must leave the message in place.
    expect(router.take('bookingTurnedAway')).toBeUndefined();
    expect(router.msg()).toBe(refused);
    expect(router.take('bookingRefused', 'bookingTurnedAway')).toBe(refused);
    expect(router.take('bookingRefused', 'bookingTurnedAway')).toBeUndefined();
    expect(router.msg()).toBeUndefined();
    expect(nav).toEqual([PATHS.home, PATHS.about, PATHS.booking]);
  });

  it("the logo's navigation reaches the search form with no msg", () => {
    const { nav, router } = makeRouter();
    router.go(PATHS.home, { kind: 'bookingTurnedAway', status: 413 });
    router.goHomeBare();
    expect(router.msg()).toBeUndefined();
    expect(nav.at(-1)).toBe('/tab/home');
  });
});
