import type { LabelKey, LabelTable } from '../data/labels';
import type { Country, Offer } from '../services/replies';
import { escapeHtml } from '../shell/html';
import { add, grouped, multiply, shortest, type Decimal } from '../shell/money';
import { isChosen, type ContactInfo, type CreditCardInfo, type ExtrasSelection, type Title } from '../session/records';
import { cardDigits, cardNumberValid, expiryPast } from './card';
import { checkPhoneCode } from './phone';

/** The booking form's lists, its field checks, its summary and its invalid-fields alert. */

export const TITLES: readonly { value: Title; text: string }[] = [
  { value: 'Miss', text: 'Miss' },
  { value: 'Mr.', text: 'MR.' },
  { value: 'Mrs.', text: 'Mrs.' },
  { value: 'Ms.', text: 'Ms.' },
];

export const CARD_TYPES: readonly { value: 'VI' | 'MC'; text: string }[] = [
  { value: 'VI', text: 'Visa' },
  { value: 'MC', text: 'MasterCard' },
];

export const MONTHS: readonly string[] = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];

export const NEW_DRIVER_AGE = 30;

/** 20 to 70, one by one. */
export function driverAges(): number[] {
  return Array.from({ length: 51 }, (_, i) => 20 + i);
}

/** The current year to ten years later. */
export function expiryYears(today: Date): number[] {
  const year = today.getFullYear();
  return Array.from({ length: 11 }, (_, i) => year + i);
}

/** The browser's own rule for a valid e-mail address (the one `<input type="email">` applies). */
export const EMAIL_RE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export type ContactField = keyof ContactInfo;
export type CardField = keyof CreditCardInfo;
export type FormField = ContactField | CardField;

export const CONTACT_FIELDS: readonly ContactField[] = [
  'title',
  'first_name',
  'last_name',
  'email',
  'driver_age',
  'phone_code',
  'phone_number',
  'address',
  'country',
  'city',
  'zip_code',
];

export const CARD_FIELDS: readonly CardField[] = ['type', 'card_number', 'card_holder', 'exiryMonth', 'exiryYear', 'cvv'];

export function isCardField(field: FormField): field is CardField {
  return (CARD_FIELDS as readonly string[]).includes(field);
}

/** What a check may need beyond the entry: the expiry years offered, today, and the card record (type and year). */
export interface CheckContext {
  years: readonly number[];
  today: Date;
  card: CreditCardInfo;
}

type Check = (text: string, ctx: CheckContext) => string | number | undefined;

const filled: Check = (t) => (t.trim() === '' ? undefined : t);
const matching =
  (re: RegExp): Check =>
  (t) =>
    re.test(t) ? t : undefined;
const oneOf =
  (values: readonly string[]): Check =>
  (t) =>
    values.includes(t) ? t : undefined;

const CHECKS: Record<FormField, Check> = {
  title: oneOf(TITLES.map((t) => t.value)),
  first_name: filled,
  last_name: filled,
  email: matching(EMAIL_RE),
  driver_age: (t) => (/^\d{2}$/.test(t) && Number(t) >= 20 && Number(t) <= 70 ? Number(t) : undefined),
  phone_code: (t) => checkPhoneCode(t),
  phone_number: matching(/^\d+$/),
  address: filled,
  country: filled,
  city: filled,
  zip_code: filled,
  type: oneOf(CARD_TYPES.map((t) => t.value)),
  // the record keeps the digits only, whatever grouping was typed
  card_number: (t, c) => {
    const digits = cardDigits(t);
    return cardNumberValid(digits, c.card.type) ? digits : undefined;
  },
  card_holder: filled,
  exiryMonth: (t, c) => (MONTHS.includes(t) && (c.card.exiryYear === undefined || !expiryPast(t, c.card.exiryYear, c.today)) ? t : undefined),
  exiryYear: (t, c) => (/^\d{4}$/.test(t) && c.years.includes(Number(t)) ? Number(t) : undefined),
  // "exactly three characters", counted as the user sees them
  cvv: (t) => ([...t].length === 3 ? t : undefined),
};

/** The record value of a typed or chosen entry, or undefined when it fails the field's check. */
export function checkEntry(field: FormField, text: string, ctx: CheckContext): string | number | undefined {
  return CHECKS[field](text, ctx);
}

