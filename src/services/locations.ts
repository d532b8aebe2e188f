/** The pickup location catalogue that ships with the app, and its search index. */
import type { IndexData, LocationIndex } from './locationIndex';
import { fetchOnce } from '../shell/fetchOnce';
import { nextTask } from '../shell/idle';

export interface LocationEntry {
  /** Two upper-case letters; every Norway entry carries false instead. */
  CNT_CODE: string | false;
  DESCR: string;
  CNT_NAME: string;
  PICKUP_ID: number;
}

/**
 * The whole catalogue, the same list every time. The file is its own chunk, fetched on first use; a failed
 * fetch is not remembered, so the next call tries again. Reading the file, freezing its entries and handing
 * their texts to the worker each take tens of milliseconds on a phone: each runs in a task of its own, so a
 * tap in between is not kept waiting.
 */
export const loadLocations: () => Promise<readonly LocationEntry[]> = fetchOnce(async () => {
  const module = await import('../data/locations.json');
  await nextTask();
  return freezeCatalogue(module.default as unknown as LocationEntry[]);
});

/** The index over the whole catalogue, built once and shared by every opening of the picker; its code comes with it. */
export const loadLocationIndex: () => Promise<LocationIndex> = fetchOnce(async () => {
  const [entries, { LocationIndex, indexMembers }] = await Promise.all([loadLocations(), import('./locationIndex')]);
  await nextTask();
  return new LocationIndex(entries, await indexDataOffThread(indexMembers(entries)));
});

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
