/**
 * The results list is made in batches, only near the screen: a first batch that just fills the
 * screen, so a new list or a new order draws no card nobody sees yet, then batches of `BATCH` as
 * the list is scrolled towards them.
 */

/** Cards added at a time after the first batch. */
export const BATCH = 8;
/** A card with the gap below it is never shorter than this (its min-height and margin), in CSS pixels. */
export const CARD_MIN_PX = 166;

/** How far below the screen the list is made ahead of the scrolling, in CSS pixels. */
export const LOOKAHEAD_PX = 1600;

/** Cards it takes to cover `heightPx` of screen: at least one. */
export function cardsToFill(heightPx: number): number {
  return Number.isFinite(heightPx) && heightPx > CARD_MIN_PX ? Math.ceil(heightPx / CARD_MIN_PX) : 1;
}

/** Batches it takes, after a first batch of `first` cards, to cover `heightPx`: at least one. */
export function batchesToFill(first: number, heightPx: number): number {
  return 1 + Math.max(0, Math.ceil((cardsToFill(heightPx) - first) / BATCH));
}

const cache = new WeakMap<readonly unknown[], { first: number; batches: readonly (readonly unknown[])[] }>();

/** `list` cut into a first batch of `first` and then batches of `BATCH`: the same frozen arrays for as long as the list and `first` are the same. */
export function batchesOf<T>(list: readonly T[], first: number): readonly (readonly T[])[] {
  const known = cache.get(list);
  if (known !== undefined && known.first === first) return known.batches as readonly (readonly T[])[];
  const batches: (readonly T[])[] = [];
  for (let i = 0; i < list.length; i += i === 0 ? first : BATCH) batches.push(Object.freeze(list.slice(i, i === 0 ? first : i + BATCH)));
  cache.set(list, { first, batches });
  return batches;
}
