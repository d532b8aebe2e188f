/**
 * Exact decimal arithmetic for prices: amounts are kept as an integer count of 10^-scale units,
 * so "19.99 x 3" is 59.97 and 1.005 rounds to 1.01, as a person would reckon.
 */
export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Reads a decimal text or a number (by its shortest round-trip text); undefined when it is not one. */
export function toDecimal(amount: number | string): Decimal | undefined {
  if (typeof amount === 'number' && !Number.isFinite(amount)) return undefined;
  const text = String(amount).trim();
  const m = DECIMAL_RE.exec(text);
  if (!m) return undefined;
  const [, sign, intPart, fracPart = '', exp] = m;
  if (intPart === '' && fracPart === '') return undefined;
  let digits = (intPart + fracPart).replace(/^0+(?=\d)/, '') || '0';
  let scale = fracPart.length - (exp ? Number(exp) : 0);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  let units = BigInt(digits);
  if (sign === '-') units = -units;
  return { units, scale };
}

const LEADING_RE = /^\s*([+-]?)(\d*)(?:\.(\d*))?/;

/** The leading decimal number of a text, exactly ("12.50 EUR" gives 12.50); undefined when the text has none. */
export function leadingDecimal(text: string): Decimal | undefined {
  const m = LEADING_RE.exec(text);
  if (!m) return undefined;
  const [, sign, intPart, fracPart = ''] = m;
  if (intPart === '' && fracPart === '') return undefined;
  const units = BigInt(intPart + fracPart || '0');
  return { units: sign === '-' ? -units : units, scale: fracPart.length };
}

/** The nearest number, for ordering: distinct prices of up to 15 digits stay distinct and in order. */
export function toNumber(d: Decimal): number {
  return Number(d.units) / 10 ** d.scale;
}


function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

export function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { units: x + y, scale };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

/** Rounds half away from zero to `places` decimals. */
export function round(d: Decimal, places: number): Decimal {
  if (d.scale <= places) return { units: d.units * 10n ** BigInt(places - d.scale), scale: places };
  const divisor = 10n ** BigInt(d.scale - places);
  const negative = d.units < 0n;
  const abs = negative ? -d.units : d.units;
  let q = abs / divisor;
  if ((abs % divisor) * 2n >= divisor) q += 1n;
  return { units: negative ? -q : q, scale: places };
}

/**
 * `d` divided by a whole number, rounded half up (half away from zero) to `places` decimals, in
 * exact integer arithmetic: 100.00 / 3 is 33.33, 0.05 / 2 is 0.03.
 */
export function divide(d: Decimal, divisor: number, places: number): Decimal {
  if (!Number.isInteger(divisor) || divisor === 0) throw new RangeError(`cannot divide by ${divisor}`);
  // units x 10^places / (divisor x 10^scale), so the quotient counts 10^-places units
  let num = d.units * 10n ** BigInt(Math.max(places - d.scale, 0));
  let den = BigInt(divisor) * 10n ** BigInt(Math.max(d.scale - places, 0));
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const negative = num < 0n;
  const abs = negative ? -num : num;
  let q = abs / den;
  if ((abs % den) * 2n >= den) q += 1n;
  return { units: negative ? -q : q, scale: places };
}

/** Currencies of the settings menu whose minor unit is not the cent (ISO 4217): they have none. */
const NO_MINOR_UNIT = new Set(['JPY', 'KRW']);

/** Decimals of a currency's minor unit: 2 for the cent, 0 for the yen and the won. */
export function minorUnit(currency: string): number {
  return NO_MINOR_UNIT.has(currency) ? 0 : 2;
}

function digitsOf(d: Decimal): { negative: boolean; int: string; frac: string } {
  const negative = d.units < 0n;
  const s = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  return { negative, int: s.slice(0, s.length - d.scale), frac: s.slice(s.length - d.scale) };
}

/** Exactly `places` decimals, no grouping: 12.5 gives "12.50". */
export function fixed(d: Decimal, places = 2): string {
  const { negative, int, frac } = digitsOf(round(d, places));
  const body = places > 0 ? `${int}.${frac}` : int;
  return negative && /[1-9]/.test(body) ? `-${body}` : body;
}

/** Two decimals with a comma between groups of thousands: 1234.5 gives "1,234.50". */
export function grouped(d: Decimal, places = 2): string {
  const text = fixed(d, places);
  const negative = text.startsWith('-');
  const [int, frac] = (negative ? text.slice(1) : text).split('.');
  const withCommas = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${withCommas}${frac !== undefined ? `.${frac}` : ''}`;
}

/** Shortest decimal form: 12.50 gives "12.5", 25.0 gives "25". */
export function shortest(d: Decimal): string {
  const { negative, int, frac } = digitsOf(d);
  const f = frac.replace(/0+$/, '');
  const body = f ? `${int}.${f}` : int;
  return negative && /[1-9]/.test(body) ? `-${body}` : body;
}
