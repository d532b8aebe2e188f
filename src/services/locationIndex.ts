/** The picker's matching rule, and the index that answers it without looking at every entry. */
import type { LocationEntry } from './locations';

/** The four members as the search sees them: false as "false", the id without its ".0". */
export function memberTexts(entry: LocationEntry): [string, string, string, string] {
  return [String(entry.CNT_CODE), entry.DESCR, entry.CNT_NAME, String(entry.PICKUP_ID)];
}

const ASCII = /^[\x00-\x7f]*$/;

/**
 * Case folding for search. Beyond toLowerCase: Turkish İ and ı both fold to i (so "istanbul" finds
 * "İstanbul", "ISTANBUL" and "ıstanbul"), ß to ss, final ς to σ, and NFC first so that typed and stored
 * accents compare equal.
 */
export function foldCase(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  let t = text.normalize('NFC');
  if (/[İı]/.test(t)) t = t.replace(/[İı]/g, 'i');
  t = t.toLowerCase();
  if (/[\u0307ßς]/.test(t)) t = t.replace(/i\u0307/g, 'i').replace(/ß/g, 'ss').replace(/ς/g, 'σ');
  return t;
}

interface Search {
  needle: string;
  negate: boolean;
}

/** A leading "!" turns the rest into its opposite; "!!a" is "a" again. */
function parseSearch(text: string): Search {
  let at = 0;
  while (text.charCodeAt(at) === 0x21) at++;
  return { needle: foldCase(text.slice(at)), negate: at % 2 === 1 };
}

function entryMatches(entry: LocationEntry, needle: string): boolean {
  return memberTexts(entry).some((member) => foldCase(member).includes(needle));
}

/**
 * The matching rule, straightforwardly: every entry, every member turned into text and folded on every
 * call. The index must give exactly this.
 */
export function referenceMatches(entries: readonly LocationEntry[], text: string, limit = Infinity): LocationEntry[] {
  const { needle, negate } = parseSearch(text);
  const out: LocationEntry[] = [];
  for (const entry of entries) {
    if (out.length >= limit) break;
    if ((needle === '' || entryMatches(entry, needle)) !== negate) out.push(entry);
  }
  return out;
}

/** Ends every member; search texts never hold it (one that does takes the slow path). */
const END = 0;

/**
 * What the index is made of, built once (off the main thread where there is a worker):
 * - `text`: every entry's folded members, each followed by U+0000, entry after entry;
 * - `starts`: where each entry begins in `text`, and the text's length last;
 * - `suffixes`: every position of `text` that is not U+0000, ordered by the text from there to the end
 *   of its member (a suffix array whose suffixes stop at the member's end);
 * - `suffixEntries`: the entry of each suffix, in the same order;
 * - `pairs`: the first two characters of the suffixes (the first times 0x10000 plus the second, or plus 0
 *   where the member ends after one), each once, in order; `pairStarts`: where each pair's suffixes begin,
 *   and the suffixes' count last.
 */
export interface IndexData {
  text: string;
  starts: Int32Array;
  suffixes: Int32Array;
  suffixEntries: Uint16Array | Int32Array;
  pairs: Uint32Array;
  pairStarts: Int32Array;
}

/** Folds the members (given four per entry, in order) and sorts the suffixes. */
export function indexData(members: readonly string[]): IndexData {
  const count = members.length >>> 2;
  const starts = new Int32Array(count + 1);
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = length;
    for (let k = 0; k < 4; k++) {
      const folded = foldCase(members[i * 4 + k]);
      parts.push(folded, '\u0000');
      length += folded.length + 1;
    }
  }
  starts[count] = length;
  const text = parts.join('');
  const codes = new Uint16Array(length);
  for (let i = 0; i < length; i++) codes[i] = text.charCodeAt(i);
  const suffixes = sortSuffixes(codes);
  const entryAt = count <= 0xffff ? new Uint16Array(length) : new Int32Array(length);
  for (let i = 0; i < count; i++) entryAt.fill(i, starts[i], starts[i + 1]);
  const suffixEntries = count <= 0xffff ? new Uint16Array(suffixes.length) : new Int32Array(suffixes.length);
  const pairs: number[] = [];
  const pairStarts: number[] = [];
  let last = -1;
  for (let k = 0; k < suffixes.length; k++) {
    const p = suffixes[k];
    suffixEntries[k] = entryAt[p];
    // a member always ends in U+0000, so p + 1 is in the text
    const pair = codes[p] * 0x10000 + codes[p + 1];
    if (pair !== last) {
      pairs.push(pair);
      pairStarts.push(k);
      last = pair;
    }
  }
  pairStarts.push(suffixes.length);
  return { text, starts, suffixes, suffixEntries, pairs: Uint32Array.from(pairs), pairStarts: Int32Array.from(pairStarts) };
}

