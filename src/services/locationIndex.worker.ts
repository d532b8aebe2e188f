/** Reads the location catalogue and builds its index's data off the main thread; the index's arrays are handed over, not copied. */
import { indexData, indexMembers } from './locationIndex';
import { fetchCatalogue, type FromCatalogueWorker } from './locations';

/** Entries per message: the main thread takes each in a task of a few milliseconds on a phone. */
const SLICE = 2500;

const post = (m: FromCatalogueWorker, transfer: Transferable[] = []) => (self as unknown as Worker).postMessage(m, transfer);

fetchCatalogue().then(
  (entries) => {
    // at least one slice, so that an empty catalogue is heard of too
    for (let at = 0; at === 0 || at < entries.length; at += SLICE) post({ slice: entries.slice(at, at + SLICE), of: entries.length });
    const data = indexData(indexMembers(entries));
    post({ index: data }, [data.starts.buffer, data.suffixes.buffer, data.suffixEntries.buffer, data.pairs.buffer, data.pairStarts.buffer]);
  },
  () => post({ failed: true }),
);
