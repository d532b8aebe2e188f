/*
 * Compares the relay's shape table with what the app's request writers really produce, using
 * generated input. Offers come from the sandbox booking service, are combined with random
 * searches, contacts, cards and extras, and end up in `documentArb` as one document of a random
 * root. One property sends such documents through `checkShape`; another collects every element
 * path seen and compares the list with the flattened table. That second comparison works in both
 * directions, so an entry missing from the table and an entry no writer uses both fail.
 */
import fc from 'fast-check';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { BookingService, readRequest } from '../sandbox/booking/index';
import { requestBody } from '../src/services/formEncode';
import * as messages from '../src/services/messages';
import { parseReply, type ReplyNode } from '../src/services/ReplyNode';
import { decodeOffers, type Offer } from '../src/services/replies';
import { submittedSearch, type BookingOrder, type SearchFields } from '../src/session/records';
import { checkShape } from './requestDocument';
import { REQUEST_ROOTS, REQUEST_SHAPES, type Shape } from './requestShapes';

/**
 * The app's request writers are the source of truth for what the relay forwards: every document
 * they write passes the relay's check, and the relay's table allows exactly the elements, content
 * kinds and repetitions seen in their output, no more.
 */

const service = new BookingService(() => ({ userName: 'u', password: 'p' }), () => 'http://127.0.0.1:1');
const search: SearchFields = { pickup_location: 4512, returnSameLocation: true, pickup_date: '05/03/2031', pickup_time: '10:00 AM', dropoff_date: '08/03/2031', dropoff_time: '10:00 AM' };
/**
 * Goes the full way in process: the search is written, form-encoded, read and answered by the
 * sandbox, then decoded as the app would do it.
 */
const decoded = decodeOffers(
  parseReply(service.answer(readRequest(requestBody(messages.availabilityRequest(messages.requestorBlock('u', 'p'), search))))) as ReplyNode,
  submittedSearch(search),
);
/**
 * If decoding failed, the empty list would make `fc.constantFrom` below throw, so the file stops
 * instead of testing nothing.
 */
const offers: readonly Offer[] = decoded.ok ? decoded.value.offers : [];
/**
 * At least two extras are needed for a booking to repeat `extra`, which is the repetition the
 * table marks as `many`.
 */
const withExtras = offers.filter((o) => o.extras.length > 1);

/**
 * The units are chosen for trouble in XML: markup characters, the CDATA end `]]>` as one piece,
 * line ends, a character outside the basic plane and a control character XML 1.0 forbids.
 * `maxLength` counts units, so twelve `]]>` make 36 characters.
 */
const text = fc.string({ unit: fc.constantFrom('a', 'Z', ' ', '&', '<', '>', '"', "'", ']]>', '\r', '\n', 'ş', '😀', '\u0001') , maxLength: 12 });
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });

/**
 * Missing fields, empty dates and the unparsable time `noon` are included on purpose: the writers
 * must still give a document of the right shape.
 */
const searchArb: fc.Arbitrary<SearchFields> = fc.record({
  pickup_location: maybe(fc.integer({ min: 1, max: 20000 })),
  returnSameLocation: fc.boolean(),
  dropoff_location: maybe(fc.integer({ min: 1, max: 20000 })),
  pickup_date: maybe(fc.constantFrom('05/03/2031', '1/2/2030', '')),
  pickup_time: maybe(fc.constantFrom('10:00 AM', '12:30 PM', 'noon')),
  dropoff_date: maybe(fc.constantFrom('08/03/2031', '')),
  dropoff_time: maybe(fc.constantFrom('10:00 AM', '11:30 PM')),
});

/**
 * `chosen` holds pairs of an index and a number of units, turned into real extra codes in the
 * `map` step, because the codes depend on which vehicle was drawn.
 */
const storeArb: fc.Arbitrary<BookingOrder> = fc.record({
  searchFields: searchArb,
  vehicle: fc.constantFrom(...withExtras.slice(0, 20)),
  chosen: fc.array(fc.tuple(fc.nat(9), fc.integer({ min: 0, max: 5 })), { maxLength: 6 }),
  contact: fc.record({ first_name: text, last_name: text, email: text, address: text, city: text, zip_code: text, phone_code: text, phone_number: text, country: text, driver_age: fc.integer({ min: 18, max: 99 }) }),
  card: fc.record({ card_number: text, card_holder: text, cvv: text, exiryMonth: text, exiryYear: fc.integer({ min: 2026, max: 2040 }) }),
}).map(({ searchFields, vehicle, chosen, contact, card }) => {
  const codes = vehicle.extras.map((x) => x.code);
  const extras: Record<string, number> = {};
  // The index wraps round the vehicle's extras and a later pair overwrites an earlier one. With
  // three codes, `[7, 2]` and then `[1, 0]` both land on index 1, which ends with 0 units.
  for (const [i, units] of chosen) if (codes[i % codes.length]) extras[codes[i % codes.length]] = units;
  // the offer as if found for the generated search: the booking carries its offer's search
  return { vehicle: { ...vehicle, search: submittedSearch(searchFields) }, extras, contactInfo: { ...contact, title: 'Mrs.' }, creditCardInfo: { ...card, type: 'VI' } } as BookingOrder;
});