/** The member texts `indexData` wants, four per entry. */
export function indexMembers(entries: readonly LocationEntry[]): string[] {
  return entries.flatMap(memberTexts);
}

/** Below this many pieces a range is sorted by insertion. */
const SMALL_RANGE = 12;

/**
 * Multikey quicksort (Bentley and Sedgewick) of the suffixes, by character at a growing depth. A suffix
 * ends at its member's U+0000, so the depth never passes the longest member.
 */
function sortSuffixes(codes: Uint16Array): Int32Array {
  const n = codes.length;
  let m = 0;
  for (let i = 0; i < n; i++) if (codes[i] !== END) m++;
  const sa = new Int32Array(m);
  for (let i = 0, k = 0; i < n; i++) if (codes[i] !== END) sa[k++] = i;
  const stack: number[] = [0, m, 0];
  while (stack.length > 0) {
    const depth = stack.pop()!;
    const hi = stack.pop()!;
    const lo = stack.pop()!;
    if (hi - lo < 2) continue;
    if (hi - lo < SMALL_RANGE) {
      for (let i = lo + 1; i < hi; i++) {
        const v = sa[i];
        let j = i;
        for (; j > lo; j--) {
          const u = sa[j - 1];
          let a = u + depth;
          let b = v + depth;
          while (codes[a] === codes[b] && codes[a] !== END) {
            a++;
            b++;
          }
          if (codes[a] <= codes[b]) break;
          sa[j] = u;
        }
        sa[j] = v;
      }
      continue;
    }
    const c1 = codes[sa[lo] + depth];
    const c2 = codes[sa[(lo + hi) >>> 1] + depth];
    const c3 = codes[sa[hi - 1] + depth];
    const pivot = c1 < c2 ? (c2 < c3 ? c2 : c1 < c3 ? c3 : c1) : c1 < c3 ? c1 : c2 < c3 ? c3 : c2;
    let lt = lo;
    let gt = hi - 1;
    for (let i = lo; i <= gt; ) {
      const c = codes[sa[i] + depth];
      if (c < pivot) {
        const t = sa[lt];
        sa[lt++] = sa[i];
        sa[i++] = t;
      } else if (c > pivot) {
        const t = sa[gt];
        sa[gt--] = sa[i];
        sa[i] = t;
      } else i++;
    }
    stack.push(lo, lt, depth, gt + 1, hi, depth);
    // suffixes that all end here are equal: their order does not matter
    if (pivot !== END) stack.push(lt, gt + 1, depth + 1);
  }
  return sa;
}

/**
 * The first of suffixes[lo] to suffixes[hi - 1] that is not below `needle` (with `past`, that is above it
 * and does not begin with it). All of them begin with the needle's first two characters, and every suffix
 * between two that share the needle's first n characters shares them too, so a comparison starts there.
 * Written out rather than with a comparing closure, which the compiler leaves as a call that costs more
 * than the comparison.
 */
function bound(text: string, suffixes: Int32Array, needle: string, lo: number, hi: number, past: boolean): number {
  const m = needle.length;
  // characters the needle shares with the suffix just below lo and with the one at hi
  let sharedLo = 2;
  let sharedHi = 2;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const p = suffixes[mid];
    let j = sharedLo < sharedHi ? sharedLo : sharedHi;
    while (j < m && text.charCodeAt(p + j) === needle.charCodeAt(j)) j++;
    if (j < m ? text.charCodeAt(p + j) < needle.charCodeAt(j) : past) {
      lo = mid + 1;
      sharedLo = j;
    } else {
      hi = mid;
      sharedHi = j;
    }
  }
  return lo;
}

