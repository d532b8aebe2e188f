import { each, first, value, attr, type ReplyNode } from '../services/ReplyNode';
import { leadingNumber, toDecimal, type Decimal } from '../shell/money';
import type { LabelTable } from '../data/labels';

/** What the vehicle and booking screens show of an offer (a `CRR` reply node). */
export interface OfferDetails {
  picture: string;
  supplier: string;
  segment: string;
  model: string;
  numDays: string;
  seats: string;
  doors: string;
  bags: string;
  gearbox: string;
  fuel: string;
}

export function offerDetails(offer: ReplyNode | undefined): OfferDetails {
  const version = first(offer, 'versions/version');
  return {
    picture: value(offer, 'avatarImg'),
    supplier: value(offer, 'CompanyInfo'),
    segment: value(version, 'segment'),
    model: value(version, 'model'),
    numDays: value(offer, 'numDays'),
    seats: value(version, 'passengersquantity'),
    doors: value(version, 'noofdoors'),
    bags: value(version, 'baggagequantity'),
    gearbox: value(version, 'gearbox'),
    fuel: value(version, 'Fuel_type'),
  };
}

/** The offer's total as a number: the one the results screen put on the node, else read from the text. */
export function offerTotal(offer: ReplyNode | undefined): number | undefined {
  const total = first(offer, 'total');
  if (total === undefined) return undefined;
  const n = total.num ?? leadingNumber(value(total));
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The price an offer shows: the converted amount when `total` holds a number, otherwise the text
 * exactly as the service sent it (never "NaN"), or nothing when the offer has no `total`.
 */
export function priceText(offer: ReplyNode | undefined, convert: (amount: number) => string): string {
  const n = offerTotal(offer);
  return n === undefined ? value(offer, 'total') : convert(n);
}

/** A price text of the service ("12.50") as an exact decimal; undefined when it holds no number. */
export function priceDecimal(text: string): Decimal | undefined {
  const exact = toDecimal(text);
  if (exact) return exact;
  const n = leadingNumber(text);
  return Number.isFinite(n) ? toDecimal(n) : undefined;
}

export interface OfferExtra {
  /** '' when the element has no `code`: such an extra can be listed but never chosen. */
  code: string;
  type: string;
  name: string;
  /** Price of one unit in EUR, as the service sent it. */
  price: string;
}

/** The offer's `Extras/Extra` elements, in the offer's order. */
export function offerExtras(offer: ReplyNode | undefined): OfferExtra[] {
  return each(offer, 'Extras/Extra').map((x) => ({
    code: attr(x, 'code') ?? '',
    type: value(x, 'type'),
    name: value(x, 'name'),
    price: value(x, 'price'),
  }));
}

/** The two facility lines: seats, doors and bags; air conditioning, transmission and fuel. */
export function facilityLines(d: OfferDetails, labels: LabelTable): [string, string] {
  return [`${d.seats} ${labels.seats} | ${d.doors} ${labels.doors} | ${d.bags} ${labels.bags}`, `${labels.airCon} | ${d.gearbox} | ${d.fuel}`];
}

/** "Price for 4 days:": fixed English words in every language. */
export function priceForDays(numDays: string): string {
  return `Price for ${numDays} days:`;
}
