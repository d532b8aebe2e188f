/**
 * Location search: the index against scans that fold the catalogue's text once and then search it on
 * every key press, on the catalogue and on ten copies of it, measured in the same run.
 * - fold-once scan: each entry's members folded once into one text; per key press, `includes` on each
 *   entry's text until the first 20 matches;
 * - fold-once text: the whole catalogue folded once into one text; per key press, `indexOf` from one
 *   occurrence to the next (the browser's own string search runs over the whole text at once).
 * The faster of the two is the baseline. Goal: the index at least 10 times faster than it on every
 * no-match text, its time growing at most linearly with the catalogue; otherwise the scan should replace it.
 * Every way is warmed up on every text before any is timed, and the ways take turns batch by batch.
 * Run: npm run bench locations   (or: npx tsx bench/locations.bench.ts)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { LocationEntry } from '../src/services/locations.ts';
import { LocationIndex, foldCase, memberTexts, referenceMatches } from '../src/services/locationIndex.ts';
import { median } from './lib.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = path.join(root, 'src', 'data', 'locations.json');
const raw = readFileSync(file);
const catalogue = JSON.parse(raw.toString('utf8')) as LocationEntry[];
const LIMIT = 20;

/** A leading "!" negates, as in the app. */
function parse(text: string): { needle: string; negate: boolean } {
  let at = 0;
  while (text[at] === '!') at++;
  return { needle: foldCase(text.slice(at)), negate: at % 2 === 1 };
}

/** Folds every entry once (members joined by U+0000, so a match cannot span two); `includes` per key press. */
class FoldedScan {
  private readonly folded: string[];
  constructor(private readonly entries: readonly LocationEntry[]) {
    this.folded = entries.map((e) => memberTexts(e).map(foldCase).join('\u0000'));
  }
  matches(text: string, limit: number): LocationEntry[] {
    const { needle, negate } = parse(text);
    const out: LocationEntry[] = [];
    const { folded, entries } = this;
    for (let i = 0; i < folded.length && out.length < limit; i++) if (folded[i].includes(needle) !== negate) out.push(entries[i]);
    return out;
  }
}

/** Folds the whole catalogue once into one text; per key press `indexOf` jumps from occurrence to occurrence. */
class FoldedText {
  private readonly text: string;
  private readonly starts: Int32Array;
  constructor(private readonly entries: readonly LocationEntry[]) {
    const parts = entries.map((e) => `${memberTexts(e).map(foldCase).join('\u0000')}\u0000`);
    this.starts = new Int32Array(entries.length + 1);
    let at = 0;
    parts.forEach((p, i) => {
      this.starts[i] = at;
      at += p.length;
    });
    this.starts[entries.length] = at;
    this.text = parts.join('');
  }
  /** The entry holding text position `at`. */
  private entryOf(at: number): number {
    let lo = 0;
    let hi = this.entries.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
  matches(text: string, limit: number): LocationEntry[] {
    const { needle, negate } = parse(text);
    const out: LocationEntry[] = [];
    const { entries, starts } = this;
    if (negate) {
      let next = this.text.indexOf(needle);
      for (let i = 0; i < entries.length && out.length < limit; i++) {
        if (next >= 0 && next < starts[i]) next = this.text.indexOf(needle, starts[i]);
        if (next < 0 || next >= starts[i + 1]) out.push(entries[i]);
      }
      return out;
    }
    for (let at = this.text.indexOf(needle); at >= 0 && out.length < limit; ) {
      const e = this.entryOf(at);
      out.push(entries[e]);
      at = this.text.indexOf(needle, starts[e + 1]);
    }
    return out;
  }
}

let sink = 0;

/** Calls per batch, doubled until a batch lasts at least about 2 ms. */
function batchSize(run: () => LocationEntry[]): number {
  for (let batch = 1; ; batch *= 2) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink += run().length;
    if (performance.now() - start >= 2) return batch;
  }
}

/**
 * Median milliseconds per call of each way, from 31 rounds of one batch of each. The ways take turns within
 * a round, each going first as often as the others, so a busy moment of the shared machine falls on all alike.
 */
