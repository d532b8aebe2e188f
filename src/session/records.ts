import type { ReplyNode } from '../services/ReplyNode';

export type TimeSlot = string;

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
  result?: 'new' | 'old';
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
  /** `resInfoRS/resInfo` of the voucher reply. */
  voucher?: ReplyNode;
}

export interface SessionData {
  searchFields?: SearchFields;
  vehicles?: ReplyNode[];
  vehicle?: ReplyNode;
  extras?: ExtrasSelection;
  filter?: FilterSelection;
  sortBy?: SortOrder;
  clPolicy?: string;
  contactInfo?: ContactInfo;
  creditCardInfo?: CreditCardInfo;
  booking?: BookingTicket;
}

export function isChosen(quantity: number | undefined): quantity is number {
  return typeof quantity === 'number' && Number.isInteger(quantity) && quantity >= 1 && quantity <= 5;
}