const PAIR_HASHES = 0x10000;

/** Exact for two ASCII characters; other pairs may share a hash. */
const pairHash = (first: number, second: number): number => ((first << 7) ^ second) & (PAIR_HASHES - 1);

/**
 * Each entry's members are folded once into one text; a search finds the range of suffixes that begin
 * with its text: the table of first pairs gives the range of its first two characters, a binary search
 * narrows it, and a text holding a pair that occurs nowhere is answered before either. So a text that
 * matches nothing costs a few comparisons, whatever the catalogue's size. The entries of a short range
 * are sorted, those of a longer one marked in a bit set and read in catalogue order; a long range means
 * matches are everywhere, and walking the text from the start finds the first ones sooner. Entries are
 * known by position, since ids repeat.
 */
export class LocationIndex {
  readonly entries: readonly LocationEntry[];
  private readonly text: string;
  private readonly starts: Int32Array;
  private readonly suffixes: Int32Array;
  /** The entry of each suffix, in suffix order, so marking a range reads memory in order. */
  private readonly suffixEntries: Uint16Array | Int32Array;
  private readonly pairs: Uint32Array;
  private readonly pairStarts: Int32Array;
  /** One bit per hash of each pair in `pairs`: a clear bit proves that no suffix begins with a pair of that hash. */
  private readonly pairBits: Int32Array;
  /** One bit per entry; left all clear after every search. */
  private readonly marks: Int32Array;

  constructor(entries: readonly LocationEntry[], data: IndexData = indexData(indexMembers(entries))) {
    if (data.starts.length !== entries.length + 1) throw new Error('the index data is not for these entries');
    this.entries = entries;
    this.text = data.text;
    this.starts = data.starts;
    this.suffixes = data.suffixes;
    this.suffixEntries = data.suffixEntries;
    this.pairs = data.pairs;
    this.pairStarts = data.pairStarts;
    this.pairBits = new Int32Array(PAIR_HASHES >>> 5);
    for (const pair of this.pairs) {
      const h = pairHash(pair >>> 16, pair & 0xffff);
      this.pairBits[h >>> 5] |= 1 << (h & 31);
    }
    this.marks = new Int32Array((entries.length + 31) >>> 5);
    Object.freeze(this);
  }

  /** The first `limit` matching entries, in catalogue order. */
  matches(text: string, limit = Infinity): LocationEntry[] {
    return this.positions(text, limit).map((i) => this.entries[i]);
  }

  count(text: string): number {
    return this.positions(text).length;
  }

  /** Catalogue positions of the first `limit` matches, in order. */
  positions(text: string, limit = Infinity): number[] {
    const { needle, negate } = parseSearch(text);
    const total = this.entries.length;
    const out: number[] = [];
    if (limit <= 0) return out;
    if (needle === '') {
      if (!negate) for (let i = 0; i < total && out.length < limit; i++) out.push(i);
      return out;
    }
    if (needle.includes('\u0000')) {
      for (let i = 0; i < total && out.length < limit; i++) if (entryMatches(this.entries[i], needle) !== negate) out.push(i);
      return out;
    }
    const [lo, hi] = this.range(needle);
    if (lo === hi && !negate) return out;
    // Marking costs about one step per suffix of the range; a walk, about the text up to the last match
    // wanted, which is short when the range is long. The factor leans towards marking, whose cost is known.
    if (hi - lo > 16 * Math.sqrt(limit * total)) this.walk(needle, negate, limit, out);
    // reading the marks costs a step per 32 entries, which a few suffixes' sort undercuts
    else if (!negate && (hi - lo) * 16 < this.marks.length) this.sorted(lo, hi, limit, out);
    else this.mark(lo, hi, negate, limit, out);
    return out;
  }

