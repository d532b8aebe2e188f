import type { KeptBooking } from '../session/KeptBookings';
import { keptBooking } from '../session/keptRecords';

/** A kept booking picked up on `pickup` and dropped off on `dropoff` (day first, as vouchers give them). */
export function trip(pnr: string, pickup: string, dropoff: string, extra: Partial<KeptBooking> = {}): KeptBooking {
  return keptBooking({
    pnr,
    partner: { name: 'Northwind Rent Palma', address: 'Arrivals hall, desk 4, Palma Airport', city: 'Palma', phone: '+44 20 7946 0101' },
    pickup: { place: 'Palma Airport', date: pickup, time: '10:00' },
    dropoff: { place: 'Palma Airport', date: dropoff, time: '18:30' },
    car: { category: 'Economy (Fiat Panda or similar)', group: 'ECMR', unit: '1' },
    driver: 'Ada Lovelace',
    total: '123.45',
    ...extra,
  })!;
}
