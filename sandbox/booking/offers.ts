/*
 * Derives rental offers from a search by hashing its fields into a seed and drawing the varying
 * values from one random stream. The order of the draws is therefore part of the result: adding,
 * removing or moving one shifts the values drawn after it. Each offer carries session ids that
 * hold the search and the offer's index under a check sum, and reading them back gives what is
 * needed to make that offer again. The day count both validates the dates and multiplies the
 * prices.
 */
import { createHash } from 'node:crypto';
import { place, type Place } from './places';

/**
 * The sandbox's offers. They are made from the places and dates of the search alone, so the same
 * search always gets the same offers, and a later terms or booking request can be checked against
 * the offer its `sessionIds` names by making the offers again.
 */

/** Pickup locations with scripted answers (real catalogue ids; see sandbox/README.md). */
export const MAGIC_LOCATIONS = {
  /** Svalbard Airport, Longyear (LYR): no cars at all, an empty `CRRs`. */
  empty: 9780,
  /** Nuuk Airport (GOH): exactly one offer. */
  single: 2622,
  /** Las Vegas Municipal Airport (LVS): 1,000 offers, each with 8 extras. */
  large: 3729,
} as const;

export const LARGE_OFFER_COUNT = 1000;

/**
 * `del` stands for the pickup and `col` for the return, so `datein` goes with `delTime` and
 * `dateout` with `colTime`. The text is kept as received because the seed depends on it.
 */
export interface Search {
  datein: string;
  dateout: string;
  delTime: string;
  colTime: string;
  delplace: number;
  colplace: number;
}

export interface Supplier {
  code: string;
  name: string;
  /**
   * Multiplies the car's daily price: 0.92 makes a supplier 8% cheaper than one at 1.0.
   */
  factor: number;
  desk: string;
  tel: string;
}

/**
 * Suppliers are picked by position, so adding, removing or reordering entries changes the offers
 * that existing searches get.
 */
export const SUPPLIERS: Supplier[] = [
  { code: 'NWR', name: 'Northwind Rent', factor: 1.0, desk: 'Arrivals hall, desk 4', tel: '+44 20 7946 0101' },
  { code: 'BLB', name: 'Bluebay Cars', factor: 0.92, desk: 'Car rental centre, level 0', tel: '+44 20 7946 0102' },
  { code: 'ATL', name: 'Atlas Car Hire', factor: 1.08, desk: 'Terminal 1, meeting point B', tel: '+44 20 7946 0103' },
  { code: 'SUN', name: 'Sun & Sea Rentals', factor: 0.97, desk: 'Shuttle stop 3, off-site office', tel: '+44 20 7946 0104' },
  { code: 'CDR', name: 'Cedar Mobility', factor: 1.15, desk: 'Parking garage P2, counter 7', tel: '+44 20 7946 0105' },
  { code: 'ORB', name: 'Orbit Rentals', factor: 0.88, desk: 'Main street 12, ground floor', tel: '+44 20 7946 0106' },
];

interface Car {
  model: string;
  segment: string;
  /** First letter of the car group code (ACRISS-like). */
  cat: string;
  /**
   * Decides the second letter of the group code: three doors or fewer give B.
   */
  doors: number;
  seats: number;
  bags: number;
  /**
   * Needs at least one entry, since one is picked for each offer.
   */
  fuels: string[];
  /**
   * "often" costs one random draw for an even chance of an automatic; the other two values use no
   * draw.
   */
  auto: 'never' | 'often' | 'always';
  /**
   * Price for one day before the supplier, gearbox, season and one-way factors.
   */
  daily: number;
  /**
   * File name without its extension; the availability reply adds ".svg".
   */
  picture: string;
}

/**
 * Picked by position like the suppliers, so the order of this list matters as well.
 */
