/**
 * Copies one 4:3 flag per country code of src/data/locations.json from the flag-icons package into
 * src/images/flags/<CODE>.svg, optimised with SVGO; the Norway entries (code false) get NO.svg and its copy false.svg.
 * GF and GP stay without a picture: their rows show no flag.
 *
 * npm run data:locations runs it after writing the catalogue   (or: npx tsx scripts/copy-flags.ts)
 */
import { existsSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { optimize } from 'svgo';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
export const FLAGS_DIR = path.join(here, '..', 'src', 'images', 'flags');
const CATALOGUE = path.join(here, '..', 'src', 'data', 'locations.json');
const SOURCE_DIR = path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');

export const WITHOUT_FLAG = new Set(['GF', 'GP']);

/** File name (without .svg) to the flag-icons code it is made from. */
export function wantedFlags(codes: Iterable<string | false>): Map<string, string> {
  const wanted = new Map<string, string>();
  for (const code of codes) {
    if (code === false) {
      wanted.set('false', 'no');
      wanted.set('NO', 'no');
    } else if (!WITHOUT_FLAG.has(code)) wanted.set(code, code.toLowerCase());
  }
  return new Map([...wanted].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function optimiseFlag(svg: string): string {
  // Whole units of the 640 x 480 box: at the list's flag size a unit is a twentieth of a pixel, and even at
  // 200 pixels wide the rounded coats of arms look the same, at half the bytes.
  return optimize(svg, { multipass: true, floatPrecision: 0 }).data + '\n';
}

export function flagSource(sourceCode: string): string {
  return readFileSync(path.join(SOURCE_DIR, `${sourceCode}.svg`), 'utf8');
}

/** Writes the flags of the catalogue's codes and removes the others. */
export function copyFlags(): void {
  const rows = JSON.parse(readFileSync(CATALOGUE, 'utf8')) as Array<{ CNT_CODE: string | false }>;
  const wanted = wantedFlags(rows.map((r) => r.CNT_CODE));
  let bytes = 0;
  for (const [name, source] of wanted) {
    // a code the flag package does not know gets no picture: its rows show no flag
    if (!existsSync(path.join(SOURCE_DIR, `${source}.svg`))) {
      console.log(`no flag for ${name}: its rows show none`);
      wanted.delete(name);
      continue;
    }
    const svg = optimiseFlag(flagSource(source));
    bytes += Buffer.byteLength(svg);
    writeFileSync(path.join(FLAGS_DIR, `${name}.svg`), svg);
  }
  for (const file of readdirSync(FLAGS_DIR)) {
    if (file.endsWith('.svg') && !wanted.has(file.slice(0, -4))) unlinkSync(path.join(FLAGS_DIR, file));
  }
  console.log(`wrote ${wanted.size} flags to ${path.relative(process.cwd(), FLAGS_DIR)}: ${bytes} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) copyFlags();
