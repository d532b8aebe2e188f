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

/**
 * One valid submit of the booking form. The voucher screen places the booking only for a "ready"
 * ticket and marks it "sending" first, so going back and forward, a second tap or a second showing
 * never sends the same booking twice; a "done" ticket keeps what the service answered.
 */
export interface BookingTicket {
  id: number;
  state: 'ready' | 'sending' | 'done';
  PnrID?: string;
  /** The voucher the service sent for the booking. */
  voucher?: Voucher;
  /** Whether the booking was kept on the phone, once that has been tried. */
  kept?: boolean;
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
}

export function isChosen(quantity: number | undefined): quantity is number {
  return typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 1 && quantity <= 5;
}
