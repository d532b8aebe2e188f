/**
 * Texts the app shows exactly so in every language (the label tables hold all the others). Alert
 * titles and bodies here are HTML, as the app's own alert texts are.
 */

export const ERROR_TITLE = 'Error!';

export const BOOKING_CANCELLED = { title: 'Booking Cancelled', body: 'Your Booking is Successfully Cancelled' } as const;

export const TERMS_NOT_ACCEPTED = {
  title: 'Terms &amp; Conditions',
  body: 'You have to read and accept the Terms &amp; Conditions for hire this car',
} as const;

/** "Price for 4 days:". */
export function priceForDays(numDays: string): string {
  return `Price for ${numDays} days:`;
}

export interface HeadingWords {
  count(count: string): string;
  place(place: string): string;
  dates(pickupDate: string, pickupTime: string, dropoffDate: string, dropoffTime: string): string;
}

/** The results heading's wording; the Turkish one also orders the lines otherwise (dates, place, count). */
export const HEADING: Readonly<Record<'EN' | 'TR', HeadingWords>> = {
  EN: {
    count: (n) => `${n} Cars Available`,
    place: (p) => `in ${p}`,
    dates: (pd, pt, dd, dt) => `between ${pd} - ${pt} and ${dd} - ${dt}`,
  },
  TR: {
    count: (n) => `${n} araç müsait.`,
    place: (p) => `${p}'da`,
    dates: (pd, pt, dd, dt) => `Bu tarihler arasında ${pd} ${pt} - ${dd} ${dt}`,
  },
};
