/*
 * Compares the request documents with XML written out by hand, character for character. Searches
 * pass through `submittedSearch`, and offers are decoded from a sample reply for a given search,
 * so the requests are built from the same kind of records the app makes. Small helpers hold the
 * expected text and take only the parts that differ between cases. The remaining tests cover date
 * and time conversion, and session values that would end a CDATA section early.
 */
import { describe, expect, it } from 'vitest';
import { submittedSearch, type BookingOrder, type Search, type SearchFields } from '../session/records';
import { parseReply, first } from './ReplyNode';
import { decodeOffers, type Offer } from './replies';
import {
  availabilityRequest,
  bookingRequest,
  cancelRequest,
  countriesRequest,
  requestorBlock,
  serviceDate,
  serviceTime,
  termsRequest,
  voucherRequest,
} from './messages';

const R = requestorBlock('agency', 'p&ss');
/**
 * Written out, not built with `requestorBlock`, so that a mistake in escaping the ampersand shows
 * in every document.
 */
const RQ = '<RequestorID><UserName>agency</UserName><Password>p&amp;ss</Password></RequestorID>';

/**
 * The defaults return to the pickup place and name no drop-off; `over` is applied last and wins.
 */
const search = (over: Partial<SearchFields> = {}): Search =>
  submittedSearch({
    pickup_location_name: 'Antalya Airport',
    pickup_location: 4512,
    returnSameLocation: true,
    pickup_date: '05/03/2015',
    pickup_time: '10:00 AM',
    dropoff_date: '08/03/2015',
    dropoff_time: '10:00 AM',
    ...over,
  });

/**
 * The four single spaces between tags belong to the expected text, since the comparison is exact.
 */
const avail = (datein: string, dateout: string, del: string, col: string, delplace: string, colplace: string) =>
  `<AvailInfoRQ>${RQ}<AvailInfo> <Datein>${datein}</Datein><Dateout>${dateout}</Dateout><delTime>${del}</delTime><colTime>${col}</colTime> <cars>1</cars> <delplace>${delplace}</delplace><colplace>${colplace}</colplace></AvailInfo> </AvailInfoRQ>`;

/**
 * The two place codes differ, so swapping them would show. The session value holds characters that
 * are special in XML, and a fee stands between the two extras that can be chosen. Some values are
 * in CDATA and others are plain text, and both have to be read.
 */
const offerXml = `<AvailInfoRS><CRRs><CRR code="NWR-0001">
  <Group id="CDMR"/>
  <total><![CDATA[100.00]]></total>
  <deliveryPlace code="NWR-AYT1"><descr><![CDATA[Antalya Airport]]></descr></deliveryPlace>
  <collectionPlace code="NWR-AYT2"/>
  <sessionIds><![CDATA[sid;a&b<c>]]></sessionIds>
  <Extras>
    <Extra code="GPS"><type>CRR_SPL</type><name><![CDATA[GPS]]></name><price>5.00</price><BOOK code="B-GPS"/></Extra>
    <Extra code="AIR"><type><![CDATA[CRR_FEES]]></type><name>Airport fee</name><price>20</price><BOOK code="B-AIR"/></Extra>
    <Extra code="CS1"><type>CRR_SPL</type><name>Child seat</name><price>7.5</price><BOOK code="B-CS1"/></Extra>
  </Extras>
</CRR></CRRs></AvailInfoRS>`;
/** The offer of the reply above, found for `s`. */
function offerFor(s: Search): Offer {
  // The search goes in with the reply because terms and booking requests get no search of their
  // own: they take dates, times and places from the offer.
  const decoded = decodeOffers(parseReply(offerXml)!, s);
  if (!decoded.ok) throw new Error('bad fixture');
  return decoded.value.offers[0];
}
const offer = offerFor(search());

/**
 * Names and address hold the five characters XML escapes. `over` replaces whole members, so a
 * `contactInfo` given there is not merged with this one.
 */
const order = (over: Partial<BookingOrder> = {}): BookingOrder => ({
  vehicle: offer,
  contactInfo: {
    title: 'Mr.',
    first_name: 'Ali & Co',
    last_name: "O'Neil <Jr>",
    email: 'ali@example.com',
    driver_age: 30,
    phone_code: '90',
    phone_number: '1234567890',
    address: 'Kaş "Main" St. 1',
    city: 'İstanbul',
    zip_code: '34000',
    country: 'TR',
  },
  creditCardInfo: { type: 'VI', card_number: '4111111111111111', card_holder: 'ALI VELI', exiryMonth: '07', exiryYear: 2031, cvv: '123' },
  ...over,
});

