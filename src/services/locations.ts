/** The pickup location catalogue that ships with the app, and its search index. */
import type { IndexData, LocationIndex } from './locationIndex';

export interface LocationEntry {
  /** Two upper-case letters; every Norway entry carries false instead. */
  CNT_CODE: string | false;
  DESCR: string;
  CNT_NAME: string;
  PICKUP_ID: number;
}

let catalogue: Promise<readonly LocationEntry[]> | undefined;

/**
 * Reading the file, freezing its entries and handing their texts to the worker each take tens of
 * milliseconds on a phone: each runs in a task of its own, so a tap in between is not kept waiting.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
let index: Promise<LocationIndex> | undefined;

/**
 * The whole catalogue, the same list every time. The file is its own chunk, fetched on first use; a failed
 * fetch is not remembered, so the next call tries again.
 */
export function loadLocations(): Promise<readonly LocationEntry[]> {
  catalogue ??= import('../data/locations.json').then(
    async (module) => {
      await nextTask();
      return freezeCatalogue(module.default as unknown as LocationEntry[]);
    },
    (error: unknown) => {
      catalogue = undefined;
      throw error;
    },
  );
  return catalogue;
}

/** The index over the whole catalogue, built once and shared by every opening of the picker; its code comes with it. */
export function loadLocationIndex(): Promise<LocationIndex> {
  index ??= Promise.all([loadLocations(), import('./locationIndex')]).then(
    async ([entries, { LocationIndex, indexMembers }]) => {
      await nextTask();
      return new LocationIndex(entries, await indexDataOffThread(indexMembers(entries)));
    },
    (error: unknown) => {
      index = undefined;
      throw error;
    },
  );
  return index;
}

/**
 * Sorting the catalogue's suffixes takes a tenth of a second or more on a phone: a worker does it, so
 * the screen stays responsive meanwhile. Without a worker (or if it fails) the index builds here.
 */
function indexDataOffThread(members: string[]): Promise<IndexData | undefined> {
  if (typeof Worker === 'undefined') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./locationIndex.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(undefined);
      return;
    }
    const done = (data: IndexData | undefined) => {
      worker.terminate();
      resolve(data);
    };
    worker.onmessage = (ev: MessageEvent<IndexData>) => done(ev.data);
    worker.onerror = () => done(undefined);
    worker.onmessageerror = () => done(undefined);
    worker.postMessage(members);
  });
}

/** Frozen, the shared list cannot be changed by a screen, and Vue leaves it unproxied. */
function freezeCatalogue(entries: LocationEntry[]): readonly LocationEntry[] {
  for (const entry of entries) Object.freeze(entry);
  return Object.freeze(entries);
}