function medians(runs: ReadonlyArray<() => LocationEntry[]>): number[] {
  const batches = runs.map(batchSize);
  const samples = runs.map(() => [] as number[]);
  for (let r = 0; r < 31; r++) {
    for (let k = 0; k < runs.length; k++) {
      const w = (r + k) % runs.length;
      const start = performance.now();
      for (let i = 0; i < batches[w]; i++) sink += runs[w]().length;
      samples[w].push((performance.now() - start) / batches[w]);
    }
  }
  return samples.map(median);
}

/**
 * Runs each way over every text of the table, at least three times and for at least 100 ms, before any is
 * timed: otherwise the first text measured pays for the compiler's warm-up.
 */
function warmUp(ways: ReadonlyArray<(text: string) => LocationEntry[]>, texts: readonly string[]): void {
  for (const way of ways) {
    const start = performance.now();
    for (let pass = 0; pass < 3 || performance.now() - start < 100; pass++) for (const t of texts) sink += way(t).length;
  }
}

interface Case {
  kind: 'no match' | 'typical' | 'negated';
  text: string;
}

const cases: Case[] = [
  { kind: 'no match', text: 'zzqx' },
  { kind: 'no match', text: 'eae' },
  { kind: 'no match', text: 'downtownx' },
  { kind: 'no match', text: 'airport (0' },
  { kind: 'no match', text: 'ж' },
  { kind: 'no match', text: '99999x' },
  // Made of the catalogue's commonest words, so that no piece of them is rare.
  { kind: 'no match', text: 'airport airport' },
  { kind: 'no match', text: 'downtowntown' },
  { kind: 'typical', text: 'd' },
  { kind: 'typical', text: 'du' },
  { kind: 'typical', text: 'is' },
  { kind: 'typical', text: 'boston' },
  { kind: 'typical', text: 'ан' },
  { kind: 'negated', text: '!a' },
];

interface Row {
  entries: number;
  kind: string;
  text: string;
  matches: number;
  indexMs: number;
  foldedScanMs: number;
  foldedTextMs: number;
  /** The faster of the two fold-once scans. */
  baselineMs: number;
  referenceMs: number;
  speedup: number;
}

const rows: Row[] = [];
const builds: Array<{ entries: number; indexMs: number; foldedScanMs: number; foldedTextMs: number }> = [];
const same = (a: LocationEntry[], b: LocationEntry[]) => a.length === b.length && a.every((x, i) => x === b[i]);

for (const copies of [1, 10]) {
  const entries = copies === 1 ? catalogue : Array.from({ length: copies }, () => catalogue).flat();
  let t = performance.now();
  const index = new LocationIndex(entries);
  const indexBuild = performance.now() - t;
  t = performance.now();
  const scan = new FoldedScan(entries);
  const scanBuild = performance.now() - t;
  t = performance.now();
  const whole = new FoldedText(entries);
  builds.push({ entries: entries.length, indexMs: indexBuild, foldedScanMs: scanBuild, foldedTextMs: performance.now() - t });
  const ways = [(s: string) => index.matches(s, LIMIT), (s: string) => scan.matches(s, LIMIT), (s: string) => whole.matches(s, LIMIT), (s: string) => referenceMatches(entries, s, LIMIT)];
  const counts = cases.map((c) => index.count(c.text));
  for (const [i, c] of cases.entries()) {
    const matches = counts[i];
    if (c.kind === 'no match' && matches !== 0) throw new Error(`"${c.text}" matches ${matches} entries`);
    const expected = referenceMatches(entries, c.text, LIMIT);
    for (const [name, got] of [['index', index.matches(c.text, LIMIT)], ['fold-once scan', scan.matches(c.text, LIMIT)], ['fold-once text', whole.matches(c.text, LIMIT)]] as const) {
      if (!same(got, expected)) throw new Error(`${name} gives other matches than the rule for "${c.text}"`);
    }
  }
  warmUp(ways, cases.map((c) => c.text));
  for (const [i, c] of cases.entries()) {
    const matches = counts[i];
    const [indexMs, foldedScanMs, foldedTextMs, referenceMs] = medians(ways.map((way) => () => way(c.text)));
    const baselineMs = Math.min(foldedScanMs, foldedTextMs);
    rows.push({ entries: entries.length, kind: c.kind, text: c.text, matches, indexMs, foldedScanMs, foldedTextMs, baselineMs, referenceMs, speedup: baselineMs / indexMs });
  }
}

