/**
 * The agency's own catalogue: reads the list of pickup locations exported from its booking service
 * (CSV with a header row, or JSON) with the catalogue's four fields, checks it and turns it into
 * catalogue rows in the order the app shows. Used by `npm run data:locations -- --from FILE`.
 */
import { parse } from 'csv-parse/sync';
import { MAX_DESCR, compareDescr, compareText, type CatalogueRow } from './build-locations';

export const FIELDS = ['CNT_CODE', 'DESCR', 'CNT_NAME', 'PICKUP_ID'] as const;
type Field = (typeof FIELDS)[number];

/** One location as the export gives it, with where it stands in the file ("line 12", "entry 3"). */
export interface ExportRecord {
  where: string;
  fields: Partial<Record<Field, unknown>>;
}

export class ExportError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ExportError';
  }
}

/** CSV (a header row naming the four columns, in any order) or a JSON array of objects. */
export function readExport(text: string, fileName: string): ExportRecord[] {
  const body = text.replace(/^\uFEFF/, '');
  const json = /\.json$/i.test(fileName) || (!/\.csv$/i.test(fileName) && body.trimStart().startsWith('['));
  return json ? readJson(body) : readCsv(body);
}

function readJson(text: string): ExportRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new ExportError([`the file is not valid JSON (${(e as Error).message})`]);
  }
  if (!Array.isArray(data)) throw new ExportError(['the JSON file must hold an array of locations']);
  return data.map((item, i) => ({
    where: `entry ${i + 1}`,
    fields: item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as ExportRecord['fields']) : {},
  }));
}

function readCsv(text: string): ExportRecord[] {
  let rows: Array<{ record: Record<string, string>; info: { lines: number } }>;
  try {
    rows = parse(text, {
      // column names without case or surrounding spaces: "cnt_code" and " CNT_CODE" are the same column
      columns: (header: string[]) => header.map((h) => h.trim().toUpperCase()),
      skip_empty_lines: true,
      info: true,
    });
  } catch (e) {
    throw new ExportError([`the file is not readable as CSV (${(e as Error).message})`]);
  }
  const header = rows.length > 0 ? Object.keys(rows[0].record) : [];
  const missing = FIELDS.filter((f) => !header.includes(f));
  if (rows.length > 0 && missing.length > 0) throw new ExportError([`the header row has no column ${missing.join(', ')} (the columns are ${FIELDS.join(', ')})`]);
  return rows.map(({ record, info }) => ({ where: `line ${info.lines}`, fields: record }));
}

