/** Builds the location index's data off the main thread; the arrays are handed over, not copied. */
import { indexData } from './locationIndex';

self.onmessage = (ev: MessageEvent<string[]>) => {
  const data = indexData(ev.data);
  (self as unknown as Worker).postMessage(data, [data.starts.buffer, data.suffixes.buffer, data.suffixEntries.buffer, data.pairs.buffer, data.pairStarts.buffer]);
};
