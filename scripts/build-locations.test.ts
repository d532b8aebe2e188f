import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUTPUT, buildCatalogueText, serialiseCatalogue } from './build-locations';
import { FLAGS_DIR, flagSource, optimiseFlag, wantedFlags } from './copy-flags';

describe('build-locations', () => {
  it('rebuilds locations.json byte for byte', () => {
    const built = buildCatalogueText();
    const stored = readFileSync(OUTPUT, 'utf8');
    const at = [...built].findIndex((c, i) => c !== stored[i]);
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
    expect(() => serialiseCatalogue([{ CNT_CODE: 'TR', DESCR: 'x', CNT_NAME: 'Turkey', PICKUP_ID: 1.5 }])).toThrow();
  });
});

describe('copy-flags', () => {
  it('left the flags as the script makes them from flag-icons', () => {
    const codes = (JSON.parse(readFileSync(OUTPUT, 'utf8')) as Array<{ CNT_CODE: string | false }>).map((r) => r.CNT_CODE);
    const wanted = wantedFlags(codes);
    expect(readdirSync(FLAGS_DIR).filter((f) => f.endsWith('.svg')).sort()).toEqual([...wanted.keys()].map((n) => `${n}.svg`).sort());
    for (const [name, source] of wanted) {
      expect(readFileSync(`${FLAGS_DIR}/${name}.svg`, 'utf8'), name).toBe(optimiseFlag(flagSource(source)));
    }
  }, 60_000);
});
