import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Place names for the sandbox's offers and vouchers, read lazily from the app's own catalogue. */

export const LOCATIONS_FILE = fileURLToPath(new URL('../../src/data/locations.json', import.meta.url));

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

let catalogue: Catalogue | undefined;
let lastLook = 0;

/** The catalogue when the file is there (re-read when it changes); checked at most once a second. */
function load(): Catalogue | undefined {
  const now = Date.now();
  if (now - lastLook < 1000) return catalogue;
  lastLook = now;
  try {
    if (!existsSync(LOCATIONS_FILE)) return catalogue;
    const mtimeMs = statSync(LOCATIONS_FILE).mtimeMs;
    if (catalogue && catalogue.mtimeMs === mtimeMs) return catalogue;
    const entries = JSON.parse(readFileSync(LOCATIONS_FILE, 'utf8')) as unknown;
    if (!Array.isArray(entries)) return catalogue;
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
    catalogue = { mtimeMs, byId, countries };
  } catch {
    // a half-written file: keep what we had and look again later
  }
  return catalogue;
}

export function place(id: number): Place {
  return load()?.byId.get(id) ?? { id, name: `Location ${id}`, country: '', countryCode: false };
}

/** The catalogue's countries (code and English name), for the country list; empty before the file exists. */
export function catalogueCountries(): Map<string, string> {
  return load()?.countries ?? new Map();
}

/** A city name for the voucher, taken from the place's description ("Dubai International Airport (DXB)" gives "Dubai"). */
export function cityOf(p: Place): string {
  const name = p.name.replace(/\s*\(.*$/, '');
  const cut = /\s+(International Airport|Airport|Downtown|City Center|City Centre|Hotels|Train Station|Railway Station|Port|Marina|Office)\b.*$/i;
  const city = name.split(',')[0].replace(cut, '').trim();
  return city || p.name;
}
