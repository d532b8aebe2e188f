import { describe, expect, it } from 'vitest';
import { PATHS, Router } from './Router';

function makeRouter() {
  const nav: string[] = [];
  return { nav, router: new Router({ navigate: (p) => nav.push(p) }) };
}

describe('Router', () => {
  it('keeps msg across a path-only go, and replaces it when one is given', () => {
    const { nav, router } = makeRouter();
    expect(router.msg()).toBeUndefined();
    router.go(PATHS.home, 'tryagain');
    router.go(PATHS.about);
    expect(router.msg()).toBe('tryagain');
    router.go(PATHS.booking, 'card refused');
    expect(router.msg()).toBe('card refused');
    router.go(PATHS.voucher, '');
    expect(router.msg()).toBe('');
    expect(nav).toEqual([PATHS.home, PATHS.about, PATHS.booking, PATHS.voucher]);
  });

  it("the logo's navigation reaches the search form with no msg", () => {
    const { nav, router } = makeRouter();
    router.go(PATHS.home, 'tryagain');
    router.goHomeBare();
    expect(router.msg()).toBeUndefined();
    expect(nav.at(-1)).toBe('/tab/home');
  });
});
