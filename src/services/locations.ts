/** The pickup location catalogue that ships with the app, and the picker's matching rule. */

export interface LocationEntry {
  /** Two upper-case letters; every Norway entry carries false instead. */
  CNT_CODE: string | false;
  DESCR: string;
  CNT_NAME: string;
  PICKUP_ID: number;
}

let catalogue: Promise<readonly LocationEntry[]> | undefined;
let index: Promise<LocationIndex> | undefined;

/**
 * The whole catalogue, the same list every time. The file is its own chunk, fetched on first use; a failed
 * fetch is not remembered, so the next call tries again.
 */
export function loadLocations(): Promise<readonly LocationEntry[]> {
  catalogue ??= import('../data/locations.json').then(
    (module) => freezeCatalogue(module.default as unknown as LocationEntry[]),
    (error: unknown) => {
      catalogue = undefined;
      throw error;
    },
  );
  return catalogue;
}

/** The index over the whole catalogue, built once and shared by every opening of the picker. */
export function loadLocationIndex(): Promise<LocationIndex> {
  index ??= loadLocations().then(
    (entries) => new LocationIndex(entries),
    (error: unknown) => {
      index = undefined;
      throw error;
    },
  );
  return index;
}

/** Frozen, the shared list cannot be changed by a screen, and Vue leaves it unproxied. */
function freezeCatalogue(entries: LocationEntry[]): readonly LocationEntry[] {
  for (const entry of entries) Object.freeze(entry);
  return Object.freeze(entries);
}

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

/** Joins an entry's folded members; a search text holding it takes the slow path. */
const SEPARATOR = '\u0000';

/** Bits of the signatures: 1,024, so that a pair a text lacks rarely finds both its bits set by others. */
const BITS = 1024;
const SHIFT = 32 - Math.log2(BITS);

/** A search text tests at most this many of its bits, the rarest; more would rule out next to nothing. */
const MAX_TESTED_BITS = 16;

/** Key of a character pair; a lone character pairs with U+FFFF, which text never holds. */
const LONE = 0xffff;

/** Two bits per key, from two hashes (the constructor inlines the same two). */
function signKey(key: number, sign: (bit: number) => void): void {
  sign(Math.imul(key, 0x9e3779b1) >>> SHIFT);
  sign(Math.imul(key ^ 0x5bd1e995, 0x85ebca6b) >>> SHIFT);
}

/** Calls sign with the bits of every adjacent pair of characters in a search text. */
function signPairs(folded: string, sign: (bit: number) => void): void {
  for (let j = 0; j + 1 < folded.length; j++) signKey((folded.charCodeAt(j) << 16) | folded.charCodeAt(j + 1), sign);
}

function popCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/**
 * Each entry is folded once into one text (members joined by a separator that searches never contain, so
 * a match cannot span two members) and signed with hashed bits of the characters and character pairs it
 * holds. The bits are stored sliced: for each bit, one bit per entry. A search ANDs the slices of its own
 * bits, 32 entries per step, and looks into the text of only the entries that survive. Entries are known
 * by position, since ids repeat.
 */
export class LocationIndex {
  readonly entries: readonly LocationEntry[];
  private readonly folded: readonly string[];
  /** Words per slice: one bit per entry. */
  private readonly words: number;
  /** Slice of bit b: slices[b * words] to slices[(b + 1) * words - 1]. */
  private readonly slices: Int32Array;
  /** Entries per bit, so a search tests its rarest bits. */
  private readonly weights: Int32Array;

  constructor(entries: readonly LocationEntry[]) {
    this.entries = entries;
    this.folded = entries.map((entry) => memberTexts(entry).map(foldCase).join(SEPARATOR));
    const words = (this.words = (entries.length + 31) >>> 5);
    const slices = (this.slices = new Int32Array(BITS * words));
    const set = (key: number, at: number, mask: number) => {
      slices[(Math.imul(key, 0x9e3779b1) >>> SHIFT) * words + at] |= mask;
      slices[(Math.imul(key ^ 0x5bd1e995, 0x85ebca6b) >>> SHIFT) * words + at] |= mask;
    };
    this.folded.forEach((text, i) => {
      const at = i >>> 5;
      const mask = 1 << (i & 31);
      for (let j = 0; j < text.length; j++) {
        const c = text.charCodeAt(j);
        if (c === 0) continue;
        set((c << 16) | LONE, at, mask);
        const d = j + 1 < text.length ? text.charCodeAt(j + 1) : 0;
        if (d !== 0) set((c << 16) | d, at, mask);
      }
    });
    this.weights = new Int32Array(BITS);
    for (let bit = 0; bit < BITS; bit++) {
      let n = 0;
      for (let w = bit * words, end = w + words; w < end; w++) n += popCount(slices[w]);
      this.weights[bit] = n;
    }
    Object.freeze(this);
  }

  /** The first `limit` matching entries, in catalogue order. */
  matches(text: string, limit = Infinity): LocationEntry[] {
    const out: LocationEntry[] = [];
    this.scan(text, limit, (i) => out.push(this.entries[i]));
    return out;
  }

  /** Catalogue positions of the first `limit` matches, in order. */
  positions(text: string, limit = Infinity): number[] {
    const out: number[] = [];
    this.scan(text, limit, (i) => out.push(i));
    return out;
  }

  count(text: string): number {
    let n = 0;
    this.scan(text, Infinity, () => n++);
    return n;
  }

  private scan(text: string, limit: number, visit: (position: number) => void): void {
    const { needle, negate } = parseSearch(text);
    const total = this.entries.length;
    let taken = 0;
    if (needle === '') {
      if (!negate) for (let i = 0; i < total && taken < limit; i++, taken++) visit(i);
      return;
    }
    if (needle.includes(SEPARATOR)) {
      for (let i = 0; i < total && taken < limit; i++) {
        if (entryMatches(this.entries[i], needle) !== negate) {
          visit(i);
          taken++;
        }
      }
      return;
    }

    // The search text's bits: its pairs, or its one character; the rarest first.
    const bits = new Set<number>();
    if (needle.length === 1) signKey((needle.charCodeAt(0) << 16) | LONE, (bit) => bits.add(bit));
    else signPairs(needle, (bit) => bits.add(bit));
    const tested = [...bits].sort((a, b) => this.weights[a] - this.weights[b]).slice(0, MAX_TESTED_BITS);
    const offsets = Int32Array.from(tested, (bit) => bit * this.words);

    const { slices, folded, words } = this;
    for (let w = 0; w < words && taken < limit; w++) {
      let candidates = -1;
      for (let k = 0; k < offsets.length && candidates !== 0; k++) candidates &= slices[offsets[k] + w];
      const first = w << 5;
      if (negate) {
        const end = Math.min(32, total - first);
        for (let b = 0; b < end && taken < limit; b++) {
          if (((candidates >>> b) & 1) === 1 && folded[first + b].includes(needle)) continue;
          visit(first + b);
          taken++;
        }
        continue;
      }
      while (candidates !== 0 && taken < limit) {
        const b = 31 - Math.clz32(candidates & -candidates);
        candidates &= candidates - 1;
        if (folded[first + b].includes(needle)) {
          visit(first + b);
          taken++;
        }
      }
    }
  }
}
