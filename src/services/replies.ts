import { leadingDecimal, type Decimal } from '../shell/money';
import type { Search } from '../session/records';
import { failure, success, type Outcome } from './failures';
import { attr, each, first, firstKid as child, kidsNamed, rootElement, value, type ReplyNode, type ReplyTake } from './ReplyNode';

/**
 * The booking service's replies, decoded once into typed records: one decoder per reply, and
 * nothing past this module reads the reply tree. A reply that says no becomes `serviceError`; a
 * hostile or partial one (another root, a field a record cannot do without) becomes `badReply`,
 * never a half-filled record. Display texts the service may leave out read as ''.
 *
 * Delivery and collection: the availability and terms messages speak as the supplier, who
 * delivers the car to the customer (`deliveryPlace`, `delTime`: the pickup) and collects it back
 * (`collectionPlace`, `colTime`: the return). The voucher speaks as the customer, who collects
 * the car (`collection`: the pickup) and delivers it back (`delivery`: the drop-off). The records
 * say only pickup and drop-off.
 *
 * Records are frozen: they never change once received, and Vue leaves frozen objects unproxied,
 * which a list of a thousand offers needs.
 */

/** An amount in EUR as the service sent it. */
export interface Price {
  readonly text: string;
  /** The leading decimal number of the text, exactly; undefined when the text has none. */
  readonly amount: Decimal | undefined;
}

export interface Place {
  /** The supplier's code of the place, sent back in the terms request. */
  readonly code: string;
  readonly name: string;
}

export interface OfferExtra {
  /** '' when the element has no `code`: such an extra can be listed but never chosen. */
  readonly code: string;
  /** "CRR_SPL": bookable with a quantity; "CRR_FEES": a fee the booking form lists. */
  readonly type: string;
  readonly name: string;
  /** Price of one unit. */
  readonly price: Price;
  /** `BOOK` `code`, sent back in the booking request. */
  readonly bookCode: string;
}

/** One `CRR` of the availability reply. */
export interface Offer {
  /** Unique for the run: a key for lists. */
  readonly id: number;
  /** The search the offer was found for: its terms and booking requests carry this search's stay. */
  readonly search: Search;
  /** `CRR` `code`. */
  readonly code: string;
  /** `Group` `id`. */
  readonly groupId: string;
  /** `CompanyInfo`. */
  readonly supplier: string;
  /** `versions/version/…`: `model`, `segment`, `gearbox`, `Fuel_type`, `noofdoors`, `passengersquantity`, `baggagequantity`. */
  readonly model: string;
  readonly segment: string;
  readonly gearbox: string;
  readonly fuel: string;
  readonly doors: string;
  readonly seats: string;
  readonly bags: string;
  readonly numDays: string;
  /** `avatarImg`: URL of the car's picture. */
  readonly picture: string;
  readonly total: Price;
  /** `deliveryPlace`. */
  readonly pickup: Place;
  /** `collectionPlace`. */
  readonly dropoff: Place;
  /** Opaque text tying the terms and booking requests to this availability answer. */
  readonly sessionIds: string;
  readonly extras: readonly OfferExtra[];
}

export interface OfferList {
  readonly search: Search;
  /** In the service's order. */
  readonly offers: readonly Offer[];
  /** `CRR` elements left out for lacking what a booking needs: a code, the group, the place codes, the session ids or a total with a number. */
  readonly skipped: number;
}

export interface Terms {
  readonly offer: Offer;
  /** The supplier's terms and conditions, restricted HTML. */
  readonly termsData: string;
  /** The cancellation policy, restricted HTML. */
  readonly clPolicy: string;
}

export interface Booking {
  /** The booking reference, also the voucher number. */
  readonly pnr: string;
}

export interface VoucherStop {
  readonly place: string;
  readonly date: string;
  readonly time: string;
}

/** `resInfoRS/resInfo`. */
export interface Voucher {
  readonly voucherNumber: string;
  /** In EUR, as sent. */
  readonly total: string;
  /** The local car rental partner. */
  readonly partner: { readonly name: string; readonly address: string; readonly city: string; readonly phone: string };
  /** `collection` place and time, `fromd`. */
  readonly pickUp: VoucherStop;
  /** `delivery` place and time, `tod`. */
  readonly dropOff: VoucherStop;
  readonly car: { readonly category: string; readonly group: string; readonly unit: string };
  readonly client: { readonly firstName: string; readonly lastName: string; readonly city: string; readonly country: string };
}

export interface Country {
  /** What the booking sends as `Country`. */
  readonly code: string;
  readonly name: string;
}