const CARS: Car[] = [
  { model: 'Fiat 500', segment: 'Mini', cat: 'M', doors: 3, seats: 4, bags: 1, fuels: ['Petrol', 'Hybrid'], auto: 'never', daily: 19, picture: 'city-red' },
  { model: 'Toyota Aygo X', segment: 'Mini', cat: 'M', doors: 5, seats: 4, bags: 1, fuels: ['Petrol'], auto: 'often', daily: 21, picture: 'city-teal' },
  { model: 'Renault Clio', segment: 'Economy', cat: 'E', doors: 5, seats: 5, bags: 2, fuels: ['Petrol', 'Diesel'], auto: 'never', daily: 24, picture: 'hatchback-silver' },
  { model: 'Opel Corsa', segment: 'Economy', cat: 'E', doors: 5, seats: 5, bags: 2, fuels: ['Petrol', 'Electric'], auto: 'often', daily: 25, picture: 'hatchback-blue' },
  { model: 'Volkswagen Golf', segment: 'Compact', cat: 'C', doors: 5, seats: 5, bags: 3, fuels: ['Petrol', 'Diesel'], auto: 'often', daily: 31, picture: 'hatchback-blue' },
  { model: 'Peugeot 308', segment: 'Compact', cat: 'C', doors: 5, seats: 5, bags: 3, fuels: ['Diesel', 'Hybrid'], auto: 'often', daily: 30, picture: 'hatchback-silver' },
  { model: 'Toyota Corolla', segment: 'Intermediate', cat: 'I', doors: 4, seats: 5, bags: 3, fuels: ['Hybrid'], auto: 'always', daily: 36, picture: 'sedan-white' },
  { model: 'Skoda Octavia Combi', segment: 'Intermediate', cat: 'I', doors: 5, seats: 5, bags: 4, fuels: ['Diesel', 'Petrol'], auto: 'often', daily: 38, picture: 'estate-green' },
  { model: 'Volkswagen Passat', segment: 'Standard', cat: 'S', doors: 4, seats: 5, bags: 4, fuels: ['Diesel'], auto: 'always', daily: 44, picture: 'sedan-graphite' },
  { model: 'Ford Mondeo Estate', segment: 'Standard', cat: 'S', doors: 5, seats: 5, bags: 5, fuels: ['Diesel', 'Hybrid'], auto: 'often', daily: 45, picture: 'estate-green' },
  { model: 'BMW 5 Series', segment: 'Premium', cat: 'P', doors: 4, seats: 5, bags: 4, fuels: ['Diesel', 'Petrol'], auto: 'always', daily: 78, picture: 'sedan-navy' },
  { model: 'Mercedes-Benz E-Class', segment: 'Premium', cat: 'P', doors: 4, seats: 5, bags: 4, fuels: ['Diesel', 'Hybrid'], auto: 'always', daily: 82, picture: 'sedan-graphite' },
  { model: 'Nissan Qashqai', segment: 'SUV', cat: 'F', doors: 5, seats: 5, bags: 3, fuels: ['Petrol', 'Hybrid'], auto: 'often', daily: 47, picture: 'suv-sand' },
  { model: 'Kia Sportage', segment: 'SUV', cat: 'F', doors: 5, seats: 5, bags: 4, fuels: ['Diesel', 'Hybrid'], auto: 'often', daily: 49, picture: 'suv-black' },
  { model: 'Tesla Model Y', segment: 'SUV', cat: 'F', doors: 5, seats: 5, bags: 4, fuels: ['Electric'], auto: 'always', daily: 69, picture: 'suv-black' },
  { model: 'Volkswagen Touran', segment: 'Minivan', cat: 'V', doors: 5, seats: 7, bags: 3, fuels: ['Diesel', 'Petrol'], auto: 'often', daily: 58, picture: 'van-white' },
  { model: 'Ford Transit Custom', segment: 'Minivan', cat: 'V', doors: 4, seats: 9, bags: 6, fuels: ['Diesel'], auto: 'never', daily: 74, picture: 'van-white' },
  { model: 'Mini Cooper Convertible', segment: 'Convertible', cat: 'T', doors: 2, seats: 4, bags: 1, fuels: ['Petrol'], auto: 'always', daily: 64, picture: 'convertible-yellow' },
];

export interface ExtraOffer {
  code: string;
  /**
   * A booking adds `CRR_SPL` prices to its total; `CRR_FEES` are listed without being added.
   */
  type: 'CRR_SPL' | 'CRR_FEES';
  name: string;
  /**
   * Amount for the whole rental and one unit, with two decimals.
   */
  price: string;
  book: string;
}

/**
 * Prices here are per day. The list must keep at least six entries, because offers at the large
 * location take six of them.
 */
const SPECIALS: { code: string; name: string; price: number }[] = [
  { code: 'GPS', name: 'GPS navigation', price: 8.5 },
  { code: 'BBS', name: 'Baby seat (0-13 kg)', price: 7 },
  { code: 'CST', name: 'Child seat (9-18 kg)', price: 7 },
  { code: 'BST', name: 'Booster seat (15-36 kg)', price: 5 },
  { code: 'ADR', name: 'Additional driver', price: 9.9 },
  { code: 'SNC', name: 'Snow chains', price: 6 },
  { code: 'WIF', name: 'Wi-Fi hotspot', price: 6.5 },
  { code: 'RBX', name: 'Roof box', price: 12 },
  { code: 'SKR', name: 'Ski rack', price: 10 },
];

