import { createEvents, type EventAttributes } from 'ics';
import type { LabelTable } from '../data/labels';
import type { KeptBooking } from '../session/KeptBookings';
import { icsStamp, type WallTime } from '../session/tripTimes';
import { deskAddress } from './voucherTravel';

/** Minutes a desk visit takes in the calendar. */
const VISIT_MINUTES = 30;

function start(w: WallTime): Pick<EventAttributes, 'start'> & { duration: { minutes?: number; days?: number } } {
  // a time of day stays a floating local time (no "Z", no zone): the desk's own clock, as on the voucher
  if (w.length > 10) return { start: icsStamp(w), duration: { minutes: VISIT_MINUTES } };
  const [y, m, d] = w.split('-').map(Number);
  return { start: [y, m, d], duration: { days: 1 } };
}

/**
 * A calendar file with the pick-up and the drop-off, each at the voucher's own date and time and
 * with the partner's address and phone; undefined when the voucher's dates cannot be read.
 */
export function calendarFile(b: KeptBooking, labels: LabelTable): string | undefined {
  if (!b.pickupAt || !b.dropoffAt) return undefined;
  const desk = deskAddress(b);
  const details = [
    `${labels.voucherNumber}: ${b.pnr}`,
    `${labels.carRentalAgent}: ${b.partner.name}`,
    desk && `${labels.address}: ${desk}`,
    b.partner.phone && `${labels.contactNumber}: ${b.partner.phone}`,
    b.car.category && `${labels.carCategory}: ${b.car.category}`,
    labels.bringToDesk,
  ]
    .filter(Boolean)
    .join('\n');
  const location = (place: string) => [b.partner.name, desk || place].filter((p) => p.trim() !== '').join(', ');
  const sameDesk = b.dropoff.place.trim() === '' || b.dropoff.place.trim() === b.pickup.place.trim();
  const event = (kind: 'pickup' | 'dropoff'): EventAttributes => ({
    uid: `${b.pnr}-${kind}@quendrel`,
    title: `${kind === 'pickup' ? labels.calendarPickUp : labels.calendarDropOff}: ${b.car.category || b.partner.name}`.replace(/: $/, ''),
    ...start(kind === 'pickup' ? b.pickupAt! : b.dropoffAt!),
    location: kind === 'pickup' || sameDesk ? location(b.pickup.place) : b.dropoff.place,
    description: `${kind === 'pickup' ? `${labels.pickUpPlace}: ${b.pickup.place}` : `${labels.dropOffPlace}: ${b.dropoff.place}`}\n${details}`,
    status: 'CONFIRMED',
    busyStatus: 'BUSY',
    productId: 'Quendrel',
  });
  const { error, value } = createEvents([event('pickup'), event('dropoff')], { productId: 'Quendrel', method: 'PUBLISH', calName: 'Quendrel' });
  return error || !value ? undefined : value;
}