export interface ImportedCatalogue {
  rows: CatalogueRow[];
  /** What the build changed in the export to give the app its shape, one line each. */
  changes: string[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Checks the export and makes the catalogue: every problem is listed (with where it is), and none
 * may be left; what was mended to fit the catalogue's shape is counted in `changes`.
 * `countries` holds the known country codes with their English names.
 */
export function importCatalogue(records: readonly ExportRecord[], countries: ReadonlyMap<string, string>): ImportedCatalogue {
  const problems: string[] = [];
  const counts = { norwayCode: 0, lowerCase: 0, cut: 0, repeated: 0, sharedIds: 0 };
  const rows: Array<CatalogueRow & { where: string }> = [];
  const byId = new Map<number, CatalogueRow & { where: string }>();
  const seen = new Set<string>();

  for (const { where, fields } of records) {
    const problemsBefore = problems.length;
    const problem = (p: string) => problems.push(`${where}: ${p}`);
    // the names stay as the service writes them, control characters and entity text included
    let descr = text(fields.DESCR);
    const name = text(fields.CNT_NAME);
    if (descr.trim() === '') problem("no DESCR (the location's name)");
    if (name.trim() === '') problem("no CNT_NAME (the country's name)");

    // the service writes ids with a ".0" fraction; a JSON export may give numbers
    const idText = text(fields.PICKUP_ID).trim();
    const id = /^\d+(\.0+)?$/.test(idText) ? Number(idText.replace(/\.0+$/, '')) : NaN;
    if (!Number.isSafeInteger(id) || id <= 0) problem(`PICKUP_ID ${JSON.stringify(fields.PICKUP_ID ?? '')} is not a whole number above 0`);

    // Norway's entries carry false instead of a code
    let code: string | false;
    const rawCode = fields.CNT_CODE;
    const codeText = rawCode === false ? 'false' : text(rawCode).trim();
    if (codeText.toLowerCase() === 'false') code = false;
    else {
      if (codeText !== codeText.toUpperCase()) counts.lowerCase++;
      code = codeText.toUpperCase();
      if (code === 'NO') {
        counts.norwayCode++;
        code = false;
      } else if (!countries.has(code)) problem(`unknown country code ${JSON.stringify(codeText)}`);
    }
    if (code === false && name.trim() !== '' && name !== countries.get('NO')) problem(`CNT_CODE false is Norway's, but CNT_NAME is ${JSON.stringify(name)}`);

    const chars = Array.from(descr);
    if (chars.length > MAX_DESCR) {
      descr = chars.slice(0, MAX_DESCR).join('');
      counts.cut++;
    }
    if (problems.length > problemsBefore) continue;

    const key = `${String(code)}|${descr}|${id}`;
    if (seen.has(key)) {
      counts.repeated++;
      continue;
    }
    seen.add(key);
    const row: CatalogueRow & { where: string } = { CNT_CODE: code, DESCR: descr, CNT_NAME: name, PICKUP_ID: id, where };
    const other = byId.get(id);
    // the service lists a cross-border airport under both countries with one id; any other repeat of an id is a fault
    if (other && other.DESCR !== descr) problem(`PICKUP_ID ${id} is also ${other.where}'s, ${JSON.stringify(other.DESCR)}`);
    else if (other) counts.sharedIds++;
    else byId.set(id, row);
    rows.push(row);
  }
  if (records.length === 0) problems.push('the export holds no locations');
  if (problems.length > 0) throw new ExportError(problems);

  const groupOf = (r: CatalogueRow) => (r.CNT_CODE === false ? 'NO' : r.CNT_CODE);
  const sorted = rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => compareText(groupOf(a.r), groupOf(b.r)) || compareDescr(a.r.DESCR, b.r.DESCR) || a.i - b.i);
  const moved = sorted.filter(({ i }, at) => i !== at).length;

  const changes = [
    [counts.norwayCode, 'Norway entries given the code "NO" are written with false, as the app expects'],
    [counts.lowerCase, 'country codes in lower case are written in capitals'],
    [counts.cut, `descriptions longer than ${MAX_DESCR} characters are cut at ${MAX_DESCR}`],
    [counts.repeated, 'entries repeated exactly are written once'],
    [counts.sharedIds, 'ids stand under a second country with the same description (as for cross-border airports), kept'],
    [moved, 'entries are moved into the catalogue order: by country code, then by description'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, what]) => `${(n as number).toLocaleString('en')} ${what}`);
  return { rows: sorted.map(({ r }) => ({ CNT_CODE: r.CNT_CODE, DESCR: r.DESCR, CNT_NAME: r.CNT_NAME, PICKUP_ID: r.PICKUP_ID })), changes };
}

/** How the new catalogue differs from the one it replaces, in a few lines. */
export function describeDifference(before: readonly CatalogueRow[], after: readonly CatalogueRow[]): string[] {
  const key = (r: CatalogueRow) => `${String(r.CNT_CODE)}|${r.PICKUP_ID}`;
  const old = new Map(before.map((r) => [key(r), r]));
  const now = new Map(after.map((r) => [key(r), r]));
  const added = after.filter((r) => !old.has(key(r))).length;
  const removed = before.filter((r) => !now.has(key(r))).length;
  const renamed = after.filter((r) => old.has(key(r)) && old.get(key(r))!.DESCR !== r.DESCR).length;
  const n = (x: number) => x.toLocaleString('en');
  return [`${n(after.length)} entries (before: ${n(before.length)}): ${n(added)} added, ${n(removed)} removed, ${n(renamed)} renamed, by country and id`];
}