/** One document of each root, written by the app from generated input. */
const documentArb: fc.Arbitrary<string> = fc.tuple(text, text, searchArb, fc.constantFrom(...offers.slice(0, 20)), storeArb, text).chain(([user, password, s, offer, store, pnr]) => {
  const requestor = messages.requestorBlock(user, password);
  // All six documents are built from the same drawn values and one is picked, so over many runs
  // each root turns up with varied input.
  return fc.constantFrom(
    messages.availabilityRequest(requestor, s),
    messages.termsRequest(requestor, { ...offer, search: submittedSearch(s) }),
    messages.bookingRequest(requestor, store),
    messages.voucherRequest(requestor, pnr),
    messages.cancelRequest(requestor, pnr),
    messages.countriesRequest(requestor),
  );
});

/**
 * What one path has held across all documents observed so far; a flag once set is not cleared.
 */
interface Seen {
  text: boolean;
  cdata: boolean;
  children: boolean;
  /**
   * True once a single parent held this element more than once; one in each of two parents does
   * not count.
   */
  repeated: boolean;
}

/** Every element path of a document with what it held, read with the parser the relay uses. */
function observe(xml: string, into: Map<string, Seen>): void {
  // No error handler is set, so saxes throws on malformed XML and the property fails.
  const parser = new SaxesParser({ xmlns: false });
  const stack: { path: string; counts: Map<string, number> }[] = [];
  const at = (path: string) => {
    let s = into.get(path);
    if (!s) into.set(path, (s = { text: false, cdata: false, children: false, repeated: false }));
    return s;
  };
  parser.on('opentag', (tag) => {
    const parent = stack.at(-1);
    const path = parent ? `${parent.path}/${tag.name}` : tag.name;
    if (parent) {
      at(parent.path).children = true;
      // Counts belong to the open parent, so the second `extra` inside one `extras` gives 2 and
      // marks the path as repeated.
      const n = (parent.counts.get(tag.name) ?? 0) + 1;
      parent.counts.set(tag.name, n);
      if (n > 1) at(path).repeated = true;
    }
    // Records the path even when the element is empty, so that it still appears in the comparison.
    at(path);
    stack.push({ path, counts: new Map() });
  });
  parser.on('closetag', () => void stack.pop());
  parser.on('text', (t) => {
    // White space alone is not content, matching the relay's check, which lets it stand between
    // elements.
    if (stack.length && t.trim() !== '') at(stack[stack.length - 1].path).text = true;
  });
  parser.on('cdata', () => void (at(stack[stack.length - 1].path).cdata = true));
  parser.write(xml).close();
}

/**
 * Flattens the nested table into paths such as `crrBookRQ/BookInfo/extras/extra`, the same form
 * `observe` uses.
 */
function declared(name: string, shape: Shape, into: Map<string, Shape>): void {
  into.set(name, shape);
  if (typeof shape !== 'string') for (const [child, s] of Object.entries(shape.children)) declared(`${name}/${child}`, s, into);
}

describe('the request shapes and the app request writers', () => {
  it('has one shape per request root the app writes', () => {
    // The default sort goes by character code, so the capital `A` comes first. It sorts the
    // exported array in place, which does no harm here as the order of roots carries no meaning in
    // these tests.
    expect(REQUEST_ROOTS.sort()).toEqual(['AvailInfoRQ', 'cancelbookRQ', 'crrBookRQ', 'crrTermsRQ', 'getCountriesRQ', 'resinfoRQ']);
  });

  it('lets every document the app writes through', () => {
    fc.assert(
      fc.property(documentArb, (xml) => {
        const r = checkShape(xml);
        // On refusal the reason is compared with `true`, so the failure message shows why the
        // document was turned down.
        expect(r.ok ? r.ok : r.reason).toBe(true);
      }),
      { numRuns: 600 },
    );
  });

  it('allows exactly the elements, kinds of content and repetitions the writers produce', () => {
    const seen = new Map<string, Seen>();
    // `observe` asserts nothing itself; the runs fill the shared map. There must be enough of them
    // for each root and a repeated `extra` to appear, or the table would seem to allow too much.
    fc.assert(fc.property(documentArb, (xml) => observe(xml, seen)), { numRuns: 1500 });
    const table = new Map<string, Shape>();
    for (const root of REQUEST_ROOTS) declared(root, REQUEST_SHAPES[root], table);

    // Children win over the other flags, and a leaf that stayed empty in every run counts as text.
    const kind = (s: Seen) => (s.children ? 'container' : s.cdata ? 'cdata' : 'text');
    const fromWriters = [...seen].map(([p, s]) => `${p}: ${kind(s)}${s.repeated ? ' many' : ''}`).sort();
    // Only containers can be marked `many` in the table, so a text leaf repeated by a writer would
    // read `text many` on the other side and fail.
    const fromTable = [...table].map(([p, s]) => `${p}: ${typeof s === 'string' ? s : 'container'}${typeof s !== 'string' && s.many ? ' many' : ''}`).sort();
    expect(fromTable).toEqual(fromWriters);
    // no leaf both ways: a text leaf never carries CDATA and the other way round
    for (const [p, s] of seen) expect([p, s.text && s.cdata]).toEqual([p, false]);
  });
});
