/*
 * Checks the catalogue search by giving each text both to the index and to a plain reference scan,
 * and expecting the same entries in the same order. It goes from small hand-written catalogues,
 * whose answers are written out, to random ones and then to the shipped catalogue. The loaders get
 * their file from whatever the shared variable `served` holds at the time. The last suite changes
 * that variable to make loads fail, so it has to put it back and work on a fresh copy of the
 * loader module.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { loadLocationIndex, loadLocations, type LocationEntry } from './locations';
import { LocationIndex, foldCase, memberTexts, referenceMatches } from './locationIndex';
import { serveCatalogue, shippedCatalogue } from '../testing/catalogue';

let served: string | undefined = shippedCatalogue;
// Passed as a function, so a later assignment to `served` decides what the next load gets;
// undefined stands for no network.
serveCatalogue(() => served);

const entry = (CNT_CODE: string | false, DESCR: string, CNT_NAME: string, PICKUP_ID: number): LocationEntry => ({
  CNT_CODE,
  DESCR,
  CNT_NAME,
  PICKUP_ID,
});

/**
 * Code and description together tell the small catalogue's entries apart; a code of false prints
 * as "false".
 */
const describeAll = (list: readonly LocationEntry[]) => list.map((e) => `${e.CNT_CODE}|${e.DESCR}`);

describe('foldCase', () => {
  // Dotted capital, dotless and combining-dot forms of i all end as a plain i, so any spelling
  // finds any other. Plain lower-casing would not do: it leaves ß alone and turns a capital sigma
  // at a word's end into its final form, while here it has to become the ordinary one. A letter
  // followed by a combining cedilla has to equal the single-character letter.
  it.each([
    ['İstanbul', 'istanbul'],
    ['ISTANBUL', 'istanbul'],
    ['ıstanbul', 'istanbul'],
    ['İSTANBUL BEŞİKTAŞ', 'istanbul beşiktaş'],
    ['ÇEŞME', 'çeşme'],
    ['i\u0307stanbul', 'istanbul'],
    ['Straße', 'strasse'],
    ['ΟΔΟΣ', 'οδοσ'],
    ['C\u0327es\u0327me', 'çeşme'],
    ['Århus ØRESUND', 'århus øresund'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldCase(text)).toBe(folded);
  });
});

describe('matching on a small catalogue', () => {
  const small = [
    entry('IT', 'Rome Downtown', 'Italy', 1001),
    entry('IT', 'Milan Airport', 'Italy', 152576),
    entry(false, 'Oslo Airport', 'Norway', 4512),
    entry('TR', 'İstanbul Airport', 'Turkey', 4547),
    entry('TR', 'ÇEŞME MARINA', 'Turkey', 20),
  ];
  const index = new LocationIndex(small);

  // An empty text matches everything, and each leading "!" turns the answer round. So "!" alone
  // matches nothing, and "!!airport" matches the same three entries as "airport". ".0" finds
  // nothing because ids are searched as whole numbers without decimals.
  it.each([
    ['', ['IT|Rome Downtown', 'IT|Milan Airport', 'false|Oslo Airport', 'TR|İstanbul Airport', 'TR|ÇEŞME MARINA']],
    ['1525', ['IT|Milan Airport']],
    ['.0', []],
    ['false', ['false|Oslo Airport']],
    ['istanbul', ['TR|İstanbul Airport']],
    ['ISTANBUL', ['TR|İstanbul Airport']],
    ['İstanbul', ['TR|İstanbul Airport']],
    ['ıSTANBUL', ['TR|İstanbul Airport']],
    ['çeşme', ['TR|ÇEŞME MARINA']],
    ['it', ['IT|Rome Downtown', 'IT|Milan Airport']],
    ['!airport', ['IT|Rome Downtown', 'TR|ÇEŞME MARINA']],
    ['!!airport', ['IT|Milan Airport', 'false|Oslo Airport', 'TR|İstanbul Airport']],
    ['!', []],
    ['!zzz', ['IT|Rome Downtown', 'IT|Milan Airport', 'false|Oslo Airport', 'TR|İstanbul Airport', 'TR|ÇEŞME MARINA']],
    // Across members, however they might be glued together, nothing matches.
    ['downtownitaly', []],
    ['downtown italy', []],
    ['Downtown\u0000Italy', []],
    ['itrome', []],
    ['norway4512', []],
  ])('%j matches %j', (text, expected) => {
    expect(describeAll(index.matches(text))).toEqual(expected);
    // The reference is held to the written answers too, because the later suites take its answers
    // as the right ones.
    expect(describeAll(referenceMatches(small, text))).toEqual(expected);
    expect(index.count(text)).toBe(expected.length);
  });

  it('gives the first matches up to the limit, by position', () => {
    // Every entry here holds an "a", so the limit alone cuts the list, after positions 0 and 1.
    expect(describeAll(index.matches('a', 2))).toEqual(['IT|Rome Downtown', 'IT|Milan Airport']);
    // Without Rome at position 0, positions 1 to 4 match; the limit of 3 drops the last.
    expect(index.positions('!rome', 3)).toEqual([1, 2, 3]);
    // A limit of 0 gives nothing, even for the text that matches everything.
    expect(index.matches('', 0)).toEqual([]);
  });

  it('turns members into text as the search sees them', () => {
    // The order is code, description, country name, id. Case is kept at this stage, and 152576.0
    // is the same number as 152576, so no decimals can show.
    expect(memberTexts(entry(false, 'x', 'Norway', 152576.0))).toEqual(['false', 'x', 'Norway', '152576']);
  });
});

