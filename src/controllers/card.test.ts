/*
 * Checks the card helpers separately and then together: type from the leading digits, Luhn
 * checksum, grouping and expiry. cardNumberValid builds on the type and checksum functions, so a
 * change in either can also fail its table.
 */
import { describe, expect, it } from 'vitest';
import { cardDigits, cardNumberValid, cardTypeOf, expiryPast, groupInFours, luhnValid } from './card';

describe('card number', () => {
  // 2221 and 2720 are the inclusive ends of the second MasterCard range; 2220 falls just below it.
  // Length plays no part here.
  it.each([
    ['4111111111111111', 'VI'],
    ['4222222222222', 'VI'],
    ['5105105105105100', 'MC'],
    ['2221000000000009', 'MC'],
    ['2720990000000007', 'MC'],
    ['2220990000000008', undefined],
    ['378282246310005', undefined],
    ['5', undefined],
    ['', undefined],
  ])('%s is of type %s', (digits, type) => {
    expect(cardTypeOf(digits)).toBe(type);
  });

  // The rows marked "Luhn holds" isolate the length rule: type and checksum pass, so only the
  // digit count rejects them.
  it.each([
    ['a test Visa', '4111111111111111', undefined, true],
    ['a 13-digit Visa', '4222222222222', undefined, true],
    ['a 19-digit Visa', '4111111111111111110', undefined, true],
    ['a MasterCard of the 2-series', '2223003122003222', 'MC', true],
    ['"1234"', '1234', undefined, false],
    ['a Luhn failure', '4111111111111112', undefined, false],
    ['a Visa of 15 digits (Luhn holds)', '411111111111116', undefined, false],
    ['a MasterCard of 19 digits (Luhn holds)', '5105105105105100005', undefined, false],
    ['a Visa number under MasterCard', '4111111111111111', 'MC', false],
    ['an American Express number', '378282246310005', undefined, false],
    ['letters', '4111x11111111111', undefined, false],
  ] as const)('%s: %s is valid: %s', (_, digits, chosen, ok) => {
    expect(cardNumberValid(digits, chosen)).toBe(ok);
  });

  it('Luhn holds for the known test numbers and fails for one digit changed', () => {
    // From the right, doubling every second digit and taking 9 off results above 9 sums to 70;
    // ending in 0 gives 67.
    expect(luhnValid('79927398713')).toBe(true);
    expect(luhnValid('79927398710')).toBe(false);
    expect(luhnValid('')).toBe(false);
  });

  it('shows digits in fours and reads them back without the gaps', () => {
    expect(groupInFours('4111111111111111')).toBe('4111 1111 1111 1111');
    // A gap needs a following digit, so no trailing space appears.
    expect(groupInFours('4111111')).toBe('4111 111');
    expect(groupInFours('4111')).toBe('4111');
    expect(cardDigits(' 4111 1111-1111 1111 ')).toBe('4111111111111111');
    expect(cardDigits('4111.1111')).toBe('4111.1111');
  });
});

describe('card expiry', () => {
  // Month 11 is December.
  const today = new Date(2026, 11, 23);
  it.each([
    ['11', 2026, true],
    ['12', 2026, false],
    ['01', 2027, false],
    ['12', 2025, true],
  ])('%s/%i is past on 23/12/2026: %s', (month, year, past) => {
    expect(expiryPast(month, year, today)).toBe(past);
  });
});
