import type { LabelTable } from '../data/labels';
import type { Decimal } from '../shell/money';
import type { Offer, Price } from '../services/replies';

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