describe('the index agrees with the plain scan', () => {
  // The last two entries repeat very few letters. That makes texts like "abaa" possible, whose
  // pairs "ab", "ba" and "aa" all occur although the whole text does not, so finding the pairs is
  // not enough to call it a match.
  const entries = [
    entry('TR', 'İstanbul Airport (IST)', 'Turkey', 4547),
    entry('TR', 'ÇEŞME MARINA', 'Turkey', 20),
    entry('TR', 'Şile Beach', 'Turkey', 21),
    entry('DE', 'Straße Airport', 'Germany', 700),
    entry('FR', 'Orly Airport (ORY)', 'France', 701),
    entry('FR', 'Aéroport de Nice', 'France', 702),
    entry('KR', '서울 Airport', 'South Korea', 703),
    entry(false, 'Ålesund Airport', 'Norway', 704),
    entry('GR', 'ΑΘΗΝΑ ΟΔΟΣ', 'Greece', 705),
    entry('AA', 'A', 'Aa', 6),
    entry('AB', 'abababab', 'ababbaba aaaa', 7),
  ];
  const index = new LocationIndex(entries);

  it.each<[string, boolean]>([
    // texts that match nothing: rare letters, a letter nowhere, a pair nowhere, across members, a long shared start
    ['zzqx', false],
    ['q', false],
    ['ж', false],
    ['y4', false],
    ['turkey4547', false],
    ['airport airport', false],
    ['airport (0', false],
    ['airport (isx', false],
    ['airport (isu', false],
    ['abaa', false],
    ['울울', false],
    // shares its pair's hash with "şi", which is there
    ['\u055fi', false],
    ['abbb', false],
    ['aaaaa', false],
    // one letter, and one at a member's end
    ['a', true],
    ['A', true],
    ['ş', true],
    ['Ş', true],
    ['ı', true],
    ['서', true],
    ['aa', true],
    // Turkish letters and diacritics as folding handles them
    ['İSTANBUL', true],
    ['ıstanbul', true],
    ['şi', true],
    ['çeşme', true],
    ['e\u0301', true],
    ['aéroport', true],
    ['ß', true],
    ['STRASSE', true],
    ['οδος', true],
    ['울 a', true],
    ['ålesund', true],
    // long runs of the same pieces
    ['abab', true],
    ['ababa', true],
    ['babab', true],
    ['bba', true],
    ['aaaa', true],
    ['airport', true],
    ['airport (', true],
    ['airport (ist)', true],
    ['port', true],
    ['4547', true],
    ['0', true],
    ['!airport', true],
    ['!ş', true],
    ['!zzqx', true],
  ])('%j (matches something: %s)', (text, some) => {
    const all = referenceMatches(entries, text);
    // Without the flag, a case meant to find something would also pass if both sides found
    // nothing.
    expect(all.length > 0).toBe(some);
    // The small limits stop the search early, and Infinity asks for all matches; each must give
    // the start of the same list.
    for (const limit of [1, 3, Infinity]) expect(index.matches(text, limit)).toEqual(referenceMatches(entries, text, limit));
    expect(index.count(text)).toBe(all.length);
  });
});

