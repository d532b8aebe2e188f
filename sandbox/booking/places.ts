import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Place names for the sandbox's offers and vouchers, read lazily from the app's own catalogue and
 * then from the catalogues named in SANDBOX_LOCATIONS (file paths, separated as in PATH), so that
 * ids of either list are answered with their names: the open-data list and an agency's own
 * (`npm run data:locations -- --from FILE --out FILE`).
 */

export const LOCATIONS_FILE = fileURLToPath(new URL('../../src/data/locations.json', import.meta.url));

function catalogueFiles(): string[] {
  const extra = (process.env.SANDBOX_LOCATIONS ?? '').split(path.delimiter).filter((f) => f !== '');
  return [LOCATIONS_FILE, ...extra];
}

export interface Place {
  id: number;
  name: string;
  country: string;
  countryCode: string | false;
}

interface Catalogue {
  mtimeMs: number;
  byId: Map<number, Place>;
  countries: Map<string, string>;
}

const catalogues = new Map<string, Catalogue>();
let lastLook = 0;

/** One catalogue file (re-read when it changes), or what was read before while it is missing or half-written. */
function loadFile(file: string): Catalogue | undefined {
  const known = catalogues.get(file);
  try {
    if (!existsSync(file)) return known;
    const mtimeMs = statSync(file).mtimeMs;
    if (known && known.mtimeMs === mtimeMs) return known;
    const entries = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!Array.isArray(entries)) return known;
    const byId = new Map<number, Place>();
    const countries = new Map<string, string>();
    for (const e of entries as Record<string, unknown>[]) {
      const id = Number(e?.PICKUP_ID);
      // ids repeat under two countries in a few cases; the first entry names the place
      if (!Number.isFinite(id) || byId.has(id)) continue;
      byId.set(id, {
        id,
        name: typeof e.DESCR === 'string' ? e.DESCR : `Location ${id}`,
        country: typeof e.CNT_NAME === 'string' ? e.CNT_NAME : '',
        countryCode: typeof e.CNT_CODE === 'string' ? e.CNT_CODE : false,
      });
      if (typeof e.CNT_CODE === 'string' && typeof e.CNT_NAME === 'string' && !countries.has(e.CNT_CODE)) countries.set(e.CNT_CODE, e.CNT_NAME);
    }
    const loaded = { mtimeMs, byId, countries };
    catalogues.set(file, loaded);
    return loaded;
  } catch {
    // a half-written file: keep what we had and look again later
    return known;
  }
}

/** The catalogues, the app's own first; files are looked at again at most once a second. */
function load(): Catalogue[] {
  const now = Date.now();
  if (now - lastLook >= 1000) {
    lastLook = now;
    for (const file of catalogueFiles()) loadFile(file);
  }
  return catalogueFiles()
    .map((f) => catalogues.get(f))
    .filter((c): c is Catalogue => c !== undefined);
}

export function place(id: number): Place {
  for (const c of load()) {
    const found = c.byId.get(id);
    if (found) return found;
  }
  return { id, name: `Location ${id}`, country: '', countryCode: false };
}

/** The catalogues' countries (code and English name), for the country list; empty before a file exists. */
export function catalogueCountries(): Map<string, string> {
  const all = new Map<string, string>();
  for (const c of load()) for (const [code, name] of c.countries) if (!all.has(code)) all.set(code, name);
  return all;
}

/** A city name for the voucher, taken from the place's description ("Dubai International Airport (DXB)" gives "Dubai"). */
export function cityOf(p: Place): string {
  const name = p.name.replace(/\s*\(.*$/, '');
  const cut = /\s+(International Airport|Airport|Downtown|City Center|City Centre|Hotels|Train Station|Railway Station|Port|Marina|Office)\b.*$/i;
  const city = name.split(',')[0].replace(cut, '').trim();
  return city || p.name;
}
