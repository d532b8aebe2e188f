/*
 * Tests how an agency export becomes the app's catalogue, first in memory and then through the
 * command itself. The in-memory tests pass text through readExport and importCatalogue with the
 * country list of knownCountries, and compare the rows and change notes, or the problem list that
 * ExportError carries. The command tests run scripts/build-locations.ts in a child process and
 * look at its output, its exit code and the file it writes. Both halves read the same CSV fixture,
 * so an edit there can shift rows, notes and counts in both.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { knownCountries, serialiseCatalogue } from './build-locations';
import { ExportError, importCatalogue, readExport } from './import-locations';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'agency-locations.csv');
const countries = knownCountries();
/**
 * The file name picks the parser: the default name sends inline text through the CSV branch, while
 * a name ending in .json selects the JSON one.
 */
const build = (text: string, file = 'export.csv') => importCatalogue(readExport(text, file), countries);

/**
 * Returns the problem list of a refused export. Any other error is thrown on, so a crash in the
 * importer is not taken for a refusal, and an export that is accepted fails the test through the
 * last throw.
 */
function problemsOf(text: string, file = 'export.csv'): string[] {
  try {
    build(text, file);
  } catch (e) {
    if (e instanceof ExportError) return e.problems;
    throw e;
  }
  throw new Error('no problem found');
}

const HEADER = 'CNT_CODE,DESCR,CNT_NAME,PICKUP_ID';

describe("the agency's export", () => {
  it('becomes the catalogue: grouped by code with Norway as false, names as the service writes them, mends reported', () => {
    const { rows, changes } = build(readFileSync(FIXTURE, 'utf8'));
    // Norway's false sorts as NO, hence its place between GB and TR. Id 880030 stays under both CH
    // and FR because the descriptions match, and the Heathrow name is exactly 50 characters long
    // after the cut.
    expect(rows.map((r) => [r.CNT_CODE, r.DESCR, r.PICKUP_ID])).toEqual([
      ['AE', 'Quendrel Test Dubai Creek Office', 880040],
      ['CH', 'Quendrel Test Basel Border Airport (QTB)', 880030],
      ['FR', 'Quendrel Test Basel Border Airport (QTB)', 880030],
      ['FR', 'Villeneuve-d&acute;Ascq "Gare" Office', 880031],
      ['GB', 'Edinburgh\tCity Centre', 880021],
      ['GB', 'London Heathrow Airport Terminal 5 Departures Meet', 880020],
      [false, 'Oslo Gardermoen Airport (OSL)', 880011],
      [false, 'Tromsø Airport (TOS)', 880010],
      ['TR', 'Antalya Airport (AYT)', 880001],
      ['TR', 'ANTALYA LARA HOTELS', 880002],
      ['TR', 'Kaş, Kalkan Office', 880003],
    ]);
    // The notes come in the importer's fixed order, and a count of zero gives no note. The number
    // of moved entries depends on the line order of the fixture, so only its wording is matched.
    expect(changes).toEqual([
      '1 Norway entries given the code "NO" are written with false, as the app expects',
      '1 country codes in lower case are written in capitals',
      '1 descriptions longer than 50 characters are cut at 50',
      '1 entries repeated exactly are written once',
      '1 ids stand under a second country with the same description (as for cross-border airports), kept',
      expect.stringMatching(/^\d+ entries are moved into the catalogue order/),
    ]);
    // written exactly as the app's own catalogue is
    expect(serialiseCatalogue(rows).split('\n')[1]).toBe(
      '{"CNT_CODE":"AE","DESCR":"Quendrel Test Dubai Creek Office","CNT_NAME":"United Arab Emirates","PICKUP_ID":880040.0},',
    );
  });

  it('reads JSON in the shape of the catalogue itself, with numbers, false and text ids', () => {
    const json = JSON.stringify([
      { CNT_CODE: false, DESCR: 'Bergen Airport (BGO)', CNT_NAME: 'Norway', PICKUP_ID: 12.0 },
      { CNT_CODE: 'DE', DESCR: 'Berlin Downtown', CNT_NAME: 'Germany', PICKUP_ID: '13.0' },
    ]);
    // The text id "13.0" loses its zero fraction and becomes 13; DE comes first because false is
    // sorted as NO.
    expect(build(json, 'export.json').rows.map((r) => [r.CNT_CODE, r.PICKUP_ID])).toEqual([
      ['DE', 13],
      [false, 12],
    ]);
  });

  // Each case holds a title, the file text and the whole problem list in order. Checking goes on
  // after a bad record, so XY and TUR are both reported. Ids 5 and 5.0 clash because the zero
  // fraction is dropped before they are compared. A header alone gets past the column check, which
  // needs at least one row, and is refused for holding no locations.
  it.each([
    ['an id given to two places', `${HEADER}\nTR,A Office,Turkey,5\nTR,B Office,Turkey,5.0`, ['line 3: PICKUP_ID 5 is also line 2\'s, "A Office"']],
    ['a missing name', `${HEADER}\nTR,  ,Turkey,5`, ["line 2: no DESCR (the location's name)"]],
    ['a missing country name', `${HEADER}\nTR,A Office,,5`, ["line 2: no CNT_NAME (the country's name)"]],
    ['an unknown country code', `${HEADER}\nXY,A Office,Nowhere,5\nTUR,B Office,Turkey,6`, ['line 2: unknown country code "XY"', 'line 3: unknown country code "TUR"']],
    ["Norway's false for another country", `${HEADER}\nfalse,A Office,Sweden,5`, ['line 2: CNT_CODE false is Norway\'s, but CNT_NAME is "Sweden"']],
    ['an id that is not a whole number', `${HEADER}\nTR,A Office,Turkey,5.5\nTR,B Office,Turkey,`, ['line 2: PICKUP_ID "5.5" is not a whole number above 0', 'line 3: PICKUP_ID "" is not a whole number above 0']],
    ['a missing column', 'CNT_CODE,DESCR,PICKUP_ID\nTR,A Office,5', ['the header row has no column CNT_NAME (the columns are CNT_CODE, DESCR, CNT_NAME, PICKUP_ID)']],
    ['no locations', HEADER, ['the export holds no locations']],
    ['a broken quote', `${HEADER}\nTR,"A Office,Turkey,5`, [expect.stringMatching(/^the file is not readable as CSV/)]],
  ])('refuses %s, saying where', (_, text, problems) => {
    expect(problemsOf(text)).toEqual(problems);
  });

  it('refuses JSON that is no array of locations', () => {
    expect(problemsOf('{"CNT_CODE":"TR"}', 'x.json')).toEqual(['the JSON file must hold an array of locations']);
    // Only the start is matched, since the rest of the message is the JSON parser's own wording.
    expect(problemsOf('[{"CNT_CODE":"TR"', 'x.json')[0]).toMatch(/^the file is not valid JSON/);
  });
});

