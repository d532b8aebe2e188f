/*
 * Holds the country codes of the location catalogue, the picture files on disk and the flag
 * lookups to one another. The catalogue and the image folder are read straight from disk, while
 * flagUrl, flagClass and flagRules answer from the pictures bundled at import. The loader keeps
 * what it has loaded for the life of the module, so its single test is the only place here that
 * may call it.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { flagClass, flagRules, flagUrl, loadFlagPictures } from './flags';
import type { LocationEntry } from './locations';

const dir = fileURLToPath(new URL('../images/flags/', import.meta.url));
const entries = JSON.parse(readFileSync(fileURLToPath(new URL('../data/locations.json', import.meta.url)), 'utf8')) as LocationEntry[];
/**
 * Holds the boolean false beside the strings, since that is how the catalogue writes Norway.
 */
const codes = [...new Set(entries.map((e) => e.CNT_CODE))];

describe('flagUrl', () => {
  it('has a picture for every code of the catalogue but GF and GP, and false for Norway', () => {
    const missing = codes.filter((code) => flagUrl(code) === undefined);
    // Compared in order of first appearance, so GF has to come before GP in the catalogue.
    expect(missing).toEqual(['GF', 'GP']);
    expect(flagUrl(false)).toEqual(expect.any(String));
    expect(flagUrl('tr')).toBe(flagUrl('TR'));
  });

  // Strings are upper-cased before the lookup, so 'false.png' is sought as 'FALSE.PNG'; only the
  // boolean reaches the key 'false'.
  it.each(['XX', '', 'constructor', '../data/x', 'false.png'])('has none for %j', (code) => {
    expect(flagUrl(code)).toBeUndefined();
    expect(flagClass(code)).toBeUndefined();
  });

  it("gives each code's class a rule with that code's picture", () => {
    const rules = flagRules();
    for (const code of codes.filter((c) => flagUrl(c) !== undefined)) {
      expect(rules, String(code)).toContain(`.${flagClass(code)}{background-image:url(${JSON.stringify(flagUrl(code))})}`);
    }
    expect(flagClass('tr')).toBe('flag-TR');
  });
});

describe('loadFlagPictures', () => {
  it('loads every picture once, a slice per idle moment while the moment lasts, and not again on a second call', () => {
    const loaded: string[] = [];
    const idle: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal(
      'Image',
      class {
        /**
         * A setter alone is enough: it records the address and nothing is fetched.
         */
        set src(url: string) {
          loaded.push(url);
        }
      },
    );
    vi.stubGlobal('requestIdleCallback', (f: (typeof idle)[number]) => idle.push(f));
    try {
      loadFlagPictures();
      expect(loaded).toEqual([]);
      // an idle moment with room for about ten pictures
      let slices = 0;
      while (idle.length > 0) {
        let left = 10;
        // The loader asks for the time after each picture and gets 10, 9 and so on; at 1 it stops,
        // so a full slice is ten pictures.
        idle.shift()!({ timeRemaining: () => left-- });
        slices++;
      }
      const all = [...new Set(codes.map(flagUrl).filter((u) => u !== undefined))];
      // More may be loaded than the catalogue names, such as the NO picture.
      expect([...loaded].sort()).toEqual(expect.arrayContaining(all.sort()));
      expect(new Set(loaded).size).toBe(loaded.length);
      // Ten a slice passes: 240 pictures would take 24 slices, above 20. Loading all in one slice
      // would fail.
      expect(slices).toBeGreaterThan(loaded.length / 12);
      loadFlagPictures();
      expect(idle).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('flag files', () => {
  const files = readdirSync(dir).filter((f) => f.endsWith('.svg'));

  it('are exactly the catalogue codes, NO and false, each a small 4:3 picture', () => {
    const expected = codes.filter((c) => c !== 'GF' && c !== 'GP').map((c) => `${c === false ? 'false' : c}.svg`);
    // NO.svg is added by hand because no catalogue entry carries the code NO.
    expect(files.sort()).toEqual([...expected, 'NO.svg'].sort());
    let total = 0;
    for (const file of files) {
      const svg = readFileSync(dir + file, 'utf8');
      expect(svg, file).toMatch(/^<svg [^>]*viewBox="0 0 640 480"/);
      total += statSync(dir + file).size;
      expect(statSync(dir + file).size, file).toBeLessThan(64 * 1024);
    }
    expect(total).toBeLessThan(1024 * 1024);
    expect(readFileSync(dir + 'false.svg', 'utf8')).toBe(readFileSync(dir + 'NO.svg', 'utf8'));
  });

  it('each have their PNG drawing, 84 x 63 pixels, and nothing else is drawn', () => {
    const pngs = readdirSync(dir).filter((f) => f.endsWith('.png'));
    expect(pngs.sort()).toEqual(files.map((f) => f.replace(/\.svg$/, '.png')).sort());
    for (const file of pngs) {
      const png = readFileSync(dir + file);
      // Byte 0 of the signature is not ASCII, so the name is read from bytes 1 to 3.
      expect(png.subarray(1, 4).toString('latin1'), file).toBe('PNG');
      // the IHDR chunk: width and height, big-endian
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], file).toEqual([84, 63]);
    }
  });
});
