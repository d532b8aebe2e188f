import type { LabelTable } from '../data/labels';
import { divide, fixed, grouped, leadingDecimal, minorUnit, round, type Decimal } from '../shell/money';
import type { Offer, Price } from '../services/replies';
import { rentalDays } from './stay';

/** What the results, vehicle and booking screens show of an offer. */

/**
 * The price shown for an amount: converted when its text holds a number, otherwise the text
 * exactly as the service sent it (never "NaN"), or nothing when there was none.
 */
export function priceText(price: Price, convert: (amount: Decimal) => string): string {
  return price.amount === undefined ? price.text : convert(price.amount);
}

/** The two facility lines: seats, doors and bags; air conditioning, transmission and fuel. */
export function facilityLines(offer: Offer, labels: LabelTable): [string, string] {
  return [
    `${offer.seats} ${labels.seats} | ${offer.doors} ${labels.doors} | ${offer.bags} ${labels.bags}`,
    `${labels.airCon} | ${offer.gearbox} | ${offer.fuel}`,
  ];
}

export type Convert = (amount: number | string | Decimal) => { currency: string; amount: Decimal } | undefined;

/**
 * The price per day in the shown currency: the total as shown (rounded to the cent) divided by the
 * rental days, rounded half up to the currency's minor unit; '' while it cannot be worked out.
 */
export function perDayPrice(total: Decimal | undefined, days: number | undefined, convert: Convert): string {
  if (total === undefined || days === undefined || days < 1) return '';
  const c = convert(total);
  if (!c) return '';
  const places = minorUnit(c.currency);
  return `${c.currency} ${fixed(divide(round(c.amount, 2), days, places), places)}`;
}

/** The per-day line of a card or the vehicle screen ("Per day: EUR 45.00"); '' while there is no price to show. */
export function perDayLine(offer: Offer | undefined, common: { labels: LabelTable; converted: Convert }): string {
  if (!offer) return '';
  // the days the service priced, else those of the search the offer was found for
  const price = perDayPrice(offer.total.amount, rentalDays(offer.numDays, offer.search), (amount) => common.converted(amount));
  return price ? `${common.labels.pricePerDay}: ${price}` : '';
}

/**
 * Beside a EUR total, for a person who chose another currency: the total converted, as a guide
 * (once the rates are there), and that the booking is charged in EUR. No lines in EUR.
 */
export function eurGuideLines(totalEur: Decimal | string | undefined, common: { labels: LabelTable; converted: Convert; settings: { currency: string } }): string[] {
  if (common.settings.currency === 'EUR') return [];
  const lines: string[] = [];
  const eur = typeof totalEur === 'string' ? leadingDecimal(totalEur) : totalEur;
  const c = eur === undefined ? undefined : common.converted(eur);
  if (c && c.currency !== 'EUR') lines.push(`${common.labels.guideTotal}: ${c.currency} ${grouped(c.amount)}`);
  lines.push(common.labels.chargedInEur);
  return lines;
}