export interface Offer {
  /**
   * Position in the answer, counted from 0. It also goes into the session ids and the `book` codes
   * of the extras.
   */
  index: number;
  code: string;
  groupId: string;
  supplier: Supplier;
  car: Car;
  gearbox: 'Manual' | 'Automatic';
  fuel: string;
  /**
   * Price of the car for all days, without extras or fees.
   */
  total: string;
  numDays: number;
  picture: string;
  delivery: Place;
  collection: Place;
  deliveryCode: string;
  collectionCode: string;
  sessionIds: string;
  extras: ExtraOffer[];
  /** Sent as CDATA or as plain text, as a real service mixes them. */
  plainTotal: boolean;
}

/** Small, fast, repeatable random numbers (mulberry32). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Results run from 0 up to but not including 1,
  // so `Math.floor(rnd() * n)` stays below n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication could lose
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the first four bytes of the digest as an unsigned number to seed the generator.
 */
function hash32(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A check sum over the session ids, so an id that was cut, changed or made up is refused. */
function checksum(payload: string): string {
  // The 16 hex digits kept here must agree with the length that the pattern in `readSessionIds`
  // expects.
  return createHash('sha256').update('quendrel-sandbox-session\u0000').update(payload).digest('hex').slice(0, 16);
}

function money(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2);
}

const DAY_MS = 86_400_000;

/** "2015-3-5" or "2015-03-05" and "10:00": the moment, or undefined when either is not a real date and time. */
export function moment(date: string, time: string): number | undefined {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return undefined;
  const [y, m, day, h, min] = [Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2])];
  if (h > 23 || min > 59) return undefined;
  // `Date.UTC` rolls impossible days over, turning 30 February 2015 into 2 March; comparing the
  // parts afterwards catches that. Working in UTC also keeps a clock change from altering the
  // length of a rental.
  const ms = Date.UTC(y, m - 1, day, h, min);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== day) return undefined;
  return ms;
}

/** Started days of 24 hours, at least one. */
export function rentalDays(search: Search): number | undefined {
  const from = moment(search.datein, search.delTime);
  const to = moment(search.dateout, search.colTime);
  if (from === undefined || to === undefined || to <= from) return undefined;
  // From 10:00 on the 5th to 10:00 on the 8th is 3 days; returning at 10:01 makes it 4.
  return Math.max(1, Math.ceil((to - from) / DAY_MS));
}

/**
 * Serves as cache key, random seed and body of the session ids. `readSessionIds` relies on this
 * field order, so both have to change together.
 */
export function searchKey(s: Search): string {
  return [s.datein, s.dateout, s.delTime, s.colTime, s.delplace, s.colplace].join(';');
}

/** The session ids of an offer: the search, the offer's place in the answer and a signature. */
function sessionIdsOf(s: Search, index: number): string {
  const payload = `QS1;${searchKey(s)};${index}`;
  return `${payload}&sig=${checksum(payload)}`;
}

/** Reads session ids back; undefined unless they are as the sandbox issued them. */
export function readSessionIds(text: string): { search: Search; index: number } | undefined {
  // Group 1 is the whole signed payload, groups 2 to 8 are its fields and group 9 is the check
  // sum. Fields are split at semicolons, so none may contain one.
  const m = /^(QS1;([^;]*);([^;]*);([^;]*);([^;]*);(\d+);(\d+);(\d+))&sig=([0-9a-f]{16})$/.exec(text);
  if (!m || checksum(m[1]) !== m[9]) return undefined;
  return {
    search: { datein: m[2], dateout: m[3], delTime: m[4], colTime: m[5], delplace: Number(m[6]), colplace: Number(m[7]) },
    index: Number(m[8]),
  };
}

/**
 * The scripted locations return without a draw. Elsewhere one draw gives 8 to 20 offers: 0.5 gives
 * 8 + 6 = 14.
 */
function offerCount(s: Search, rnd: () => number): number {
  if (s.delplace === MAGIC_LOCATIONS.empty) return 0;
  if (s.delplace === MAGIC_LOCATIONS.single) return 1;
  if (s.delplace === MAGIC_LOCATIONS.large) return LARGE_OFFER_COUNT;
  return 8 + Math.floor(rnd() * 13);
}

/**
 * Uses one draw. The list must not be empty, or the result is undefined.
 */
function pick<T>(list: readonly T[], rnd: () => number): T {
  return list[Math.floor(rnd() * list.length)];
}

