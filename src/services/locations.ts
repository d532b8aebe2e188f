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

/**
 * Case folding for search. Beyond toLowerCase: Turkish İ and ı both fold to i (so "istanbul" finds
 * "İstanbul", "ISTANBUL" and "ıstanbul"), ß to ss, final ς to σ, and NFC first so that typed and stored
 * accents compare equal.
 */
export function foldCase(text: string): string {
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

/** Signature words per entry: 256 bits. */
const WORDS = 8;

/** Bit of one character (a one-letter search) in an entry's signature. */
function charBit(c: number): number {
  return Math.imul(c, 0x85ebca6b) >>> 24;
}

/** Bit of two adjacent characters in an entry's signature. */
function pairBit(a: number, b: number): number {
  return Math.imul((a << 16) | b, 0x9e3779b1) >>> 24;
}

/** Calls sign with the bit of every character (when chars is set) and of every adjacent pair in a member. */
function signBits(folded: string, chars: boolean, sign: (bit: number) => void): void {
  for (let j = 0; j < folded.length; j++) {
    const c = folded.charCodeAt(j);
    if (c === 0) continue;
    if (chars) sign(charBit(c));
    const d = j + 1 < folded.length ? folded.charCodeAt(j + 1) : 0;
    if (d !== 0) sign(pairBit(c, d));
  }
}

/**
 * Each entry folded once into one text (members joined by a separator that searches never contain, so a
 * match cannot span two members), with a 256-bit signature of the characters and character pairs it holds.
 * A search first drops every entry whose signature lacks a bit of the search text, and looks into the text
 * of the few that remain; entries are known by position, since ids repeat.
 */
export class LocationIndex {
  readonly entries: readonly LocationEntry[];
  private readonly folded: string[];
  private readonly signatures: Int32Array;

  constructor(entries: readonly LocationEntry[]) {
    this.entries = entries;
    this.folded = entries.map((entry) => memberTexts(entry).map(foldCase).join(SEPARATOR));
    this.signatures = new Int32Array(entries.length * WORDS);
    this.folded.forEach((text, i) => {
      const base = i * WORDS;
      signBits(text, true, (bit) => (this.signatures[base + (bit >>> 5)] |= 1 << (bit & 31)));
    });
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

    // The search text's bits, gathered per signature word: its pairs, or its one character.
    const wanted = new Int32Array(WORDS);
    const want = (bit: number) => (wanted[bit >>> 5] |= 1 << (bit & 31));
    if (needle.length === 1) want(charBit(needle.charCodeAt(0)));
    else signBits(needle, false, want);
    const words: number[] = [];
    const masks: number[] = [];
    for (let w = 0; w < WORDS; w++) {
      if (wanted[w] === 0) continue;
      words.push(w);
      masks.push(wanted[w]);
    }

    const signatures = this.signatures;
    const folded = this.folded;
    for (let i = 0; i < total && taken < limit; i++) {
      const base = i * WORDS;
      let found = true;
      for (let k = 0; k < words.length; k++) {
        if ((signatures[base + words[k]] & masks[k]) !== masks[k]) {
          found = false;
          break;
        }
      }
      if (found) found = folded[i].includes(needle);
      if (found === negate) continue;
      visit(i);
      taken++;
    }
  }
}
