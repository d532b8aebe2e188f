import type { LabelKey } from '../data/labels';
import type { KeptBooking } from '../session/KeptBookings';

/**
 * A voucher as the screens show it: the fields kept on the phone, and, while the voucher has just
 * come from the service, the customer's city and country, which are not kept.
 */
export type ShownVoucher = KeptBooking & { client?: { city: string; country: string } };

export interface VoucherRow {
  label: LabelKey;
  value: string;
}

export interface VoucherSection {
  heading: LabelKey;
  rows: VoucherRow[];
}

/** The voucher's five sections; the customer's city and country only where they are known. */
export function voucherSections(v: ShownVoucher): VoucherSection[] {
  const you: VoucherRow[] = [{ label: 'yourName', value: v.driver }];
  if (v.client) you.push({ label: 'city', value: v.client.city }, { label: 'country', value: v.client.country });
  return [
    {
      heading: 'localCarRentalPartner',
      rows: [
        { label: 'carRentalAgent', value: v.partner.name },
        { label: 'address', value: v.partner.address },
        { label: 'voucherNumber', value: v.pnr },
        { label: 'city', value: v.partner.city },
        { label: 'contactNumber', value: v.partner.phone },
      ],
    },
    {
      heading: 'pickUpDetails',
      rows: [
        { label: 'pickUpPlace', value: v.pickup.place },
        { label: 'pickUpDate', value: v.pickup.date },
        { label: 'pickUpTime', value: v.pickup.time },
      ],
    },
    {
      heading: 'dropoffLocation',
      rows: [
        { label: 'dropOffPlace', value: v.dropoff.place },
        { label: 'dropOffDate', value: v.dropoff.date },
        { label: 'dropOffTime', value: v.dropoff.time },
      ],
    },
    {
      heading: 'carDetail',
      rows: [
        { label: 'carCategory', value: v.car.category },
        { label: 'group', value: v.car.group },
        { label: 'unit', value: v.car.unit },
      ],
    },
    { heading: 'yourDetail', rows: you },
  ];
}