function extrasFor(s: Search, index: number, days: number, delivery: Place, large: boolean, rnd: () => number): ExtraOffer[] {
  // Shuffles a copy, because the shared list has to keep its order for the next offer.
  const specials = [...SPECIALS];
  // a stable shuffle, so each offer has its own set in its own order
  for (let i = specials.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [specials[i], specials[j]] = [specials[j], specials[i]];
  }
  // Ordinary offers get 2 to 5 specials. Large ones get 6, and the two fees they are always given
  // make 8.
  const count = large ? 6 : 2 + Math.floor(rnd() * 4);
  // GPS at 8.50 a day for 3 days is priced "25.50", and in the offer with index 4 its `book` is
  // "BK-GPS-4".
  const out: ExtraOffer[] = specials.slice(0, count).map((x) => ({
    code: x.code,
    type: 'CRR_SPL' as const,
    name: x.name,
    price: money(x.price * days),
    book: `BK-${x.code}-${index}`,
  }));
  const fees: ExtraOffer[] = [];
  // The price is drawn only when the fee applies, so the pickup place's name affects the later
  // draws too. The amount lies between 18 and 40.
  if (large || /airport/i.test(delivery.name)) fees.push({ code: 'APT', type: 'CRR_FEES', name: 'Airport surcharge', price: money(18 + rnd() * 22), book: `BK-APT-${index}` });
  if (large || s.delplace !== s.colplace) fees.push({ code: 'OWF', type: 'CRR_FEES', name: 'One-way fee', price: money(45 + rnd() * 60), book: `BK-OWF-${index}` });
  if (!large && rnd() < 0.3) fees.push({ code: 'TAX', type: 'CRR_FEES', name: 'Local road tax', price: money(1.5 * days), book: `BK-TAX-${index}` });
  // fees stand among the extras, as a real answer mixes them
  const at = Math.floor(rnd() * (out.length + 1));
  // `at` may equal the length of the list, in which case the fees go at the end. They stay next to
  // each other wherever they land.
  out.splice(at, 0, ...fees);
  return out;
}

/**
 * Returns an empty list when the dates are not valid, so callers that need a message must check
 * `rentalDays` themselves.
 */
export function makeOffers(s: Search): Offer[] {
  const days = rentalDays(s);
  if (days === undefined) return [];
  const rnd = random(hash32(searchKey(s)));
  const delivery = place(s.delplace);
  const collection = place(s.colplace);
  const large = s.delplace === MAGIC_LOCATIONS.large;
  // Drawn before the loop, so the count comes from the start of the stream.
  const count = offerCount(s, rnd);
  const offers: Offer[] = [];
  for (let index = 0; index < count; index++) {
    const supplier = pick(SUPPLIERS, rnd);
    const car = pick(CARS, rnd);
    const automatic = car.auto === 'always' || (car.auto === 'often' && rnd() < 0.5);
    const gearbox = automatic ? 'Automatic' : 'Manual';
    const fuel = pick(car.fuels, rnd);
    // Four letters: category, body, gearbox and fuel. A three-door Fiat 500 hybrid with manual
    // gearbox becomes "MBMH"; a Tesla Model Y becomes "FDAC".
    const groupId = `${car.cat}${car.doors <= 3 ? 'B' : car.seats > 5 ? 'V' : 'D'}${automatic ? 'A' : 'M'}${fuel === 'Electric' ? 'C' : fuel === 'Hybrid' ? 'H' : 'R'}`;
    const oneWay = s.delplace !== s.colplace ? 1.12 : 1;
    // One factor per offer, from 0.85 to just under 1.20. It comes from the random stream, not
    // from the calendar.
    const season = 0.85 + rnd() * 0.35;
    // Properties are evaluated from top to bottom, so the extras take their draws before
    // `plainTotal`; swapping them changes the results. Price example: an automatic Corsa from
    // Bluebay for 3 days, season 1 and same return place, is 25 × 0.92 × 1.1 × 3 = 75.90.
    offers.push({
      index,
      code: `${supplier.code}-${String(index + 1).padStart(4, '0')}`,
      groupId,
      supplier,
      car,
      gearbox,
      fuel,
      total: money(car.daily * supplier.factor * (automatic ? 1.1 : 1) * season * oneWay * days),
      numDays: days,
      picture: car.picture,
      delivery,
      collection,
      deliveryCode: `${supplier.code}${s.delplace}`,
      collectionCode: `${supplier.code}${s.colplace}`,
      sessionIds: sessionIdsOf(s, index),
      extras: extrasFor(s, index, days, delivery, large, rnd),
      plainTotal: rnd() < 0.25,
    });
  }
  return offers;
}
