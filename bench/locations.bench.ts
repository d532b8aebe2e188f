/**
 * Location search: the index against the straightforward ways, on the catalogue and on ten copies of it.
 * Run: npm run bench locations   (or: npx tsx bench/locations.bench.ts)
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { LocationIndex, referenceMatches, type LocationEntry } from '../src/services/locations.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const file = path.join(root, 'src', 'data', 'locations.json');
const raw = readFileSync(file);
const catalogue = JSON.parse(raw.toString('utf8')) as LocationEntry[];
const LIMIT = 20;

/** The plainest way: every member turned into text and lower-cased on every call. */
function lowerCaseMatches(entries: readonly LocationEntry[], text: string, limit: number): LocationEntry[] {
  const negate = text.startsWith('!');
  const needle = (negate ? text.slice(1) : text).toLowerCase();
  const out: LocationEntry[] = [];
  for (const e of entries) {
    if (out.length >= limit) break;
    const hit =
      String(e.CNT_CODE).toLowerCase().includes(needle) ||
      e.DESCR.toLowerCase().includes(needle) ||
      e.CNT_NAME.toLowerCase().includes(needle) ||
      String(e.PICKUP_ID).toLowerCase().includes(needle);
    if (hit !== negate) out.push(e);
  }
  return out;
}

let sink = 0;

/** Median milliseconds per call, from batches of calls that each last at least about 2 ms. */
function median(run: () => LocationEntry[]): number {
  for (let i = 0; i < 20; i++) sink += run().length;
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink += run().length;
    if (performance.now() - start >= 2) break;
    batch *= 2;
  }
  const samples: number[] = [];
  for (let r = 0; r < 31; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) sink += run().length;
    samples.push((performance.now() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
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
  // Made of the catalogue's commonest words, so that no signature rules the entries out.
  { kind: 'no match', text: 'airport airport' },
  { kind: 'no match', text: 'downtowntown' },
  { kind: 'typical', text: 'd' },
  { kind: 'typical', text: 'du' },
  { kind: 'typical', text: 'is' },
  { kind: 'typical', text: 'ан' },
  { kind: 'negated', text: '!a' },
];

interface Row {
  entries: number;
  kind: string;
  text: string;
  matches: number;
  indexMs: number;
  lowerCaseMs: number;
  referenceMs: number;
  speedupVsLowerCase: number;
  speedupVsReference: number;
}

const rows: Row[] = [];
const builds: Array<{ entries: number; buildMs: number }> = [];

for (const copies of [1, 10]) {
  const entries = copies === 1 ? catalogue : Array.from({ length: copies }, () => catalogue).flat();
  const started = performance.now();
  const index = new LocationIndex(entries);
  builds.push({ entries: entries.length, buildMs: performance.now() - started });
  for (const c of cases) {
    const matches = index.count(c.text);
    if (c.kind === 'no match' && matches !== 0) throw new Error(`"${c.text}" matches ${matches} entries`);
    const indexMs = median(() => index.matches(c.text, LIMIT));
    const lowerCaseMs = median(() => lowerCaseMatches(entries, c.text, LIMIT));
    const referenceMs = median(() => referenceMatches(entries, c.text, LIMIT));
    rows.push({
      entries: entries.length,
      kind: c.kind,
      text: c.text,
      matches,
      indexMs,
      lowerCaseMs,
      referenceMs,
      speedupVsLowerCase: lowerCaseMs / indexMs,
      speedupVsReference: referenceMs / indexMs,
    });
  }
}

const noMatch = (n: number) => rows.filter((r) => r.entries === n && r.kind === 'no match');
const slowest = (list: Row[]) => [...list].sort((a, b) => b.indexMs - a.indexMs)[0];
const small = slowest(noMatch(catalogue.length));
const large = slowest(noMatch(catalogue.length * 10));
const leastVsLowerCase = [...noMatch(catalogue.length)].sort((a, b) => a.speedupVsLowerCase - b.speedupVsLowerCase)[0];
const leastVsReference = [...noMatch(catalogue.length)].sort((a, b) => a.speedupVsReference - b.speedupVsReference)[0];
// Growth from 1 to 10 copies, per no-match text, beside the straightforward way's, which is linear by construction.
const growth = noMatch(catalogue.length).map((r) => {
  const big = noMatch(catalogue.length * 10).find((x) => x.text === r.text)!;
  return { text: r.text, index: big.indexMs / r.indexMs, lowerCase: big.lowerCaseMs / r.lowerCaseMs };
});
const worstGrowth = [...growth].sort((a, b) => b.index - a.index)[0];
const goals = {
  worstUnderHalfMs: small.indexMs < 0.5,
  atLeast10xFasterThanReference: leastVsReference.speedupVsReference >= 10,
  atLeast10xFasterThanLowerCase: leastVsLowerCase.speedupVsLowerCase >= 10,
  // Linear, give or take what caches do to ten times the data: at most 1.5 times the straightforward way's growth.
  growthAtMostLinear: growth.every((g) => g.index <= 1.5 * g.lowerCase),
};

const fmt = (ms: number) => (ms < 0.1 ? ms.toFixed(4) : ms.toFixed(3));
console.log(`Location search, first ${LIMIT} matches, median ms per search (Node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'})`);
console.log(
  ['entries', 'kind', 'text', 'matches', 'index', 'toLowerCase', 'reference', 'x lower', 'x ref'].map((h, i) => (i < 3 ? h.padEnd(i === 2 ? 18 : 9) : h.padStart(12))).join(''),
);
for (const r of rows) {
  console.log(
    [
      String(r.entries).padEnd(9),
      r.kind.padEnd(9),
      JSON.stringify(r.text).padEnd(18),
      String(r.matches).padStart(12),
      fmt(r.indexMs).padStart(12),
      fmt(r.lowerCaseMs).padStart(12),
      fmt(r.referenceMs).padStart(12),
      r.speedupVsLowerCase.toFixed(0).padStart(12),
      r.speedupVsReference.toFixed(0).padStart(12),
    ].join(''),
  );
}
for (const b of builds) console.log(`index build, ${b.entries} entries: ${b.buildMs.toFixed(1)} ms (once)`);
console.log(
  `slowest no-match: ${fmt(small.indexMs)} ms at ${small.entries} entries ("${small.text}"), ${fmt(large.indexMs)} ms at ` +
    `${large.entries} ("${large.text}")`,
);
console.log(
  `least speed-up on a no-match text: ${leastVsLowerCase.speedupVsLowerCase.toFixed(1)}x over toLowerCase ("${leastVsLowerCase.text}"), ` +
    `${leastVsReference.speedupVsReference.toFixed(1)}x over the reference ("${leastVsReference.text}")`,
);
console.log(
  `growth, 10x the entries: index x${worstGrowth.index.toFixed(1)} at most ("${worstGrowth.text}"; toLowerCase there x${worstGrowth.lowerCase.toFixed(1)})`,
);
console.log(`goals: ${Object.entries(goals).map(([k, v]) => `${k} ${v ? 'met' : 'MISSED'}`).join(', ')}`);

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
      leastSpeedup: { vsLowerCase: leastVsLowerCase, vsReference: leastVsReference },
      growth,
      goals,
      sink: sink > 0,
    },
    null,
    2,
  ) + '\n',
);
