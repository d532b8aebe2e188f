/** Payment card checks: the number's type, length and checksum, its grouping, and the expiry. */

export type CardType = 'VI' | 'MC';

/** The lengths each accepted type issues. */
export const CARD_LENGTHS: Readonly<Record<CardType, readonly number[]>> = {
  VI: [13, 16, 19],
  MC: [16],
};

/** The digits of a typed number: the spaces and hyphens a person (or the grouping) puts in go; anything else stays, so it fails. */
export function cardDigits(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** "4111 1111 1111 1111": digits in groups of four, for display only. */
export function groupInFours(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The type the leading digits belong to: Visa 4; MasterCard 51 to 55 and 2221 to 2720. */
export function cardTypeOf(digits: string): CardType | undefined {
  if (!/^\d+$/.test(digits)) return undefined;
  if (digits.startsWith('4')) return 'VI';
  const two = Number(digits.slice(0, 2));
  if (digits.length >= 2 && two >= 51 && two <= 55) return 'MC';
  const four = Number(digits.slice(0, 4));
  if (digits.length >= 4 && four >= 2221 && four <= 2720) return 'MC';
  return undefined;
}

/** The Luhn (mod 10) checksum every card number carries in its last digit. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * A number the service can charge: its leading digits name an accepted type (the chosen one, when
 * a type is chosen), its length is one that type issues, and its checksum holds.
 */
export function cardNumberValid(digits: string, chosen: CardType | undefined): boolean {
  const type = cardTypeOf(digits);
  if (!type || (chosen !== undefined && chosen !== type)) return false;
  return CARD_LENGTHS[type].includes(digits.length) && luhnValid(digits);
}

/** A card is good to the end of its expiry month: only an earlier month of this year is past. */
export function expiryPast(month: string, year: number, today: Date): boolean {
  const y = today.getFullYear();
  return year < y || (year === y && Number(month) < today.getMonth() + 1);
}
