/*
 * Checks the arithmetic that decides how many cards and batches cover a height, then the cutting
 * of a list into those batches. Heights sit on and one pixel past a card's edge, where rounding up
 * adds a card or a batch.
 */
import { describe, expect, it } from 'vitest';
import { BATCH, CARD_MIN_PX, batchesOf, batchesToFill, cardsToFill } from './offerBatches';

describe('offer batches', () => {
  it.each([
    [0, 1],
    [-50, 1],
    [Number.NaN, 1],
    [CARD_MIN_PX, 1],
    [CARD_MIN_PX + 1, 2],
    [844 - 268, 4],
    [844, 6],
  ])('covers %d px of screen with %d cards', (px, cards) => {
    expect(cardsToFill(px)).toBe(cards);
  });

  // In the last row 2332 px need 15 cards; 9 remain after the first 6, which takes two batches of
  // 8, so three in all.
  it.each([
    [5, 0, 1],
    [5, 5 * CARD_MIN_PX, 1],
    [5, 5 * CARD_MIN_PX + 1, 2],
    [5, (5 + BATCH) * CARD_MIN_PX, 2],
    [5, (5 + BATCH) * CARD_MIN_PX + 1, 3],
    [6, 732 + 1600, 3],
  ])('after a first batch of %d, %d px take %d batches', (first, px, batches) => {
    expect(batchesToFill(first, px)).toBe(batches);
  });

  it('cuts a first batch of the given size, then batches of BATCH, keeping every item once and in order', () => {
    const list = Object.freeze(Array.from({ length: 3 + BATCH * 2 + 1 }, (_, i) => i));
    const batches = batchesOf(list, 3);
    expect(batches.map((b) => b.length)).toEqual([3, BATCH, BATCH, 1]);
    expect(batches.flat()).toEqual(list);
    expect(batches.every((b) => Object.isFrozen(b))).toBe(true);
  });

  it('hands out the same arrays while the list and the first size stay, new ones when the first size changes', () => {
    const list = Object.freeze(Array.from({ length: 20 }, (_, i) => i));
    const a = batchesOf(list, 4);
    // `toBe` compares identity: equal but newly cut arrays would fail here.
    expect(batchesOf(list, 4)).toBe(a);
    const b = batchesOf(list, 6);
    expect(b).not.toBe(a);
    expect(b[0]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(batchesOf([], 4)).toEqual([]);
    expect(batchesOf([1, 2], 4)).toEqual([[1, 2]]);
  });
});
