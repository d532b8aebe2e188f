/** The pickup location catalogue that ships with the app, and its search index. */
import type { IndexData, LocationIndex } from './locationIndex';
import catalogueUrl from '../data/locations.json?url';
import { fetchOnce } from '../shell/fetchOnce';
import { nextTask } from '../shell/idle';

export interface LocationEntry {
  /** Two upper-case letters; every Norway entry carries false instead. */
  CNT_CODE: string | false;
  DESCR: string;
  CNT_NAME: string;
  PICKUP_ID: number;
}

/** What the catalogue worker sends: the entries in slices (`of` them in all), then the index's data; or that the file could not be read. */
export type FromCatalogueWorker = { slice: LocationEntry[]; of: number } | { index: IndexData } | { failed: true };

interface Catalogue {
  entries: readonly LocationEntry[];
  /** The index's data, made off the main thread; undefined when it has to be made here. */
  index: Promise<IndexData | undefined>;
}

/** The catalogue file, as the web build ships it. */
export function fetchCatalogue(): Promise<LocationEntry[]> {
  return fetch(catalogueUrl).then((r) => {
    if (!r.ok) throw new Error(`the catalogue file: HTTP ${r.status}`);
    return r.json() as Promise<LocationEntry[]>;
  });
}

/**
 * The catalogue is about 1.3 MB of JSON, and reading it, listing its texts and sorting their suffixes
 * take tenths of a second on a phone: a worker does all of it and hands the entries over in slices, a
 * task each, so the screen stays responsive meanwhile. Without a worker (or if it fails before the
 * entries are over) they are read here. A failed load is not remembered: the next call tries again.
 */
const loadCatalogue: () => Promise<Catalogue> = fetchOnce(() =>
  typeof Worker === 'undefined' ? catalogueHere() : catalogueOffThread().catch(() => catalogueHere()),
);

async function catalogueHere(): Promise<Catalogue> {
  const entries = await fetchCatalogue();
  await nextTask();
  freezeEach(entries);
  return { entries: Object.freeze(entries), index: Promise.resolve(undefined) };
}

/** Frozen, the shared list cannot be changed by a screen, and Vue leaves it unproxied. */
function freezeEach(entries: readonly LocationEntry[]): void {
  for (const entry of entries) Object.freeze(entry);
}

function catalogueOffThread(): Promise<Catalogue> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./locationIndex.worker.ts', import.meta.url), { type: 'module' });
    const entries: LocationEntry[] = [];
    let indexed!: (data: IndexData | undefined) => void;
    const index = new Promise<IndexData | undefined>((r) => (indexed = r));
    const finish = (data?: IndexData) => {
      worker.terminate();
      indexed(data);
    };
    // once the entries are all here, a failure only means the index is made on the main thread
    const fail = () => {
      finish();
      reject(new Error('the catalogue worker stopped'));
    };
    worker.onmessage = (ev: MessageEvent<FromCatalogueWorker>) => {
      const m = ev.data;
      if ('slice' in m) {
        freezeEach(m.slice);
        entries.push(...m.slice);
        if (entries.length === m.of) resolve({ entries: Object.freeze(entries), index });
      } else if ('index' in m) finish(m.index);
      else fail();
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
  });
}

/** The whole catalogue, the same frozen list every time. */
export function loadLocations(): Promise<readonly LocationEntry[]> {
  return loadCatalogue().then((c) => c.entries);
}

/** The index over the whole catalogue, built once and shared by every opening of the picker; its code comes with it. */
export const loadLocationIndex: () => Promise<LocationIndex> = fetchOnce(async () => {
  const [{ entries, index }, { LocationIndex }] = await Promise.all([loadCatalogue(), import('./locationIndex')]);
  const data = await index;
  await nextTask();
  return new LocationIndex(entries, data);
});
