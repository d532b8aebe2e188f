/*
 * Exercises the phone code check and the list of calling codes. The check is also run over the
 * whole code table, so table and check must agree on what a code may look like.
 */
import { describe, expect, it } from 'vitest';
import { CALLING_CODES } from '../data/callingCodes';
import { callingCodeChoices, checkPhoneCode } from './phone';

describe('phone code', () => {
  // The bad inputs include a letter O in place of a zero and Arabic-Indic digits, which fail
  // because the pattern takes ASCII digits only.
  it.each([
    ['1', '1'],
    ['90', '90'],
    ['353', '353'],
    ['+44', '44'],
    [' 7 ', '7'],
    ['', undefined],
    ['0090', undefined],
    ['09', undefined],
    ['1234', undefined],
    ['+', undefined],
    ['9O', undefined],
    ['٩٠', undefined],
  ])('%j gives %j', (text, code) => {
    expect(checkPhoneCode(text)).toBe(code);
  });

  it('lists every country code once, each with one to three digits', () => {
    for (const [country, code] of Object.entries(CALLING_CODES)) {
      expect(country).toMatch(/^[A-Z]{2}$/);
      // The country goes in as the message, so a failure tells which entry is at fault.
      expect(checkPhoneCode(code), country).toBe(code);
    }
    expect(CALLING_CODES).toMatchObject({ US: '1', CA: '1', IE: '353', TR: '90', GB: '44', RU: '7', AE: '971' });
  });

  it('names the countries in the shown language, sorted as its readers sort', () => {
    const en = callingCodeChoices('EN');
    const tr = callingCodeChoices('TR');
    expect(en).toHaveLength(Object.keys(CALLING_CODES).length);
    expect(en.find((c) => c.country === 'DE')?.name).toBe('Germany');
    expect(tr.find((c) => c.country === 'DE')?.name).toBe('Almanya');
    const names = tr.map((c) => c.name);
    const collator = new Intl.Collator('tr', { sensitivity: 'base' });
    expect(names).toEqual([...names].sort(collator.compare));
  });
});
