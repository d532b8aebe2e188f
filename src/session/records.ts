import type { Offer, OfferList, Voucher } from '../services/replies';

export type TimeSlot = string;

/** What the search form edits: a draft, which no request ever reads. */
export interface SearchFields {
  pickup_location_name?: string;
  pickup_location?: number;
  returnSameLocation: boolean;
  dropoff_location_name?: string;
  dropoff_location?: number;
  pickup_date?: string;
  pickup_time?: TimeSlot;
  dropoff_date?: string;
  dropoff_time?: TimeSlot;
}

/**
 * A submitted search: a frozen copy of the form's draft with an id of its own. Offers, terms and
 * bookings carry the search they came from, so an edit made on the form later reaches none of them.
 */
export interface Search extends Readonly<SearchFields> {
  readonly id: number;
}

let lastSearchId = 0;

/** Freezes a copy of the draft as a new search. */
export function submittedSearch(draft: SearchFields): Search {
  return Object.freeze({ ...draft, id: ++lastSearchId });
}

export type Title = 'Miss' | 'Mr.' | 'Mrs.' | 'Ms.';

export interface ContactInfo {
  title?: Title;
  first_name?: string;
  last_name?: string;
  email?: string;
  driver_age?: number;
  phone_code?: string;
  phone_number?: string;
  address?: string;
  city?: string;
  zip_code?: string;
  country?: string;
}

export interface CreditCardInfo {
  type?: 'VI' | 'MC';
  card_number?: string;
  card_holder?: string;
  exiryMonth?: string;
  exiryYear?: number;
  cvv?: string;
}

/** Extra code to quantity 1..5; a code set back to 0 maps to undefined. */
export type ExtrasSelection = Record<string, number | undefined>;

/** Group name to value text to ticked. */
export type FilterSelection = Record<string, Record<string, boolean>>;

export type SortKey = 'price' | 'supplier' | 'vehicleType' | 'vehicleName';

export interface SortOrder {
  predicate: SortKey;
  reverse: boolean;
}

/** The drop-off place of a search: a drop-off location stays in the record when the toggle is put back on, but the car then goes back to the pickup location. */
export function dropoffNameOf(s: Readonly<SearchFields>): string {
  return (!s.returnSameLocation && s.dropoff_location_name) || s.pickup_location_name || '';
}

/** An offer as a booking names it: its code with the stay and places it was found for, and the car. */
export interface OfferKey {
  readonly code: string;
  readonly model: string;
  readonly supplier: string;
  readonly pickupPlace: string;
  readonly pickupDate: string;
  readonly pickupTime: string;
  readonly dropoffPlace: string;
  readonly dropoffDate: string;
  readonly dropoffTime: string;
}

/**
 * One booking intent: an offer and a driver. It is what tells one intent from another, what a
 * person quotes to support when the outcome is unknown, and all the page's session storage keeps
 * of a booking besides its state; it never holds a card field.
 */
export interface BookingIntent {
  readonly offer: OfferKey;
  /** First and last name as typed. */
  readonly driver: string;
}

/** Why nothing was booked. */
export type BookingRefusal =
  /** The service said no, with its own text ('' when it gave none). */
  | { readonly by: 'service'; readonly text: string }
  /** The request was turned away unread: 429 or 503 (for now), or another 4xx status. */
  | { readonly by: 'status'; readonly status: number; readonly retryAfterSeconds?: number };

/** Why a booking request's outcome is not known: no answer, none in time, one that could not be read, or a reload of the page that lost it. */
export type UnknownCause =
  | { readonly kind: 'noAnswer' }
  | { readonly kind: 'timedOut'; readonly seconds: number }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'lost' };

/**
 * One valid submit of the booking form and what came of it. The voucher screen places the booking
 * only for a "ready" ticket and marks it "sending" first; while it is sending, or once it is
 * unknown or booked, no second booking request goes out for its offer and driver, however the
 * person navigates or reloads.
 * - "refused": nothing was booked (`refusal` says why); a new submit may book.
 * - "unknown": no usable answer, so the booking may exist (`unknown` says why).
 * - "booked": the service gave the booking reference `PnrID`; its voucher is still to come or failed.
 * - "done": the voucher came.
 */
export interface BookingTicket {
  id: number;
  intent: BookingIntent;
  state: 'ready' | 'sending' | 'refused' | 'unknown' | 'booked' | 'done';
  PnrID?: string;
  /** The voucher the service sent for the booking. */
  voucher?: Voucher;
  /** Whether the booking was kept on the phone, once that has been tried. */
  kept?: boolean;
  refusal?: BookingRefusal;
  unknown?: UnknownCause;
  /** Booked: set when the last voucher request brought no voucher, to what the service said of it ('' when it said nothing). */
  voucherProblem?: string;
  /** True while a voucher request for it is on its way. */
  voucherLoading?: boolean;
  /** True once a voucher request was made for it in this run; a ticket brought back after a reload has none yet. */
  voucherTried?: boolean;
}

export function offerKeyOf(vehicle: Offer): OfferKey {
  const s = vehicle.search;
  return Object.freeze({
    code: vehicle.code,
    model: vehicle.model,
    supplier: vehicle.supplier,
    pickupPlace: s.pickup_location_name ?? '',
    pickupDate: s.pickup_date ?? '',
    pickupTime: s.pickup_time ?? '',
    dropoffPlace: dropoffNameOf(s),
    dropoffDate: s.dropoff_date ?? '',
    dropoffTime: s.dropoff_time ?? '',
  });
}

export function driverOf(contact: ContactInfo): string {
  return [contact.first_name, contact.last_name].map((n) => (n ?? '').trim()).filter((n) => n !== '').join(' ');
}

export function intentOf(order: BookingOrder): BookingIntent {
  return Object.freeze({ offer: offerKeyOf(order.vehicle), driver: driverOf(order.contactInfo) });
}

export function sameOffer(a: OfferKey, b: OfferKey): boolean {
  return (Object.keys(a) as (keyof OfferKey)[]).every((k) => a[k] === b[k]);
}

/** The same offer and driver; the name's case and spacing do not make another driver. */
export function sameIntent(a: BookingIntent, b: BookingIntent): boolean {
  const name = (n: string) => n.toLocaleLowerCase().replace(/\s+/g, ' ');
  return sameOffer(a.offer, b.offer) && name(a.driver) === name(b.driver);
}

/** What a booking request is made of; the stay, places and dates are the offer's own search. */
export interface BookingOrder {
  vehicle: Offer;
  extras?: ExtrasSelection;
  contactInfo: ContactInfo;
  creditCardInfo: CreditCardInfo;
}

/** The cancellation policy of one offer, from its terms. */
export interface CancellationPolicy {
  readonly offer: Offer;
  readonly html: string;
}

export interface SessionData {
  /** The search form's draft, kept once a search was submitted so that edits survive leaving the form. */
  searchDraft?: SearchFields;
  /** The last submitted search. */
  searchFields?: Search;
  /** The offers found for a search. */
  vehicles?: OfferList;
  vehicle?: Offer;
  extras?: ExtrasSelection;
  filter?: FilterSelection;
  sortBy?: SortOrder;
  clPolicy?: CancellationPolicy;
  contactInfo?: ContactInfo;
  creditCardInfo?: CreditCardInfo;
  booking?: BookingTicket;
  /** The cancellation screen's typed voucher number. */
  cancelFields?: { voucher: string };
}

export function isChosen(quantity: number | undefined): quantity is number {
  return typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 1 && quantity <= 5;
}