export function priceOf(text: string): Price {
  return Object.freeze({ text, amount: leadingDecimal(text) });
}

/** The document's root element when it is named `root`. */
function rootNamed(doc: ReplyNode, root: string): ReplyNode | undefined {
  const r = rootElement(doc);
  return r?.name === root ? r : undefined;
}

function wrongRoot<T>(doc: ReplyNode, expected: string): Outcome<T> {
  return failure({ kind: 'badReply', problem: `root ${rootElement(doc)?.name ?? '(none)'} instead of ${expected}` });
}

/** The service's no, when the root holds an `Errors` element. */
function serviceError<T>(root: ReplyNode): Outcome<T> | undefined {
  if (child(root, 'Errors') === undefined) return undefined;
  return failure({ kind: 'serviceError', message: value(root, 'Errors/Error') });
}

let lastOfferId = 0;

/**
 * One `CRR`, or what it lacks of the fields a booking needs: a later request sends them back, and a price is what is booked.
 * `price` reads a price text; a reply repeats the same few extra prices many times, so the decoder keeps those it has read.
 */
function decodeOffer(crr: ReplyNode, search: Search, price: (text: string) => Price): Offer | string {
  const code = crr.attrs.code ?? '';
  const delivery = child(crr, 'deliveryPlace');
  const collection = child(crr, 'collectionPlace');
  const groupId = child(crr, 'Group')?.attrs.id ?? '';
  const pickupCode = delivery?.attrs.code ?? '';
  const dropoffCode = collection?.attrs.code ?? '';
  const sessionIds = value(child(crr, 'sessionIds'));
  const total = price(value(child(crr, 'total')));
  const totalText = total.amount === undefined ? '' : total.text;
  if (code === '' || groupId === '' || pickupCode === '' || dropoffCode === '' || sessionIds === '' || totalText === '') {
    const missing = Object.entries({ code, groupId, pickupCode, dropoffCode, sessionIds, total: totalText }).filter(([, v]) => v === '');
    return `CRR without ${missing.map(([k]) => k).join(', ')}`;
  }
  const version = child(child(crr, 'versions'), 'version');
  const extras = kidsNamed(child(crr, 'Extras'), 'Extra');
  return Object.freeze({
    id: ++lastOfferId,
    search,
    code,
    groupId,
    supplier: value(child(crr, 'CompanyInfo')),
    model: value(child(version, 'model')),
    segment: value(child(version, 'segment')),
    gearbox: value(child(version, 'gearbox')),
    fuel: value(child(version, 'Fuel_type')),
    doors: value(child(version, 'noofdoors')),
    seats: value(child(version, 'passengersquantity')),
    bags: value(child(version, 'baggagequantity')),
    numDays: value(child(crr, 'numDays')),
    picture: value(child(crr, 'avatarImg')),
    total,
    pickup: Object.freeze({ code: pickupCode, name: value(child(delivery, 'descr')) }),
    dropoff: Object.freeze({ code: dropoffCode, name: value(child(collection, 'descr')) }),
    sessionIds,
    extras: Object.freeze(
      extras.map((x) =>
        Object.freeze({
          code: x.attrs.code ?? '',
          type: value(child(x, 'type')),
          name: value(child(x, 'name')),
          price: price(value(child(x, 'price'))),
          bookCode: child(x, 'BOOK')?.attrs.code ?? '',
        }),
      ),
    ),
  });
}

/** What a reply decoder needs from the reader: the elements it takes as they close, if any. */
export interface ReplyDecoder<T> {
  take?: ReplyTake;
  decode(doc: ReplyNode): Outcome<T>;
}

/** `AvailInfoRS`: the offers of `search`, in the service's order; an absent or empty `CRRs` is no offers. */
export function decodeOffers(doc: ReplyNode, search: Search): Outcome<OfferList> {
  return availabilityDecoder(search).decode(doc);
}

/**
 * `decodeOffers` for a reply read as it arrives: each `CRR` becomes its offer as soon as it closes,
 * so a thousand offers are decoded while the reply is still being read, and their trees never pile up.
 */
