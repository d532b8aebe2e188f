/*
 * Runs the toggle against a fake menu that takes 5 ms to move and lists its completed moves, so a
 * refused or cancelled toggle leaves no entry.
 */
import { describe, expect, it } from 'vitest';
import { SideMenuToggle, type MenuHandle } from './SideMenu';

function fakeMenu() {
  let open = false;
  let animating = false;
  const moves: boolean[] = [];
  const menu: MenuHandle = {
    isOpen: async () => open,
    async setOpen(o) {
      // like the toolkit: a menu that is still animating refuses to move
      if (animating) return false;
      animating = true;
      await new Promise((r) => setTimeout(r, 5));
      open = o;
      animating = false;
      moves.push(o);
      return true;
    },
  };
  return { menu, moves, isOpen: () => open };
}

describe('SideMenuToggle', () => {
  it('does nothing while no menu exists', async () => {
    const t = new SideMenuToggle(() => undefined);
    await t.toggle();
  });

  it('two toggles in one go cancel out, so the Turkish start-up leaves the menu closed', async () => {
    const f = fakeMenu();
    const t = new SideMenuToggle(() => f.menu);
    // Both calls come before the queued microtask, which then finds a count of 2; an even count
    // moves nothing.
    void t.toggle();
    await t.toggle();
    expect(f.moves).toEqual([]);
    expect(f.isOpen()).toBe(false);
  });

  it('toggles asked for one after another wait for the animation before them', async () => {
    const f = fakeMenu();
    const t = new SideMenuToggle(() => f.menu);
    const first = t.toggle();
    // These turns let the first toggle's coalescing step run and reset the count. Without them the
    // second toggle would cancel the first instead of queuing behind it.
    await Promise.resolve();
    await Promise.resolve();
    // asked while the first one animates: it waits for it instead of being refused
    const second = t.toggle();
    await first;
    expect(f.moves).toEqual([true]);
    await second;
    expect(f.moves).toEqual([true, false]);
  });
});
