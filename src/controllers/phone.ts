import { CALLING_CODES } from '../data/callingCodes';

/** The phone code field: its list of countries with their calling codes, and its check. */

export interface CallingCodeChoice {
  /** ISO 3166-1 country code. */
  country: string;
  /** One to three digits, without "+". */
  code: string;
  /** The country's name in the shown language. */
  name: string;
}

const lists = new Map<string, readonly CallingCodeChoice[]>();

/** Every country with its calling code, named and sorted in the shown language ("EN" or "TR"). */
export function callingCodeChoices(language: 'EN' | 'TR'): readonly CallingCodeChoice[] {
  const cached = lists.get(language);
  if (cached) return cached;
  const locale = language === 'TR' ? 'tr' : 'en';
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames([locale], { type: 'region' });
  } catch {
    names = undefined;
  }
  const collator = new Intl.Collator(locale, { sensitivity: 'base' });
  const list = Object.entries(CALLING_CODES)
    .map(([country, code]) => ({ country, code, name: names?.of(country) ?? country }))
    .sort((a, b) => collator.compare(a.name, b.name));
  lists.set(language, list);
  return list;
}

/**
 * A typed or chosen phone code: one to three digits, never starting with 0 (an international
 * prefix such as "00" is not part of the code); a leading "+" is dropped. Undefined when it fails.
 */
export function checkPhoneCode(text: string): string | undefined {
  const m = /^\s*\+?([1-9][0-9]{0,2})\s*$/.exec(text);
  return m ? m[1] : undefined;
}