export function availabilityDecoder(search: Search): ReplyDecoder<OfferList> {
  const offers: Offer[] = [];
  let skipped = 0;
  // prices are frozen records, so offers can share one for the same text
  const prices = new Map<string, Price>();
  const price = (text: string): Price => {
    let p = prices.get(text);
    if (p === undefined) prices.set(text, (p = priceOf(text)));
    return p;
  };
  const add = (crr: ReplyNode) => {
    const offer = decodeOffer(crr, search, price);
    if (typeof offer === 'string') skipped++;
    else offers.push(offer);
  };
  return {
    take: { path: 'AvailInfoRS/CRRs/CRR', each: add },
    decode(doc) {
      const root = rootNamed(doc, 'AvailInfoRS');
      if (!root) return wrongRoot(doc, 'AvailInfoRS');
      const refused = serviceError<OfferList>(root);
      if (refused) return refused;
      // those still in the tree: a reply parsed whole
      for (const crr of each(root, 'CRRs/CRR')) add(crr);
      return success(Object.freeze({ search, offers: Object.freeze(offers), skipped }));
    },
  };
}

/** `crrTermsRS`: the terms of `offer`. */
export function decodeTerms(doc: ReplyNode, offer: Offer): Outcome<Terms> {
  const root = rootNamed(doc, 'crrTermsRS');
  if (!root) return wrongRoot(doc, 'crrTermsRS');
  const refused = serviceError<Terms>(root);
  if (refused) return refused;
  const crr = first(root, 'CRR');
  if (!crr) return failure({ kind: 'badReply', problem: 'crrTermsRS without CRR' });
  return success(Object.freeze({ offer, termsData: value(crr, 'termsData'), clPolicy: value(crr, 'clPolicy') }));
}

/**
 * The booking reply: `crrBookRS` with `Errors` is a refusal, `CrrBookRS` with `BookInfo/PnrID`
 * the booking (the two roots differ in case); anything else did not confirm a booking.
 */
export function decodeBooking(doc: ReplyNode): Outcome<Booking> {
  const refusal = rootNamed(doc, 'crrBookRS');
  const refused = refusal && serviceError<Booking>(refusal);
  if (refused) return refused;
  const pnr = value(rootNamed(doc, 'CrrBookRS'), 'BookInfo/PnrID');
  if (pnr === '') return failure({ kind: 'badReply', problem: 'no CrrBookRS/BookInfo/PnrID' });
  return success(Object.freeze({ pnr }));
}

/** `resInfoRS/resInfo`: the voucher; `collection` is the pickup and `delivery` the drop-off (see above). */
export function decodeVoucher(doc: ReplyNode): Outcome<Voucher> {
  const root = rootNamed(doc, 'resInfoRS');
  if (!root) return wrongRoot(doc, 'resInfoRS');
  const refused = serviceError<Voucher>(root);
  if (refused) return refused;
  const info = first(root, 'resInfo');
  const pnr = first(info, 'PNR');
  if (!info || !pnr) return failure({ kind: 'badReply', problem: 'resInfoRS without resInfo/PNR' });
  const srv = first(pnr, 'services/srv');
  const client = first(info, 'Client');
  return success(
    Object.freeze({
      voucherNumber: value(pnr, 'pnrID'),
      total: value(pnr, 'Total'),
      partner: Object.freeze({ name: value(srv, 'crrname'), address: value(srv, 'crraddress'), city: value(srv, 'city'), phone: value(srv, 'crrtel') }),
      pickUp: Object.freeze({ place: value(srv, 'collection/place'), date: value(srv, 'fromd'), time: value(srv, 'collection/time') }),
      dropOff: Object.freeze({ place: value(srv, 'delivery/place'), date: value(srv, 'tod'), time: value(srv, 'delivery/time') }),
      car: Object.freeze({ category: value(srv, 'carGroupDescr'), group: value(srv, 'carGroup'), unit: value(srv, 'unit') }),
      client: Object.freeze({
        firstName: value(client, 'FirstName'),
        lastName: value(client, 'LastName'),
        city: value(client, 'Location'),
        country: value(client, 'Country'),
      }),
    }),
  );
}

/** `CancelBookRS`: done unless it holds `Errors`. */
export function decodeCancellation(doc: ReplyNode): Outcome<{ readonly cancelled: true }> {
  const root = rootNamed(doc, 'CancelBookRS');
  if (!root) return wrongRoot(doc, 'CancelBookRS');
  return serviceError(root) ?? success({ cancelled: true });
}

/** `getCountriesRS`: the countries in the service's order; an entry without a code is left out. */
export function decodeCountries(doc: ReplyNode): Outcome<readonly Country[]> {
  const root = rootNamed(doc, 'getCountriesRS');
  if (!root) return wrongRoot(doc, 'getCountriesRS');
  const refused = serviceError<readonly Country[]>(root);
  if (refused) return refused;
  const list: Country[] = [];
  for (const c of each(root, 'Countries/Country')) {
    const code = attr(c, 'code');
    if (code) list.push(Object.freeze({ code, name: value(c, 'Name') }));
  }
  return success(Object.freeze(list));
}