/**
 * The phone code and number are joined by a hyphen. The driver's age is not here but in the
 * booking's `drAge`.
 */
const CL =
  '<cl><LastName>O&apos;Neil &lt;Jr&gt;</LastName><FirstName>Ali &amp; Co</FirstName><zip>34000</zip><title>Mr.</title><Country>TR</Country>' +
  '<Email>ali@example.com</Email><Tel>90-1234567890</Tel><address>Kaş &quot;Main&quot; St. 1</address><Location>İstanbul</Location></cl>';
/**
 * The month is a string and keeps its leading zero; the year is a number.
 */
const PAY =
  '<payment><CardType>VI</CardType><CardNumber>4111111111111111</CardNumber><CardName>ALI VELI</CardName><CardMonth>07</CardMonth><CardYear>2031</CardYear><Cvv>123</Cvv></payment>';
/**
 * A booking sends the search's location ids, where the terms request sends the offer's place
 * codes, and its `SessionIds` has a capital S. With nothing chosen, `extras` is empty and no
 * element for it is expected.
 */
const book = (colplace: string, extras: string) =>
  `<crrBookRQ>${RQ}<BookInfo><crrcode>NWR-0001</crrcode><groupid>CDMR</groupid><Datein>2015-03-05</Datein><Dateout>2015-03-08</Dateout>` +
  `<delTime>10:00</delTime><colTime>10:00</colTime><cars>1</cars><drAge>30</drAge><delplace>4512</delplace><colplace>${colplace}</colplace>` +
  `${CL}${PAY}${extras}<SessionIds><![CDATA[sid;a&b<c>]]></SessionIds></BookInfo></crrBookRQ>`;

describe('service date and time', () => {
  // Day, month and year are turned round but not padded, so 5/3/2015 becomes 2015-3-5. A missing
  // date gives an empty text.
  it.each([
    ['05/03/2015', '2015-03-05'],
    ['5/3/2015', '2015-3-5'],
    ['31/12/2024', '2024-12-31'],
    [undefined, ''],
  ])('date %s is sent as %s', (input, out) => expect(serviceDate(input)).toBe(out));

  // 12 AM becomes hour 00 and 12 PM stays 12; other PM hours gain 12, so 1:30 PM is 13:30.
  it.each([
    ['10:00 AM', '10:00'],
    ['12:00 AM', '00:00'],
    ['12:30 AM', '00:30'],
    ['12:00 PM', '12:00'],
    ['1:30 PM', '13:30'],
    ['11:30 PM', '23:30'],
  ])('time %s is sent as %s', (input, out) => expect(serviceTime(input)).toBe(out));
});

