/*
 * Guards the shape and content of the bundled location list. The file is read once, as raw text
 * for checks on how it is written and as parsed entries for checks on what it says. Most checks on
 * countries go through `groups`, which follows file order, so they test the ordering as well as
 * the data. Changing the list may mean changing the counts, ids and exact descriptions expected
 * here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { LocationEntry } from '../services/locations';

/**
 * The raw text is kept because parsing loses the notation: 4512.0 becomes the number 4512.
 */
const raw = readFileSync(fileURLToPath(new URL('./locations.json', import.meta.url)), 'utf8');
const entries = JSON.parse(raw) as LocationEntry[];
/**
 * Norway's code is the boolean false in the data; turning it into "NO" lets it be grouped and
 * sorted like the other codes.
 */
const codeOf = (e: LocationEntry) => (e.CNT_CODE === false ? 'NO' : e.CNT_CODE);

/** Groups in file order: [code, entries]. */
function groups(): Array<[string, LocationEntry[]]> {
  // An entry is compared with the last group only, so a country split over two stretches of the
  // file yields two groups with the same code.
  const out: Array<[string, LocationEntry[]]> = [];
  for (const e of entries) {
    const last = out[out.length - 1];
    if (last && last[0] === codeOf(e)) last[1].push(e);
    else out.push([codeOf(e), [e]]);
  }
  return out;
}

