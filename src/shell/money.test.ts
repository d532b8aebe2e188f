/*
 * Checks the exact decimal arithmetic of the money module mostly through its text output: a case
 * reads an amount, applies one or two operations and compares the string that comes out. Amounts
 * near a rounding boundary are written as text, so the digits under test are exactly those in the
 * table. A second group covers division, which rounds by itself, and the decimals of a currency.
 */
import { describe, expect, it } from 'vitest';
import { add, divide, fixed, grouped, leadingDecimal, minorUnit, multiply, shortest, toDecimal, toNumber, type Decimal } from './money';

/**
 * Throws on unreadable input, so a mistyped amount fails under its own text instead of reaching
 * the arithmetic as undefined.
 */
const d = (x: number | string): Decimal => {
  const r = toDecimal(x);
  if (!r) throw new Error(`not a decimal: ${x}`);
  return r;
};

describe('money', () => {
  it.each([
    ['12.5', '12.50'],
    ['1.005', '1.01'],
    ['1.004', '1.00'],
    ['-1.005', '-1.01'],
    ['2.675', '2.68'],
    ['0.0049', '0.00'],
    ['-0.001', '0.00'],
    ['1e3', '1000.00'],
    ['.5', '0.50'],
  ])('rounds %s half away from zero to %s', (input, expected) => {
    // 2.675 is 2675 units at scale 3: dividing by 10 leaves 267 and a remainder of 5, a tie, so
    // 268. -0.001 rounds to zero units and prints without a minus sign.
    expect(fixed(d(input))).toBe(expected);
  });

  it('reads numbers by their shortest text, so 1.005 is the decimal 1.005', () => {
    expect(fixed(d(1.005))).toBe('1.01');
    // String(1e-7) is "1e-7", so this goes through the exponent: one unit at scale 7.
    expect(fixed(d(1e-7))).toBe('0.00');
  });

  it('adds and multiplies exactly', () => {
    expect(shortest(multiply(d('19.99'), d(3)))).toBe('59.97');
    expect(fixed(add(d('0.1'), d('0.2')))).toBe('0.30');
    // 12.5 x 2 is 250 at scale 1 and 100 is aligned to 1000, so the sum is 1250 at scale 1;
    // shortest drops the trailing zero.
    expect(shortest(add(d(100), multiply(d('12.5'), d(2))))).toBe('125');
  });

  it('groups thousands', () => {
    expect(grouped(d('1234.5'))).toBe('1,234.50');
    expect(grouped(d('1234567.891'))).toBe('1,234,567.89');
    // Rounding has to come before grouping: only the rounded 1000.00 has a fourth digit to set
    // apart.
    expect(grouped(d('999.995'))).toBe('1,000.00');
    expect(grouped(d('12'))).toBe('12.00');
  });

  it.each(['', 'abc', '12a', '1.2.3', 'NaN', '-'])('rejects %j', (text) => {
    // The empty text and the lone sign do match the pattern, whose parts are all optional; the
    // check for at least one digit rejects them.
    expect(toDecimal(text)).toBeUndefined();
  });

  it('rejects non-finite numbers', () => {
    expect(toDecimal(NaN)).toBeUndefined();
    expect(toDecimal(Infinity)).toBeUndefined();
  });

  it.each([
    ['12.50 EUR', '12.5'],
    ['  7', '7'],
    ['abc', undefined],
    ['', undefined],
    ['-3.25x', '-3.25'],
    ['0.1000000000000000055511151231257827', '0.1000000000000000055511151231257827'],
  ])('leading number of %j is exactly %s', (text, n) => {
    const d = leadingDecimal(text);
    // This d hides the helper above; when it is undefined, the && hands that on to be compared.
    expect(d && shortest(d)).toBe(n);
  });

  it('gives the nearest number, so prices keep their order', () => {
    expect([toNumber(d('12.50')), toNumber(d('19.99')), toNumber(d('-0.5'))]).toEqual([12.5, 19.99, -0.5]);
    expect(toNumber(d('0.29999')) < toNumber(d('0.3'))).toBe(true);
  });
});

describe('division', () => {
  it.each([
    ['100.00', 3, 2, '33.33'],
    ['200', 3, 2, '66.67'],
    ['0.05', 2, 2, '0.03'],
    ['0.049', 2, 2, '0.02'],
    ['10.005', 1, 2, '10.01'],
    ['1001', 2, 0, '501'],
    ['-0.05', 2, 2, '-0.03'],
    ['123.4567', 7, 4, '17.6367'],
  ])('%s / %i to %i places is %s, half rounded up', (amount, by, places, expected) => {
    // 0.05 / 2 is 5 over 2: quotient 2, remainder 1, and twice 1 reaches 2, so 0.03. The sign is
    // put back afterwards, hence -0.03 for -0.05.
    expect(fixed(divide(d(amount), by, places), places)).toBe(expected);
  });

  it('refuses a divisor that is not a whole number other than 0', () => {
    expect(() => divide(d(1), 0, 2)).toThrow(RangeError);
    expect(() => divide(d(1), 1.5, 2)).toThrow(RangeError);
  });

  it('knows the currencies without cents', () => {
    expect([minorUnit('EUR'), minorUnit('TRY'), minorUnit('JPY'), minorUnit('KRW')]).toEqual([2, 2, 0, 0]);
  });
});