describe('request documents', () => {
  // The documents are built as the table is, before any case runs, so a builder that throws stops
  // the whole suite. A kept drop-off counts only while `returnSameLocation` is false. Chosen
  // extras follow the offer's order, not the selection's: CS1 is given first, yet GPS is sent
  // first. Quantities of 0 and 6 are left out, as undefined is.
  it.each<[string, string, string]>([
    ['availability at 4512, same place', availabilityRequest(R, search()), avail('2015-03-05', '2015-03-08', '10:00', '10:00', '4512', '4512')],
    [
      'availability with the toggle off returns to 4547',
      availabilityRequest(R, search({ returnSameLocation: false, dropoff_location: 4547, dropoff_location_name: 'Antalya Downtown' })),
      avail('2015-03-05', '2015-03-08', '10:00', '10:00', '4512', '4547'),
    ],
    [
      'availability with the toggle back on ignores the kept drop-off location',
      availabilityRequest(R, search({ returnSameLocation: true, dropoff_location: 4547 })),
      avail('2015-03-05', '2015-03-08', '10:00', '10:00', '4512', '4512'),
    ],
    [
      'availability at 152576 (a catalogue id read as 152576.0), midnight and noon slots, picker dates',
      availabilityRequest(R, search({ pickup_location: 152576.0, pickup_time: '12:30 AM', dropoff_time: '12:00 PM', pickup_date: '5/3/2015', dropoff_date: '8/3/2015' })),
      avail('2015-3-5', '2015-3-8', '00:30', '12:00', '152576', '152576'),
    ],
    [
      "terms: the stay of the offer's search, its own place codes and sessionIds (lower-case s)",
      termsRequest(R, offerFor(search({ returnSameLocation: false, dropoff_location: 4547 }))),
      `<crrTermsRQ>${RQ}<crrInfo><crrcode>NWR-0001</crrcode><Datein>2015-03-05</Datein><Dateout>2015-03-08</Dateout><delTime>10:00</delTime><colTime>10:00</colTime>` +
        '<delplace>NWR-AYT1</delplace><colplace>NWR-AYT2</colplace><sessionIds><![CDATA[sid;a&b<c>]]></sessionIds></crrInfo></crrTermsRQ>',
    ],
    ['booking, same place, every extra set back to 0', bookingRequest(R, order({ extras: { GPS: undefined, CS1: undefined } })), book('4512', '')],
    ['booking with no extras selection at all', bookingRequest(R, order({ extras: undefined })), book('4512', '')],
    [
      'booking with the toggle off returns to 4547; two extras in the offer order, the fee untouched',
      bookingRequest(
        R,
        order({ vehicle: offerFor(search({ returnSameLocation: false, dropoff_location: 4547 })), extras: { CS1: 1, GPS: 2, AIR: undefined } }),
      ),
      book(
        '4547',
        '<extras><extra><code>GPS</code><type>CRR_SPL</type><book>B-GPS</book><units>2</units></extra>' +
          '<extra><code>CS1</code><type>CRR_SPL</type><book>B-CS1</book><units>1</units></extra></extras>',
      ),
    ],
    [
      'booking with the toggle on sends the pickup place though a drop-off is kept; out-of-range quantities are not chosen',
      bookingRequest(R, order({ vehicle: offerFor(search({ returnSameLocation: true, dropoff_location: 4547 })), extras: { GPS: 0, CS1: 6 } })),
      book('4512', ''),
    ],
    ['voucher', voucherRequest(R, 'QN100001'), `<resinfoRQ>${RQ}<resinfo><SRVTYPE>CRR</SRVTYPE><pnrID>QN100001</pnrID></resinfo></resinfoRQ>`],
    [
      'cancellation keeps the typed reference, escaped',
      cancelRequest(R, ' qn1<2 '),
      `<cancelbookRQ>${RQ}<cancelinfo><SRVTYPE>CRR</SRVTYPE><pnrID> qn1&lt;2 </pnrID><srv_num>1</srv_num></cancelinfo></cancelbookRQ>`,
    ],
    ['countries', countriesRequest(R), `<getCountriesRQ>${RQ}</getCountriesRQ>`],
  ])('%s', (_name, actual, expected) => {
    // An exact comparison, so element order, letter case and spaces all count.
    expect(actual).toBe(expected);
  });

  it('spaces stand only where the availability request has them', () => {
    // The booking has only a phone in its contact details, so missing fields must not come out as
    // blanks between tags either. Spaces inside a value do not count, as the pattern needs nothing
    // but white space between two tags.
    for (const doc of [termsRequest(R, offer), bookingRequest(R, order({ contactInfo: { phone_code: '90', phone_number: '1' } })), countriesRequest(R)]) {
      expect(doc).not.toMatch(/>\s+</);
    }
    // None of this search's values holds a space once converted, so all four are the ones between
    // tags.
    expect(availabilityRequest(R, search()).match(/ /g)).toHaveLength(4);
  });

  it('a sessionIds value holding "]]>" is split so the same characters arrive', () => {
    // A CDATA section ends at the first "]]>", so each one in the value is cut after its brackets:
    // the sections hold "a]]", ">b]]" and ">".
    const tricky = { ...offer, sessionIds: 'a]]>b]]>' };
    const doc = termsRequest(R, tricky);
    expect(doc).toContain('<sessionIds><![CDATA[a]]]]><![CDATA[>b]]]]><![CDATA[>]]></sessionIds>');
    // Reading the document back joins the three sections into the original value.
    expect(first(parseReply(doc), 'crrTermsRQ/crrInfo/sessionIds')?.cdata).toBe('a]]>b]]>');
  });
});
