/*
 * Two fixed lists of `value` and `text` pairs, without logic of their own. The import is
 * type-only, so it is gone at run time and loading these lists does not pull in the controller
 * module. Euro stands first and the other currencies follow by code, so a new one belongs at its
 * alphabetical place. A currency's `value` is a plain string: the compiler does not notice a
 * mistyped code.
 */
import type { Settings } from './CommonCtrl';

/** The choices of the settings menu; a module of their own, loaded with the menu. */

/** Currencies of the settings menu, in the order shown. */
export const CURRENCIES: readonly { value: string; text: string }[] = [
  { value: 'EUR', text: 'EUR Euro' },
  { value: 'AUD', text: 'AUD Australian Dollar' },
  { value: 'BGN', text: 'BGN Bulgarian Lev' },
  { value: 'BRL', text: 'BRL Brazilian Real' },
  { value: 'CAD', text: 'CAD Canadian Dollar' },
  { value: 'CHF', text: 'CHF Swiss Franc' },
  { value: 'CNY', text: 'CNY Chinese Yuan' },
  { value: 'CZK', text: 'CZK Czech Republic Koruna' },
  { value: 'DKK', text: 'DKK Danish Krone' },
  { value: 'GBP', text: 'GBP British Pound' },
  { value: 'HKD', text: 'HKD Hong Kong Dollar' },
  { value: 'HRK', text: 'HRK Croatian Kuna' },
  { value: 'HUF', text: 'HUF Hungarian Forint' },
  { value: 'IDR', text: 'IDR Indonesian Rupiah' },
  { value: 'ILS', text: 'ILS Israeli New Sheqel' },
  { value: 'INR', text: 'INR Indian Rupee' },
  { value: 'JPY', text: 'JPY Japanese Yen' },
  { value: 'KRW', text: 'KRW South Korean Won' },
  { value: 'MXN', text: 'MXN Mexican Peso' },
  { value: 'MYR', text: 'MYR Malaysian Ringgit' },
  { value: 'NOK', text: 'NOK Norwegian Krone' },
  { value: 'NZD', text: 'NZD New Zealand Dollar' },
  { value: 'PHP', text: 'PHP Philippine Peso' },
  { value: 'PLN', text: 'PLN Polish Zloty' },
  { value: 'RON', text: 'RON Romanian Leu' },
  { value: 'RUB', text: 'RUB Russian Ruble' },
  { value: 'SEK', text: 'SEK Swedish Krona' },
  { value: 'SGD', text: 'SGD Singapore Dollar' },
  { value: 'THB', text: 'THB Thai Baht' },
  { value: 'TRY', text: 'TRY Turkish Lira' },
  { value: 'USD', text: 'USD US Dollar' },
  { value: 'ZAR', text: 'ZAR South African Rand' },
];

/**
 * `value` is tied to the settings type, so a code that type lacks does not compile. The reverse
 * goes unnoticed: a language added to the type stays missing here until listed.
 */
export const LANGUAGES: readonly { value: Settings['language']; text: string }[] = [
  { value: 'EN', text: 'ENGLISH' },
  { value: 'TR', text: 'TURKISH' },
];
