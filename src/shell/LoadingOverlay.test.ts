/*
 * Checks that LoadingOverlay ends in the state asked for last, however slowly the toolkit works. A
 * fake toolkit delays every create, present and dismiss and records what would be on screen; two
 * fixed scenarios and one property test compare that record with the calls made.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LoadingOverlay, type OverlayTemplate, type OverlayToolkit } from './LoadingOverlay';

/** A toolkit whose create, present and dismiss each take a little while, like the real one. */
function slowToolkit(delays: number[]) {
  let i = 0;
  // Each toolkit step takes the next delay in turn, starting over at the end of the list.
  const wait = () => new Promise<void>((r) => setTimeout(r, delays[i++ % delays.length]));
  // `visible` is a count rather than a flag, so two overlays on screen at once would show up as 2.
  const state = { visible: 0, created: 0, template: undefined as OverlayTemplate | undefined };
  const toolkit: OverlayToolkit = {
    async create(t) {
      await wait();
      state.created++;
      let shown = false;
      return {
        present: async () => {
          await wait();
          shown = true;
          state.visible++;
          state.template = t;
        },
        dismiss: async () => {
          await wait();
          if (shown) state.visible--;
          shown = false;
          return true;
        },
        setTemplate: (nt) => {
          state.template = nt;
        },
      };
    },
  };
  return { toolkit, state };
}

describe('LoadingOverlay', () => {
  it('a hide before the toolkit has presented still leaves no overlay', async () => {
    const { toolkit, state } = slowToolkit([5]);
    const o = new LoadingOverlay(toolkit);
    // Not awaited, so `hide` clears the wanted state before the first reconcile runs, and that one
    // finds nothing to create.
    void o.show();
    await o.hide();
    expect(state.visible).toBe(0);
  });

  it('one hide ends any number of shows; a show while shown only changes the template', async () => {
    const { toolkit, state } = slowToolkit([2]);
    const o = new LoadingOverlay(toolkit);
    void o.show();
    await o.show('loader');
    expect(state).toEqual({ visible: 1, created: 1, template: 'loader' });
    await o.show();
    expect(state.template).toBe('default');
    expect(state.created).toBe(1);
    await o.hide();
    expect(state.visible).toBe(0);
  });

  it('always ends in the last asked state, for any sequence and timing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('show', 'loader', 'hide', 'tick'), { maxLength: 12 }),
        fc.array(fc.integer({ min: 0, max: 3 }), { minLength: 1, maxLength: 5 }),
        async (steps, delays) => {
          // Take show, tick, hide with delays of 3 ms: the hide lands while create is pending, the
          // overlay is still presented, and the same reconcile loop then dismisses it, leaving
          // `visible` at 0.
          const { toolkit, state } = slowToolkit(delays);
          const o = new LoadingOverlay(toolkit);
          let last: 'shown' | 'hidden' = 'hidden';
          let caughtUp: Promise<void> = Promise.resolve();
          for (const s of steps) {
            if (s === 'show' || s === 'loader') {
              caughtUp = o.show(s === 'loader' ? 'loader' : 'default');
              last = 'shown';
            } else if (s === 'hide') {
              caughtUp = o.hide();
              last = 'hidden';
            } else await new Promise((r) => setTimeout(r, 1));
          }
          // Awaiting the latest promise is enough, because every call is queued on one chain
          // behind the earlier ones.
          await caughtUp;
          expect(state.visible).toBe(last === 'shown' ? 1 : 0);
        },
      ),
      { numRuns: 150 },
    );
  });
});
