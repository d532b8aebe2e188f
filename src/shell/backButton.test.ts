/*
 * Plays one press of the back button per case against a fake host. The handlers offered for the
 * press are collected and the one of highest priority is run, as the toolkit would do. The host's
 * actions write their names to a list, so each case can demand exactly one action or none.
 */
import { describe, expect, it } from 'vitest';
import { BackButton, type BackButtonHost, type OpenOverlay } from './backButton';
import { PATHS } from './Router';

interface Case {
  name: string;
  /**
   * Described without dismiss, because press() adds one that records the call.
   */
  overlay?: Omit<OpenOverlay, 'dismiss'>;
  menu?: boolean;
  held?: boolean;
  path?: string;
  canGoBack?: boolean;
  /** What the press does once the toolkit runs the handler of highest priority among ours. */
  does: 'nothing' | 'dismiss' | 'back' | 'home' | 'exit';
  /** The toolkit's own overlay handler (100) wins over ours: nothing of ours ranks above it. */
  toolkitFirst?: boolean;
}

function press(c: Case) {
  const did: string[] = [];
  const host: BackButtonHost = {
    topOverlay: () => c.overlay && { ...c.overlay, dismiss: async () => did.push('dismiss') },
    menuShown: () => c.menu ?? false,
    navigationHeld: () => c.held ?? false,
    currentPath: () => c.path ?? PATHS.search,
    canGoBack: () => c.canGoBack ?? false,
    goBack: () => did.push('back'),
    goHome: () => did.push('home'),
    exitApp: () => did.push('exit'),
  };
  const offered: Array<{ priority: number; handler: () => unknown }> = [];
  // The toolkit passes each handler a function that hands the press on; an empty one is enough, as
  // neither of our handlers takes it.
  new BackButton(host).offer((priority, handler) => offered.push({ priority, handler: () => handler(() => undefined) }));
  // The navigation handler is registered on each press, so the list is never empty and reduce
  // needs no start value. With the busy overlay up, 101 wins over 1 and the step back is not
  // taken, even though canGoBack is true.
  const best = offered.reduce((a, b) => (b.priority >= a.priority ? b : a));
  best.handler();
  return { did, best: best.priority };
}

describe('BackButton', () => {
  const cases: Case[] = [
    { name: 'the busy overlay swallows the press', overlay: { busy: true, backdropDismiss: false }, canGoBack: true, does: 'nothing' },
    { name: 'a popup that a tap beside it does not close is closed', overlay: { busy: false, backdropDismiss: false }, canGoBack: true, does: 'dismiss' },
    { name: 'an alert, sheet or picker is left to the toolkit', overlay: { busy: false, backdropDismiss: true }, canGoBack: true, does: 'back', toolkitFirst: true },
    { name: 'a screen with a previous one in its tab goes back', canGoBack: true, does: 'back' },
    { name: 'a menu still sliding takes the press: no step back, no leaving the app', menu: true, path: PATHS.home, does: 'nothing' },
    { name: 'a step back still held for the next screen takes the press: no second step', held: true, canGoBack: true, does: 'nothing' },
    { name: "a tab's first screen leaves the app", path: PATHS.home, does: 'exit' },
    { name: 'the cancel tab leaves the app', path: PATHS.cancelBooking, does: 'exit' },
    { name: 'the no-network screen goes to the search form', path: PATHS.noNetwork, does: 'home' },
  ];
  it.each(cases)('$name', (c) => {
    const { did, best } = press(c);
    expect(did).toEqual(c.does === 'nothing' ? [] : [c.does]);
    // ours stay below the toolkit's overlays (100) unless they handle an overlay the toolkit leaves alone, and above its router (0)
    if (c.toolkitFirst) expect(best).toBeLessThan(99);
    expect(best).toBeGreaterThan(0);
  });
});