function absent(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** True when every field of both records is present: the form is valid. */
export function formComplete(contact: ContactInfo, card: CreditCardInfo): boolean {
  return CONTACT_FIELDS.every((f) => !absent(contact[f])) && CARD_FIELDS.every((f) => !absent(card[f]));
}

/** The label each field's line names, in the alert and under the field. */
const FIELD_LABELS: Record<FormField, LabelKey> = {
  title: 'title',
  first_name: 'firstName',
  last_name: 'lastName',
  email: 'emailAddress',
  driver_age: 'driverAge',
  phone_code: 'phoneNumber',
  phone_number: 'phoneNumber',
  address: 'address',
  country: 'country',
  city: 'city',
  zip_code: 'zipCode',
  type: 'creditCardType',
  card_number: 'cardNumber',
  card_holder: 'cardholder',
  exiryMonth: 'expiryDate',
  exiryYear: 'expiryDate',
  cvv: 'cvv',
};

/** The fields at fault, in the form's order. */
export function faultyFields(contact: ContactInfo, card: CreditCardInfo): FormField[] {
  return [...CONTACT_FIELDS.filter((f) => absent(contact[f])), ...CARD_FIELDS.filter((f) => absent(card[f]))];
}

/** The line under a field at fault: "Invalid Card Number". */
export function fieldLine(labels: LabelTable, field: FormField): string {
  return `${labels.invalid} ${labels[FIELD_LABELS[field]]}`;
}

export function invalidFieldsTitle(labels: LabelTable): string {
  return `${escapeHtml(labels.error)}: ${escapeHtml(labels.invalidFields)}`;
}

/** The alert body: one line per missing field, in the form's order, with the payment heading between. */
export function invalidFieldsBody(labels: LabelTable, contact: ContactInfo, card: CreditCardInfo): string {
  const line = (key: LabelKey) => `${escapeHtml(labels.error)}: ${escapeHtml(labels.invalid)} ${escapeHtml(labels[key])}<br />`;
  let body = '';
  if (absent(contact.title)) body += line('title');
  if (absent(contact.first_name)) body += line('firstName');
  if (absent(contact.last_name)) body += line('lastName');
  if (absent(contact.email)) body += line('emailAddress');
  if (absent(contact.phone_code) || absent(contact.phone_number)) body += line('phoneNumber');
  if (absent(contact.address)) body += line('address');
  if (absent(contact.country)) body += line('country');
  if (absent(contact.city)) body += line('city');
  if (absent(contact.zip_code)) body += line('zipCode');
  if (absent(contact.zip_code) || CARD_FIELDS.some((f) => absent(card[f]))) {
    body += `<br /><b>${escapeHtml(labels.paymentInformation)}</b><br />`;
  }
  if (absent(card.type)) body += line('creditCardType');
  if (absent(card.card_number)) body += line('cardNumber');
  if (absent(card.card_holder)) body += line('cardholder');
  if (absent(card.exiryMonth) || absent(card.exiryYear)) body += line('expiryDate');
  if (absent(card.cvv)) body += line('cvv');
  return body;
}

export interface BookingSummary {
  /** "EUR " and the offer's total. */
  carPrice: string;
  /** One line per fee ("CRR_FEES"): listed, not added. */
  fees: string[];
  /** One line per chosen extra, with its unit price, quantity and product. */
  extrasLines: string[];
  /** The offer's total plus the chosen extras, exact to the cent; undefined when the offer has no readable total. */
  totalPrice: Decimal | undefined;
  /** "EUR 1,234.50", or '' when there is no total. */
  totalText: string;
}

export function bookingSummary(vehicle: Offer, extras: ExtrasSelection): BookingSummary {
  let total: Decimal | undefined = vehicle.total.amount;
  const carPrice = total === undefined ? `EUR ${vehicle.total.text}` : `EUR ${shortest(total)}`;
  const fees: string[] = [];
  const extrasLines: string[] = [];
  for (const extra of vehicle.extras) {
    if (extra.type === 'CRR_FEES') fees.push(`${extra.name} - EUR ${extra.price.text}`);
    if (extra.code === '' || !Object.hasOwn(extras, extra.code)) continue;
    const quantity = extras[extra.code];
    if (!isChosen(quantity)) continue;
    const unit = extra.price.amount;
    if (unit === undefined) {
      // a price that is no number cannot be summed; the line still shows what was chosen
      extrasLines.push(`${extra.name} - EUR ${extra.price.text} x ${quantity}`);
      continue;
    }
    const product = multiply(unit, { units: BigInt(quantity), scale: 0 });
    extrasLines.push(`${extra.name} - EUR ${shortest(unit)} x ${quantity} =  EUR ${shortest(product)}`);
    if (total !== undefined) total = add(total, product);
  }
  return { carPrice, fees, extrasLines, totalPrice: total, totalText: total === undefined ? '' : `EUR ${grouped(total)}` };
}

/** Sorted by name, as a person reads a list of countries (accents do not push a name to the end). */
export function sortCountries(list: readonly Country[]): Country[] {
  const collator = new Intl.Collator('en', { sensitivity: 'base' });
  return list.slice().sort((a, b) => collator.compare(a.name, b.name));
}
