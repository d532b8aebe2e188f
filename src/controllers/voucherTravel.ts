import type { LabelTable } from '../data/labels';
import type { KeptBooking } from '../session/KeptBookings';

/**
 * What a voucher takes with it: a plain-text summary to share, a map link to the partner's desk
 * and a dial link to its phone. Every field comes from the booking service, so links are built
 * only from fixed parts and encoded values.
 */

const join = (...parts: string[]) => parts.map((p) => p.trim()).filter((p) => p !== '').join(', ');

/** The partner's desk as one line: address and city. */
export function deskAddress(b: KeptBooking): string {
  const { address, city } = b.partner;
  // the address often ends with the city already
  return address.toLowerCase().includes(city.trim().toLowerCase()) ? join(address) : join(address, city);
}

/** A map search for the partner's desk; undefined when the voucher has no address. */
export function mapUrl(b: KeptBooking): string | undefined {
  const place = deskAddress(b) || b.pickup.place.trim();
  if (place === '') return undefined;
  const query = join(b.partner.name, place);
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** A dial link with the digits of `phone` and its leading "+"; undefined when there are too few digits to call. */
export function telUrl(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 3) return undefined;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** The voucher's date and time as one text, as the voucher gives them. */
const when = (s: { date: string; time: string }) => join(s.date, s.time).replace(', ', ' ');

/** The plain-text summary that is shared: what the desk and the traveller need, no more. */
export function shareSummary(b: KeptBooking, labels: LabelTable): string {
  const line = (label: string, value: string) => (value.trim() === '' ? undefined : `${label}: ${value.trim()}`);
  const lines = [
    `Quendrel · ${labels.voucherSummary}`,
    line(labels.voucherNumber, b.pnr),
    b.cancelled ? labels.bookingCancelledNote : labels.bookingConfirmed,
    '',
    line(labels.carRentalAgent, b.partner.name),
    line(labels.address, deskAddress(b)),
    line(labels.contactNumber, b.partner.phone),
    '',
    line(labels.pickUpPlace, b.pickup.place),
    line(labels.pickUpDateTime, when(b.pickup)),
    line(labels.dropOffPlace, b.dropoff.place),
    line(labels.dropOffDateTime, when(b.dropoff)),
    line(labels.carCategory, b.car.category),
    line(labels.yourName, b.driver),
    line(labels.totalPrice, b.total && `EUR ${b.total}`),
    '',
    b.cancelled ? undefined : labels.bringToDesk,
  ];
  return lines
    .filter((l): l is string => l !== undefined)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A file name for the booking's calendar file, from the letters and digits of its number. */
export function calendarFileName(b: KeptBooking): string {
  const safe = b.pnr.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
  return `quendrel-${safe || 'booking'}.ics`;
}
