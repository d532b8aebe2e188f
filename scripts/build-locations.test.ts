/*
 * Holds the stored pickup catalogue and flag files to what their build code yields, so a change to
 * that code without a rebuild fails here. The catalogue is rebuilt in memory and compared with the
 * file at OUTPUT, while the serialiser and the airport naming are also tried on small inputs. The
 * search and flag checks read the stored file, not a fresh build.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUTPUT, airportDescr, buildCatalogueText, serialiseCatalogue } from './build-locations';
import type { LocationEntry } from '../src/services/locations';
import { LocationIndex } from '../src/services/locationIndex';
import { FLAGS_DIR, flagSource, optimiseFlag, wantedFlags } from './copy-flags';

describe('build-locations', () => {
  it('rebuilds locations.json byte for byte', () => {
    const built = buildCatalogueText();
    const stored = readFileSync(OUTPUT, 'utf8');
    const at = [...built].findIndex((c, i) => c !== stored[i]);
    // An index instead of two whole texts keeps a failure readable. A stored file that merely has
    // extra text at its end gives -1 too, and then `equal` alone fails the test.
    expect({ equal: built === stored, firstDifference: built === stored ? -1 : at }).toEqual({ equal: true, firstDifference: -1 });
  }, 30_000);

  it('writes ids with a ".0" fraction, false bare and text escaped', () => {
    const text = serialiseCatalogue([
      { CNT_CODE: false, DESCR: 'Oslo "S"\t\b', CNT_NAME: 'Norway', PICKUP_ID: 152576 },
      { CNT_CODE: 'TR', DESCR: 'Çeşme\\', CNT_NAME: 'Turkey', PICKUP_ID: 7 },
    ]);
    expect(text).toBe(
      '[\n{"CNT_CODE":false,"DESCR":"Oslo \\"S\\"\\t\\b","CNT_NAME":"Norway","PICKUP_ID":152576.0},\n' +
        '{"CNT_CODE":"TR","DESCR":"Çeşme\\\\","CNT_NAME":"Turkey","PICKUP_ID":7.0}\n]\n',
    );
    expect(JSON.parse(text)[0].DESCR).toBe('Oslo "S"\t\b');
    // Appending ".0" to 1.5 would give 1.5.0, which is not JSON, so the serialiser throws on a
    // fraction.
    expect(() => serialiseCatalogue([{ CNT_CODE: 'TR', DESCR: 'x', CNT_NAME: 'Turkey', PICKUP_ID: 1.5 }])).toThrow();
  });
});

describe('airports carry their town', () => {
  it.each([
    ['John F Kennedy International Airport', 'JFK', 'New York', 'New York John F Kennedy International Airport (JFK)'],
    ['Dubai International Airport', 'DXB', 'Dubai', 'Dubai International Airport (DXB)'],
    // the name holds the town whatever its case and accents, or one of the towns the field lists
    ['İstanbul Airport', 'IST', 'Arnavutköy, Istanbul', 'İstanbul Airport (IST)'],
    ['Cologne Bonn Airport', 'CGN', 'Köln (Cologne)', 'Cologne Bonn Airport (CGN)'],
    ['Aviador C. Campos Airport', 'CPC', 'Chapelco/San Martin de los Andes', 'Chapelco Aviador C. Campos Airport (CPC)'],
    ['Some Field', 'XXX', '', 'Some Field (XXX)'],
  ])('%s', (name, iata, town, descr) => {
    expect(airportDescr(name, iata, town)).toBe(descr);
  });

  it('so that "new york" finds JFK and LaGuardia, whose ids stay', () => {
    const entries = JSON.parse(readFileSync(OUTPUT, 'utf8')) as LocationEntry[];
    const found = new LocationIndex(entries).matches('new york', 50);
    // With its town the JFK text is 51 characters and the cut to MAX_DESCR (50) drops the closing
    // bracket, hence the optional one in the pattern. The ids hold because they derive from the
    // name without the town.
    expect(found.filter((e) => /\((JFK|LGA)\)?/.test(e.DESCR)).map((e) => [e.PICKUP_ID, e.DESCR])).toEqual([
      [9476, 'New York John F Kennedy International Airport (JFK'],
      [6169, 'New York La Guardia Airport (LGA)'],
    ]);
  });
});

describe('copy-flags', () => {
  it('left the flags as the script makes them from flag-icons', () => {
    const codes = (JSON.parse(readFileSync(OUTPUT, 'utf8')) as Array<{ CNT_CODE: string | false }>).map((r) => r.CNT_CODE);
    const wanted = wantedFlags(codes);
    // Comparing whole name lists catches a leftover flag as well as a missing one.
    expect(readdirSync(FLAGS_DIR).filter((f) => f.endsWith('.svg')).sort()).toEqual([...wanted.keys()].map((n) => `${n}.svg`).sort());
    for (const [name, source] of wanted) {
      expect(readFileSync(`${FLAGS_DIR}/${name}.svg`, 'utf8'), name).toBe(optimiseFlag(flagSource(source)));
    }
  }, 60_000);
});