describe('npm run data:locations -- --from', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'agency-catalogue-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The script path is relative, so the working directory must be the project root. The promise
  // rejects when the command exits with a code other than 0.
  const run = (...args: string[]) =>
    promisify(execFile)(path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx'), ['scripts/build-locations.ts', ...args], {
      cwd: path.join(import.meta.dirname, '..'),
    });

  it('writes the catalogue and says what it changed', async () => {
    const out = path.join(dir, 'locations.json');
    // The one old row shares country and id with the fixture's "Antalya Airport (AYT)" but not its
    // description, so of 11 new entries 10 count as added, 1 as renamed and none as removed.
    writeFileSync(out, serialiseCatalogue([{ CNT_CODE: 'TR', DESCR: 'Old Office', CNT_NAME: 'Turkey', PICKUP_ID: 880001 }]));
    const { stdout } = await run('--from', FIXTURE, '--out', out);
    expect(stdout).toContain('11 entries (before: 1): 10 added, 0 removed, 1 renamed, by country and id');
    expect(stdout).toContain('1 Norway entries given the code "NO" are written with false');
    expect(JSON.parse(readFileSync(out, 'utf8'))).toHaveLength(11);
  }, 30_000);

  it('writes nothing from an export with faults, and lists them', async () => {
    const bad = path.join(dir, 'bad.csv');
    const out = path.join(dir, 'never.json');
    writeFileSync(bad, `${HEADER}\nXY,A Office,Nowhere,5\n`);
    // Turns the expected rejection into a value; if the command succeeds, the value is undefined
    // and the exit code check fails.
    const failed = await run('--from', bad, '--out', out).then(
      () => undefined,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('line 2: unknown country code "XY"');
    expect(existsSync(out)).toBe(false);
  }, 30_000);
});