describe('locations.json', () => {
  it('writes every record with exactly the four members in order and ids with a ".0" fraction', () => {
    const jsonString = String.raw`"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-f]{4})*"`;
    const record = new RegExp(
      String.raw`^\{"CNT_CODE":(?:false|"[A-Z]{2}"),"DESCR":${jsonString},"CNT_NAME":${jsonString},"PICKUP_ID":[1-9]\d*\.0\}$`,
    );
    const lines = raw.split('\n');
    expect(lines[0]).toBe('[');
    // The empty last item means the file ends with a newline after the closing bracket.
    expect(lines.slice(-2)).toEqual([']', '']);
    const body = lines.slice(1, -2);
    expect(body.length).toBe(entries.length);
    // The comma is stripped from every line but the last, so a stray comma after the final record
    // fails the pattern.
    const bad = body.filter((line, i) => !record.test(i < body.length - 1 ? line.replace(/,$/, '') : line));
    expect(bad).toEqual([]);
    expect(body.slice(0, -1).every((line) => line.endsWith(','))).toBe(true);
    for (const e of entries) expect(Object.keys(e)).toEqual(['CNT_CODE', 'DESCR', 'CNT_NAME', 'PICKUP_ID']);
  });

  it('has about 13,500 entries grouped by code, Norway (false) where NO stands, Andorra then the UAE first', () => {
    expect(entries.length).toBeGreaterThan(13000);
    expect(entries.length).toBeLessThan(14000);
    const codes = groups().map(([code]) => code);
    // A repeated code would mean that a country's entries are not contiguous.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toEqual([...codes].sort());
    expect(codes.slice(0, 2)).toEqual(['AD', 'AE']);
    expect(entries.some((e) => e.CNT_CODE === 'NO')).toBe(false);
    const norway = entries.filter((e) => e.CNT_CODE === false);
    expect(norway.length).toBeGreaterThan(0);
    expect(new Set(norway.map((e) => e.CNT_NAME))).toEqual(new Set(['Norway']));
    expect(groups()[0][1].length).toBeLessThan(20);
    const dubai = entries.filter((e) => /dubai/i.test(e.DESCR));
    expect(new Set(dubai.map((e) => e.CNT_CODE))).toEqual(new Set(['AE']));
    // Both spellings must occur, all capitals and mixed case, so a search over descriptions has to
    // ignore case.
    expect(new Set(dubai.map((e) => /DUBAI/.test(e.DESCR)))).toEqual(new Set([true, false]));
  });

  it('has the United States as the largest group, over 5,000, and many groups under ten', () => {
    const sizes = new Map(groups().map(([code, list]) => [code, list.length]));
    const largest = [...sizes].sort((a, b) => b[1] - a[1])[0];
    expect(largest[0]).toBe('US');
    expect(largest[1]).toBeGreaterThan(5000);
    expect([...sizes.values()].filter((n) => n < 10).length).toBeGreaterThan(50);
  });

  it('names each country once, in English', () => {
    const names = new Map<string, Set<string>>();
    for (const e of entries) names.set(codeOf(e), (names.get(codeOf(e)) ?? new Set()).add(e.CNT_NAME));
    // The sets collect each spelling of a country's name, so a second variant for one code fails
    // here.
    for (const [, set] of names) expect(set.size).toBe(1);
    expect([...names.get('AE')!]).toEqual(['United Arab Emirates']);
    expect([...names.get('GB')!]).toEqual(['United Kingdom']);
    expect([...names.get('US')!]).toEqual(['United States']);
    expect(names.has('GF') && names.has('GP')).toBe(true);
  });

  it('sorts within a country close to alphabetically: ASCII letters without case, other letters after Z', () => {
    // Only a to z are raised, and the rest compares by character code: "Ö" (U+00D6) comes after
    // "Z" (U+005A).
    const key = (s: string) => s.replace(/[a-z]/g, (c) => c.toUpperCase());
    let notAlphabetical = 0;
    for (const [, list] of groups()) {
      for (let i = 1; i < list.length; i++) {
        const [a, b] = [list[i - 1].DESCR, list[i].DESCR];
        if (list[i].CNT_CODE !== list[i - 1].CNT_CODE) continue;
        // When two keys tie, the raw texts decide, capitals first: "DUBAI" before "Dubai".
        // Identical descriptions may follow each other.
        expect(key(a) < key(b) || (key(a) === key(b) && a <= b), `${a} before ${b}`).toBe(true);
        // Counts neighbours that an English dictionary order would swap, since it files "Ö" beside
        // "O".
        if (a.localeCompare(b, 'en') > 0) notAlphabetical++;
      }
    }
    // Accented initials such as Ö and Ś land after Z, unlike in a dictionary, but they are few.
    expect(notAlphabetical).toBeGreaterThan(10);
    expect(notAlphabetical).toBeLessThan(entries.length / 20);
  });

  it('cuts descriptions at 50 characters and keeps the service quirks: non-ASCII, entity text, control characters', () => {
    // Spreading counts code points while `length` counts UTF-16 units; the limit of 50 must hold
    // for both.
    const lengths = entries.map((e) => [...e.DESCR].length);
    expect(Math.max(...lengths)).toBe(50);
    expect(entries.every((e) => e.DESCR.length <= 50 && e.DESCR.length > 0)).toBe(true);
    expect(entries.filter((e) => /[^\x00-\x7f]/.test(e.DESCR)).length).toBeGreaterThan(100);
    expect(entries.filter((e) => e.DESCR.includes('&acute;')).map((e) => e.DESCR)).toEqual([
      'Villeneuve-d&acute;Ascq Downtown',
      'Reggio nell&acute;Emilia Downtown',
    ]);
    // In this string `\b` is a backspace character. The expected list is in file order, so moving
    // these entries matters too.
    expect(entries.filter((e) => /[\u0000-\u001f]/.test(e.DESCR)).map((e) => e.DESCR)).toEqual([
      'Bremen Railway Station\b',
      'Leeds\tCity Centre',
    ]);
  });

  it('holds the known ids and a few ids shared by two countries with the same description', () => {
    // Returns every match, so a single-item expectation also proves that the id is not used
    // elsewhere.
    const byId = (id: number) => entries.filter((e) => e.PICKUP_ID === id).map((e) => `${e.CNT_CODE}|${e.DESCR}`);
    expect(byId(4512)).toEqual(['AE|Dubai International Airport (DXB)']);
    expect(byId(4547)).toEqual(['TR|İstanbul Airport (IST)']);
    expect(byId(152576)).toEqual(['TR|ÇEŞME MARINA OFFICE']);
    expect(entries.every((e) => Number.isSafeInteger(e.PICKUP_ID) && e.PICKUP_ID > 0)).toBe(true);

    const seen = new Map<number, LocationEntry[]>();
    for (const e of entries) seen.set(e.PICKUP_ID, [...(seen.get(e.PICKUP_ID) ?? []), e]);
    // An id alone does not identify an entry: for these pairs only the country code tells the two
    // apart.
    const shared = [...seen.values()].filter((list) => list.length > 1);
    expect(shared.length).toBeGreaterThanOrEqual(2);
    for (const list of shared) {
      expect(list).toHaveLength(2);
      expect(list[0].DESCR).toBe(list[1].DESCR);
      expect(list[0].CNT_CODE).not.toBe(list[1].CNT_CODE);
    }
  });
});