const noMatch = (n: number) => rows.filter((r) => r.entries === n && r.kind === 'no match');
const slowest = (list: Row[]) => [...list].sort((a, b) => b.indexMs - a.indexMs)[0];
const small = slowest(noMatch(catalogue.length));
const large = slowest(noMatch(catalogue.length * 10));
const allNoMatch = [...noMatch(catalogue.length), ...noMatch(catalogue.length * 10)];
const least = [...allNoMatch].sort((a, b) => a.speedup - b.speedup)[0];
// Growth from 1 to 10 copies, per no-match text, beside the scan's, which is linear by construction.
const growth = noMatch(catalogue.length).map((r) => {
  const big = noMatch(catalogue.length * 10).find((x) => x.text === r.text)!;
  return { text: r.text, index: big.indexMs / r.indexMs, baseline: big.baselineMs / r.baselineMs };
});
const worstGrowth = [...growth].sort((a, b) => b.index - a.index)[0];
const goals = {
  atLeast10xFasterThanFoldOnceScan: least.speedup >= 10,
  // linear, give or take what caches do to ten times the data: at most 10 times, or at most 1.5 times the scan's own growth
  growthAtMostLinear: growth.every((g) => g.index <= Math.max(10, 1.5 * g.baseline)),
};
const winner = goals.atLeast10xFasterThanFoldOnceScan && goals.growthAtMostLinear ? 'the index' : 'the fold-once scan (the index should go)';

// three significant digits below 0.1 ms: the index answers in tenths of a microsecond
const fmt = (ms: number) => (ms < 0.1 ? ms.toPrecision(3) : ms.toFixed(3));
console.log(`Location search, first ${LIMIT} matches, median ms per search (Node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'})`);
console.log('baseline: the faster of "fold-once scan" (includes per entry) and "fold-once text" (indexOf over one text), same run');
const heads = ['entries', 'kind', 'text', 'matches', 'index', 'fold-once scan', 'fold-once text', 'x baseline', 'reference'];
console.log(heads.map((h, i) => (i < 3 ? h.padEnd(i === 2 ? 18 : 9) : h.padStart(15))).join(''));
for (const r of rows) {
  console.log(
    [
      String(r.entries).padEnd(9),
      r.kind.padEnd(9),
      JSON.stringify(r.text).padEnd(18),
      String(r.matches).padStart(15),
      fmt(r.indexMs).padStart(15),
      fmt(r.foldedScanMs).padStart(15),
      fmt(r.foldedTextMs).padStart(15),
      r.speedup.toFixed(1).padStart(15),
      fmt(r.referenceMs).padStart(15),
    ].join(''),
  );
}
for (const b of builds) {
  console.log(`built once, ${b.entries} entries: index ${b.indexMs.toFixed(1)} ms, fold-once scan ${b.foldedScanMs.toFixed(1)} ms, fold-once text ${b.foldedTextMs.toFixed(1)} ms`);
}
console.log(`slowest no-match: ${fmt(small.indexMs)} ms at ${small.entries} entries ("${small.text}"), ${fmt(large.indexMs)} ms at ${large.entries} ("${large.text}")`);
console.log(`least speed-up over the fold-once baseline on a no-match text: ${least.speedup.toFixed(1)}x ("${least.text}", ${least.entries} entries)`);
console.log(`growth, 10x the entries: index x${worstGrowth.index.toFixed(1)} at most ("${worstGrowth.text}"; the baseline there x${worstGrowth.baseline.toFixed(1)})`);
console.log(`goals: ${Object.entries(goals).map(([k, v]) => `${k} ${v ? 'met' : 'MISSED'}`).join(', ')}; faster way: ${winner}`);

mkdirSync(path.join(root, 'bench-results'), { recursive: true });
writeFileSync(
  path.join(root, 'bench-results', 'locations.json'),
  JSON.stringify(
    {
      node: process.version,
      cpu: os.cpus()[0]?.model,
      cores: os.cpus().length,
      limit: LIMIT,
      catalogue: { entries: catalogue.length, bytes: raw.length, gzipBytes: gzipSync(raw, { level: 9 }).length },
      builds,
      rows,
      slowestNoMatch: { small, large },
      leastSpeedup: least,
      growth,
      goals,
      winner,
      sink: sink > 0,
    },
    null,
    2,
  ) + '\n',
);
