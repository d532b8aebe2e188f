/*
 * Checks the order in which flags from `useDrawnTaskLater` flip; both are made before the first
 * await, so their waits count from the same moment, without a component.
 */
import { describe, expect, it } from 'vitest';
import { useDrawnTaskLater } from './useScreen';
import { nextTask } from './idle';

describe('useDrawnTaskLater', () => {
  it('flips each part in a task of its own, a part set up to wait two tasks after one that waits one', async () => {
    const bar = useDrawnTaskLater();
    const form = useDrawnTaskLater(2);
    expect([bar.value, form.value]).toEqual([false, false]);
    await nextTask();
    expect([bar.value, form.value]).toEqual([true, false]);
    await nextTask();
    expect([bar.value, form.value]).toEqual([true, true]);
  });
});
