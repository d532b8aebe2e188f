/*
 * Holds the English and Turkish tables to one shared key list and checks which table a language
 * code selects.
 */
import { describe, expect, it } from 'vitest';
import { ENLang } from './language.en';
import { TRLang } from './language.tr';
import { LABEL_KEYS } from './labels';
import { RentACar } from '../services/RentACar';
import { TEST_CONFIG } from '../testing/testApp';

describe('label tables', () => {
  it('have exactly the same keys in the same order', () => {
    expect(Object.keys(ENLang)).toEqual([...LABEL_KEYS]);
    expect(Object.keys(TRLang)).toEqual([...LABEL_KEYS]);
  });

  it('have no empty text', () => {
    for (const table of [ENLang, TRLang]) {
      // The key is passed as the assertion message, so a failure names the empty label.
      for (const key of LABEL_KEYS) expect(table[key].trim(), key).not.toBe('');
    }
  });

  it('describe the company in one paragraph of about 860 and 900 characters', () => {
    for (const [text, size] of [
      [ENLang.aboutUsContent, 860],
      [TRLang.aboutUsContent, 900],
    ] as const) {
      expect(text).toContain('Quendrel');
      expect(text).not.toContain('\n');
      // Leaves 59 characters either way: 801 to 919 for the English text.
      expect(Math.abs(text.length - size)).toBeLessThan(60);
    }
  });

  it('getLanguage gives Turkish only for "TR"', async () => {
    const r = new RentACar(TEST_CONFIG);
    // `toBe` asks for the very same table object. The match is exact, so even lowercase "tr" gets
    // English.
    expect(await r.getLanguage('TR')).toBe(TRLang);
    for (const code of ['tr', 'EN', '', undefined, 'DE']) expect(await r.getLanguage(code)).toBe(ENLang);
  });
});