  /** The first pair at or after `pair`, in `pairs`. */
  private pairBound(pair: number): number {
    const { pairs } = this;
    let lo = 0;
    let hi = pairs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (pairs[mid] < pair) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where the first two characters of `needle` stand in `pairs`, or -1 if no suffix begins with them. */
  private pairOf(needle: string): number {
    const pair = needle.charCodeAt(0) * 0x10000 + needle.charCodeAt(1);
    const k = this.pairBound(pair);
    return this.pairs[k] === pair ? k : -1;
  }

  /**
   * The suffixes that begin with `needle`: suffixes[lo] to suffixes[hi - 1]. The pairs table gives the
   * range of its first two characters at once; a binary search narrows it from there.
   */
  private range(needle: string): [number, number] {
    const { pairStarts } = this;
    const m = needle.length;
    if (m === 1) {
      const first = needle.charCodeAt(0) * 0x10000;
      return [pairStarts[this.pairBound(first)], pairStarts[this.pairBound(first + 0x10000)]];
    }
    // a text holding a pair that no member holds matches nothing
    const { pairBits } = this;
    for (let j = 0; j + 1 < m; j++) {
      const h = pairHash(needle.charCodeAt(j), needle.charCodeAt(j + 1));
      if (((pairBits[h >>> 5] >>> (h & 31)) & 1) === 0) return [0, 0];
    }
    const k = this.pairOf(needle);
    if (k < 0) return [0, 0];
    const hi = pairStarts[k + 1];
    if (m === 2) return [pairStarts[k], hi];
    const { text, suffixes } = this;
    const lo = bound(text, suffixes, needle, pairStarts[k], hi, false);
    if (lo === hi || !text.startsWith(needle, suffixes[lo])) return [lo, lo];
    return [lo, bound(text, suffixes, needle, lo + 1, hi, true)];
  }

  /** The entries of the range, sorted, each once. */
  private sorted(lo: number, hi: number, limit: number, out: number[]): void {
    const found = this.suffixEntries.slice(lo, hi).sort();
    for (let k = 0; k < found.length && out.length < limit; k++) if (k === 0 || found[k] !== found[k - 1]) out.push(found[k]);
  }

  /** Marks the entries of the range, reads them (or the others) in catalogue order, and clears the marks. */
  private mark(lo: number, hi: number, negate: boolean, limit: number, out: number[]): void {
    const { marks, suffixEntries } = this;
    for (let k = lo; k < hi; k++) {
      const e = suffixEntries[k];
      marks[e >>> 5] |= 1 << (e & 31);
    }
    if (negate) {
      for (let i = 0; i < this.entries.length && out.length < limit; i++) if (((marks[i >>> 5] >>> (i & 31)) & 1) === 0) out.push(i);
    } else {
      for (let w = 0; w < marks.length && out.length < limit; w++) {
        let bits = marks[w];
        while (bits !== 0 && out.length < limit) {
          out.push((w << 5) | (31 - Math.clz32(bits & -bits)));
          bits &= bits - 1;
        }
      }
    }
    if (hi - lo > marks.length) marks.fill(0);
    else for (let k = lo; k < hi; k++) marks[suffixEntries[k] >>> 5] = 0;
  }

  /** The entry whose text holds position `at`. */
  private entryOf(at: number): number {
    const { starts } = this;
    let lo = 0;
    let hi = starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Walks the text from occurrence to occurrence, in catalogue order. */
  private walk(needle: string, negate: boolean, limit: number, out: number[]): void {
    const { text, starts } = this;
    const total = this.entries.length;
    if (negate) {
      let next = text.indexOf(needle);
      for (let i = 0; i < total && out.length < limit; i++) {
        if (next >= 0 && next < starts[i]) next = text.indexOf(needle, starts[i]);
        if (next < 0 || next >= starts[i + 1]) out.push(i);
      }
      return;
    }
    for (let at = text.indexOf(needle); at >= 0 && out.length < limit; ) {
      const e = this.entryOf(at);
      out.push(e);
      at = e + 1 < total ? text.indexOf(needle, starts[e + 1]) : -1;
    }
  }
}