describe('the index agrees with the reference', () => {
  // With so few characters, random texts often meet. The set keeps what is hard to fold or split:
  // four kinds of i, composed and combining accents, the "!" that negates, and a NUL, in case a
  // text holds a character that could separate members.
  const alphabet = ['a', 'b', 'A', 'i', 'I', 'İ', 'ı', 'ş', 'Ş', 'ß', 's', ' ', '!', '1', '2', '\u0000', '\t', 'é', 'e\u0301'];
  const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 8 }).map((chars) => chars.join(''));
  const record = fc.record({
    CNT_CODE: fc.oneof(fc.constant(false as const), fc.constantFrom('AB', 'IS', 'TR')),
    DESCR: text,
    CNT_NAME: text,
    PICKUP_ID: fc.integer({ min: 1, max: 200000 }),
  });
  // Empty catalogues and repeated entries can come up as well.
  const catalogue = fc.array(record, { maxLength: 80 });
  // The alphabet has no "f" or "l", so "false" could not come up by chance; the fixed texts also
  // aim at codes and ids.
  const search = fc.oneof(text, fc.constantFrom('false', '!false', '12', '!1', 'ab'));

  it('on random catalogues, search texts and limits', () => {
    // Limits reach 40 and catalogues 80 entries, so a limit may cut the list, be larger than it,
    // or be 0.
    fc.assert(
      fc.property(catalogue, search, fc.integer({ min: 0, max: 40 }), (entries, search, limit) => {
        const index = new LocationIndex(entries);
        expect(index.matches(search, limit)).toEqual(referenceMatches(entries, search, limit));
        expect(index.count(search)).toBe(referenceMatches(entries, search).length);
      }),
      { numRuns: 3000 },
    );
  });

  it('on large catalogues whose few matches lie far apart', () => {
    // holds none of the search texts' characters
    const filler = entry('XY', 'x', 'y', 9);
    fc.assert(
      fc.property(fc.array(record, { maxLength: 12 }), search, fc.integer({ min: 0, max: 8 }), (found, search, limit) => {
        // Each found entry follows 400 fillers, so the first three sit at positions 400, 801 and
        // 1202. A negated search turns this round, as the fillers then match.
        const entries = found.flatMap((e) => [...Array<LocationEntry>(400).fill(filler), e]);
        const index = new LocationIndex(entries);
        expect(index.matches(search, limit)).toEqual(referenceMatches(entries, search, limit));
        expect(index.count(search)).toBe(referenceMatches(entries, search).length);
      }),
      { numRuns: 200 },
    );
  });

  it('on the real catalogue, for pieces of real descriptions and for texts that match nothing', async () => {
    const entries = await loadLocations();
    const index = await loadLocationIndex();
    const searches = new Set(['zzzq', 'zzqx', 'eae', 'ж', 'q', '!e', '!!du', 'a q', '0', '15', '.', ' ', 'downtownx', 'airport (0', '99999x', 'airport airport', 'downtowntown']);
    for (let i = 0; i < entries.length; i += 97) {
      const d = entries[i].DESCR;
      // Start and length vary with i: at 97 the piece starts at 2 and is 2 characters long. A
      // description shorter than the start gives an empty text, which is a valid search, and the
      // set drops repeats.
      searches.add(d.slice(i % 5, (i % 5) + 1 + (i % 4)));
      if (i % 3 === 0) searches.add(`!${d.slice(0, 2)}`);
    }
    for (const search of searches) {
      const expected = referenceMatches(entries, search);
      // Positions are turned back into entries to compare them with the reference; the search text
      // goes along as the message, so a failure names it.
      expect(index.positions(search).map((p) => entries[p]), search).toEqual(expected);
    }
    // some 500 reference scans of the whole catalogue: on a machine whose cores are all busy this takes well over the default 5 s
  }, 60_000);
});

// Vitest awaits this callback while it collects the tests, so the entries and the index are there
// before the cases below use them.
describe('searches on the catalogue', async () => {
  const entries = await loadLocations();
  const index = await loadLocationIndex();
  const all = (predicate: (e: LocationEntry) => boolean) => entries.filter(predicate);
  // Uses plain lower-casing instead of the index's own folding, to stay independent of it. That is
  // enough for the texts it is used with, "4512" and "a".
  const has = (e: LocationEntry, s: string) => memberTexts(e).some((m) => m.toLowerCase().includes(s));

  it.each<[string, (found: LocationEntry[]) => void]>([
    [
      'dubai',
      (found) => {
        expect(found).toEqual(all((e) => /dubai/i.test(e.DESCR)));
        expect(new Set(found.map((e) => e.CNT_CODE))).toEqual(new Set(['AE']));
        // Makes sure the catalogue really holds both spellings; otherwise the case would say
        // nothing about upper and lower case.
        expect(found.some((e) => e.DESCR.startsWith('DUBAI')) && found.some((e) => e.DESCR.startsWith('Dubai'))).toBe(true);
      },
    ],
    [
      'united',
      (found) => {
        // The country name brings in whole countries. Other entries may match by description, so
        // each code's group is compared on its own.
        for (const code of ['AE', 'GB', 'US']) {
          const group = all((e) => e.CNT_CODE === code);
          expect(found.filter((e) => e.CNT_CODE === code)).toEqual(group);
        }
      },
    ],
    ['false', (found) => expect(found).toEqual(all((e) => e.CNT_CODE === false))],
    [
      'norway',
      (found) => {
        // Canada's Norway House Airport comes along, by its description.
        expect(found.filter((e) => e.CNT_CODE === false)).toEqual(all((e) => e.CNT_CODE === false));
        expect(found.filter((e) => e.CNT_CODE !== false).every((e) => /norway/i.test(e.DESCR))).toBe(true);
      },
    ],
    [
      '4512',
      (found) => {
        expect(found).toEqual(all((e) => has(e, '4512')));
        expect(found.map((e) => e.PICKUP_ID)).toContain(4512);
        // Ids match by any part, and the other members are searched too, so a full id need not
        // give a single entry.
        expect(found.length).toBeGreaterThan(1);
      },
    ],
    ['1525', (found) => expect(found.map((e) => e.PICKUP_ID)).toContain(152576)],
    ['!a', (found) => expect(found).toEqual(all((e) => !has(e, 'a')))],
    ['', (found) => expect(found).toEqual([...entries])],
    [
      'istanbul',
      (found) => {
        const names = found.map((e) => e.DESCR);
        expect(names).toEqual(expect.arrayContaining(['İstanbul Airport (IST)', 'ISTANBUL KADIKOY OFFICE', 'İSTANBUL BEŞİKTAŞ OFFICE']));
        expect(found.every((e) => e.CNT_CODE === 'TR')).toBe(true);
      },
    ],
    ['İSTANBUL', (found) => expect(found).toEqual(index.matches('istanbul'))],
    [
      'çeşme',
      (found) => expect(found.map((e) => e.DESCR)).toEqual(expect.arrayContaining(['ÇEŞME MARINA OFFICE', 'Çeşme Alaçatı Hotels'])),
    ],
    ['dubai international airport (dxb)united arab emirates', (found) => expect(found).toEqual([])],
  ])('%j', (search, check) => {
    const found = index.matches(search);
    // Content and order are settled against the reference first; the case's own check then adds
    // what is known about the data.
    expect(found).toEqual(referenceMatches(entries, search));
    check(found);
  });

  it('shows the first 20 entries for an empty search: Andorra, then the UAE', () => {
    const first = index.matches('', 20);
    expect(first).toEqual(entries.slice(0, 20));
    expect(first[0].CNT_CODE).toBe('AD');
    expect(first.map((e) => e.CNT_CODE)).toContain('AE');
  });
});

describe('loadLocations', () => {
  it('gives the same frozen list every time, and one shared index', async () => {
    // Both calls start before either has finished, so they have to share one load to end with the
    // same object.
    const [a, b] = await Promise.all([loadLocations(), loadLocations()]);
    expect(a).toBe(b);
    expect(a.length).toBeGreaterThan(13000);
    // Freezing is shallow: the list and its entries have to be frozen separately.
    expect(Object.isFrozen(a) && Object.isFrozen(a[0])).toBe(true);
    expect(await loadLocationIndex()).toBe(await loadLocationIndex());
    // The index refers to the shared list itself, not to a copy.
    expect((await loadLocationIndex()).entries).toBe(a);
  });

  // The two cases fail at different steps: the first in fetching the file, the second in parsing
  // what arrived.
  it.each([
    ['no network', undefined],
    ['a file that is not JSON', '<html>'],
  ])('tries again after a failed load (%s) instead of keeping the failure', async (_, failure) => {
    // The module imported at the top may already hold a loaded catalogue and would not fetch
    // again. After the reset, the import below starts with nothing loaded.
    vi.resetModules();
    served = failure;
    try {
      const fresh = await import('./locations');
      await expect(fresh.loadLocations()).rejects.toThrow();
      await expect(fresh.loadLocationIndex()).rejects.toThrow();
      // The same module instance goes on from here, so success shows that neither loader kept its
      // failure.
      served = JSON.stringify([entry('AD', 'Andorra la Vella Downtown', 'Andorra', 1)]);
      expect((await fresh.loadLocations()).map((e) => e.DESCR)).toEqual(['Andorra la Vella Downtown']);
      expect((await fresh.loadLocationIndex()).count('andorra')).toBe(1);
    } finally {
      // Done in `finally`, so that a failed expectation cannot leave the broken file to later
      // tests. The second reset drops the module that now holds a catalogue of one entry.
      served = shippedCatalogue;
      vi.resetModules();
    }
  });
});
