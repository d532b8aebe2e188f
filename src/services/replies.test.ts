/*
 * Feeds small XML replies to the decoders and compares the records, refusals and `badReply`
 * failures that come back. Most tests parse a whole document with `parseReply` and decode the
 * finished tree. The streaming tests instead write text to a `replyReader`, which hands each
 * closed `CRR` to the availability decoder, and then decode what is left of the tree. Both ways
 * must agree, because `decodeOffers` is that same decoder given a tree that still holds its `CRR`
 * elements. Offer ids come from a counter shared by the whole module, so no test compares them.
 */
import { describe, expect, it } from 'vitest';
import { each, parseReply, replyReader } from './ReplyNode';
import { availabilityDecoder, decodeBooking, decodeCancellation, decodeCountries, decodeOffers, decodeTerms, decodeVoucher, type Offer } from './replies';
import type { Outcome } from './failures';
import { shortest } from '../shell/money';
import { offer, offerXml, search } from '../testing/bookingFixtures';

/**
 * Throws on a fixture that does not parse, so a typing slip in the XML shows up as such and not as
 * a decoder's `badReply`.
 */
const doc = (xml: string) => {
  const d = parseReply(xml);
  if (!d) throw new Error('fixture is not XML');
  return d;
};

const avail = (crrs: string) => doc(`<AvailInfoRS><CRRs>${crrs}</CRRs></AvailInfoRS>`);
/**
 * A refusal and an empty answer both give an empty list here, so a test that must tell them apart
 * also looks at the outcome itself.
 */
const offers = (outcome: Outcome<{ offers: readonly Offer[] }>) => (outcome.ok ? outcome.value.offers : []);

describe('the availability reply', () => {
  it('gives every field of an offer, CDATA or text alike, with delivery as the pickup and collection as the return', () => {
    const s = search();
    // The return place gets a code and name of its own, so a decoder that swapped delivery and
    // collection would fail the match below.
    const crr = offerXml('100.50', [{ code: 'GPS', name: 'GPS', price: '12.5' }]).replace('<collectionPlace code="NWR4512"/>', '<collectionPlace code="NWR4547"><descr>Palma Port</descr></collectionPlace>');
    const outcome = decodeOffers(avail(crr), s);
    // `toBe` asks for the very same object: the offer list carries the search it was given, not a
    // copy.
    expect(outcome.ok && outcome.value.search).toBe(s);
    const [o] = offers(outcome);
    // A partial match: `id` is left out because its value depends on how many offers were decoded
    // earlier in the run.
    expect(o).toMatchObject({
      search: s,
      code: 'NWR-0001',
      groupId: 'CDMR',
      supplier: 'Northwind Rent',
      model: 'Volkswagen Golf or similar',
      segment: 'Compact',
      gearbox: 'Manual',
      fuel: 'Petrol',
      doors: '5',
      seats: '5',
      bags: '3',
      numDays: '4',
      picture: 'https://pictures.test/car.svg',
      pickup: { code: 'NWR4512', name: 'Palma Airport' },
      dropoff: { code: 'NWR4547', name: 'Palma Port' },
      sessionIds: 'QS1;sid&sig=abc',
      extras: [{ code: 'GPS', type: 'CRR_SPL', name: 'GPS', price: { text: '12.5' }, bookCode: 'BK-GPS' }],
    });
    expect([o.total.text, o.total.amount && shortest(o.total.amount)]).toEqual(['100.50', '100.5']);
    // `Object.freeze` is shallow, so a frozen offer says nothing about the records inside it; the
    // extra and the total are checked on their own.
    expect(Object.isFrozen(o) && Object.isFrozen(o.extras[0]) && Object.isFrozen(o.total)).toBe(true);
  });

  // The amount stops where the number does, so "12.50 EUR" gives 12.5, and it is not rounded to
  // cents: 1234.005 keeps its third decimal. The text keeps even its leading space.
  it.each([
    ['12.50 EUR', '12.5'],
    [' 1234.005', '1234.005'],
  ])('a total of %j has the exact amount %s and keeps its text', (text, amount) => {
    const { total } = offer(text);
    expect([total.text, total.amount && shortest(total.amount)]).toEqual([text, amount]);
  });

  it('an offer without a field that its terms or booking request sends back is left out and counted', () => {
    const good = offerXml('10');
    // One complete offer, then seven copies that each lack one thing. `replace` returns the string
    // unchanged when its pattern is not found, so a copy that no longer matches the fixture would
    // count as a good offer and break the 1 and 7 expected below.
    const outcome = decodeOffers(
      avail(
        [
          good,
          good.replace(' code="NWR-0001"', ''),
          good.replace(/<sessionIds>.*<\/sessionIds>/, ''),
          good.replace('<Group id="CDMR"/>', '<Group/>'),
          good.replace('<deliveryPlace code="NWR4512">', '<deliveryPlace>'),
          good.replace('<collectionPlace code="NWR4512"/>', ''),
          // a price is what is booked: a total without a number, or none, cannot be
          good.replace('<total><![CDATA[10]]></total>', '<total>on request</total>'),
          good.replace('<total><![CDATA[10]]></total>', ''),
        ].join(''),
      ),
      search(),
    );
    expect(outcome.ok && [outcome.value.offers.length, outcome.value.skipped]).toEqual([1, 7]);
  });

  it.each([
    ['an empty CRRs', '<AvailInfoRS><CRRs/></AvailInfoRS>', { ok: true }],
    ['no CRRs at all', '<AvailInfoRS/>', { ok: true }],
    ['Errors', '<AvailInfoRS><Errors><Error><![CDATA[Authentication failed]]></Error></Errors></AvailInfoRS>', { ok: false, failure: { kind: 'serviceError', message: 'Authentication failed' } }],
    ['another root', `<crrTermsRS><CRRs>${offerXml('1')}</CRRs></crrTermsRS>`, { ok: false, failure: { kind: 'badReply' } }],
  ])('%s', (_name, xml, expected) => {
    const outcome = decodeOffers(doc(xml), search());
    // Only the listed keys are compared, so the wording of a `badReply` problem is free to change.
    expect(outcome).toMatchObject(expected);
    // Needed for the rows that expect just `ok: true`, which alone would not show that the list is
    // empty.
    expect(offers(outcome)).toEqual([]);
  });
});

describe('the availability reply read as it arrives', () => {
  const good = offerXml('10');
  const other = good.replace(' code="NWR-0001"', ' code="NWR-0002"');
  // Without `sessionIds` the decoder counts the element as skipped and makes no offer of it.
  const skipped = good.replace(/<sessionIds>.*<\/sessionIds>/, '');

  /** What a decode gave, without the run's offer ids. */
  const gist = (outcome: Outcome<{ offers: readonly Offer[]; skipped: number }>) =>
    outcome.ok ? { codes: outcome.value.offers.map((o) => o.code), skipped: outcome.value.skipped } : outcome;

  // Each row is a case where taking offers early could give another answer than decoding the whole
  // tree. With late `Errors`, for example, an offer has already been taken when the refusal
  // arrives, and the result must still be the refusal.
  it.each([
    ['offers and one left out', `<AvailInfoRS><CRRs>${good}${skipped}${other}</CRRs></AvailInfoRS>`],
    ['Errors after the offers', `<AvailInfoRS><CRRs>${good}</CRRs><Errors><Error>late</Error></Errors></AvailInfoRS>`],
    ['offers under another root', `<crrTermsRS><CRRs>${good}</CRRs></crrTermsRS>`],
    ['a second CRRs, which is not read', `<AvailInfoRS><CRRs>${good}</CRRs><CRRs>${other}</CRRs></AvailInfoRS>`],
    ['a CRR inside an offer', `<AvailInfoRS><CRRs>${good.replace('</CRR>', `<x>${other}</x></CRR>`)}</CRRs></AvailInfoRS>`],
  ])('%s: the same as the whole reply decoded', (_name, xml) => {
    // A decoder gathers its offers and skipped count across calls, so every reply needs a new one.
    const decoder = availabilityDecoder(search());
    const reader = replyReader(decoder.take);
    // Pieces of 37 characters pay no heed to the markup, so tags and texts get cut in the middle;
    // the last piece is simply shorter.
    for (let i = 0; i < xml.length; i += 37) reader.write(xml.slice(i, i + 37));
    // The order matters: all writes, then `end` for the remaining tree, then `decode`, which
    // checks the root and `Errors` and returns the offers gathered so far.
    const streamed = decoder.decode(reader.end()!);
    expect(gist(streamed)).toEqual(gist(decodeOffers(doc(xml), search())));
  });

  it('an offer is decoded as soon as its CRR closes, and is not kept in the tree', () => {
    const seen: number[] = [];
    const decoder = availabilityDecoder(search());
    const take = decoder.take!;
    // Wraps the decoder's own callback under the same path. The number of `total` children is
    // noted after the decoder has run, so a 1 shows that the element was handed over with its
    // content.
    const reader = replyReader({ path: take.path, each: (n) => (take.each(n), seen.push(each(n, 'total').length)) });
    // The text stops right after the first `CRR` closes, with `CRRs` and the root still open, so
    // the single entry in `seen` cannot come from the end of the document.
    reader.write(`<AvailInfoRS><CRRs>${good}`);
    expect(seen).toEqual([1]);
    reader.write(`${other}</CRRs></AvailInfoRS>`);
    const tree = reader.end()!;
    expect(seen).toEqual([1, 1]);
    // `decode` also adds any `CRR` still in the tree, so an element both taken and kept would be
    // listed twice.
    expect(each(tree, 'AvailInfoRS/CRRs/CRR')).toEqual([]);
    expect(gist(decoder.decode(tree))).toEqual({ codes: ['NWR-0001', 'NWR-0002'], skipped: 0 });
  });
});

describe('the terms, booking, voucher, cancellation and countries replies', () => {
  const o = offer('100');

  // The decoder calls in this table run while the tests are being collected, so one that throws
  // stops the file from loading instead of failing its own row.
  it.each([
    ['terms', decodeTerms(doc('<crrTermsRS><CRR><termsData>T</termsData><clPolicy><![CDATA[<b>P</b>]]></clPolicy></CRR></crrTermsRS>'), o), { ok: true, value: { offer: o, termsData: 'T', clPolicy: '<b>P</b>' } }],
    ['terms refused', decodeTerms(doc('<crrTermsRS><Errors><Error>expired</Error></Errors></crrTermsRS>'), o), { ok: false, failure: { kind: 'serviceError', message: 'expired' } }],
    ['terms without CRR', decodeTerms(doc('<crrTermsRS/>'), o), { ok: false, failure: { kind: 'badReply' } }],
    ['a booking', decodeBooking(doc('<CrrBookRS><BookInfo><PnrID><![CDATA[QN1]]></PnrID></BookInfo></CrrBookRS>')), { ok: true, value: { pnr: 'QN1' } }],
    ['a refused booking', decodeBooking(doc('<crrBookRS><Errors><Error>declined</Error></Errors></crrBookRS>')), { ok: false, failure: { kind: 'serviceError', message: 'declined' } }],
    ['a refusal without text', decodeBooking(doc('<crrBookRS><Errors><Error/></Errors></crrBookRS>')), { ok: false, failure: { kind: 'serviceError', message: '' } }],
    ['a booking reply of neither form', decodeBooking(doc('<CrrBookRS><Status>Pending</Status></CrrBookRS>')), { ok: false, failure: { kind: 'badReply' } }],
    ['the refusal root without Errors', decodeBooking(doc('<crrBookRS><BookInfo><PnrID>QN1</PnrID></BookInfo></crrBookRS>')), { ok: false, failure: { kind: 'badReply' } }],
    ['a voucher refused', decodeVoucher(doc('<resInfoRS><Errors><Error>none</Error></Errors></resInfoRS>')), { ok: false, failure: { kind: 'serviceError', message: 'none' } }],
    ['a voucher without PNR', decodeVoucher(doc('<resInfoRS><resInfo><Client/></resInfo></resInfoRS>')), { ok: false, failure: { kind: 'badReply' } }],
    ['a cancellation', decodeCancellation(doc('<CancelBookRS><Success/></CancelBookRS>')), { ok: true, value: { cancelled: true } }],
    ['a cancellation refused', decodeCancellation(doc('<CancelBookRS><Errors><Error>already</Error></Errors></CancelBookRS>')), { ok: false, failure: { kind: 'serviceError', message: 'already' } }],
    ['a cancellation reply with another root', decodeCancellation(doc('<SomethingRS><Errors><Error>x</Error></Errors></SomethingRS>')), { ok: false, failure: { kind: 'badReply' } }],
    ['Errors deeper than the root say nothing', decodeCancellation(doc('<CancelBookRS><a><Errors/></a></CancelBookRS>')), { ok: true }],
    [
      'countries, one without a code left out',
      decodeCountries(doc('<getCountriesRS><Countries><Country code="TR"><Name>Turkey</Name></Country><Country><Name>None</Name></Country></Countries></getCountriesRS>')),
      { ok: true, value: [{ code: 'TR', name: 'Turkey' }] },
    ],
    ['countries refused', decodeCountries(doc('<getCountriesRS><Errors><Error>auth</Error></Errors></getCountriesRS>')), { ok: false, failure: { kind: 'serviceError', message: 'auth' } }],
    ['countries with another root', decodeCountries(doc('<html/>')), { ok: false, failure: { kind: 'badReply' } }],
  ])('%s', (_name, outcome, expected) => {
    // Objects match partially but arrays must have the same length, so the country without a code
    // has to be absent from the list.
    expect(outcome).toMatchObject(expected);
  });

  it('the voucher takes the pickup from collection and the drop-off from delivery', () => {
    // The dates `fromd` and `tod` stand beside `collection` and `delivery`, not inside them.
    // Places, dates and times all differ between the two stops, so any mix-up shows.
    const outcome = decodeVoucher(
      doc(
        '<resInfoRS><resInfo><PNR><pnrID>QN1</pnrID><Total>125.00</Total><services><srv><crrname>N</crrname><crraddress>A</crraddress><city>C</city><crrtel>T</crrtel>' +
          '<collection><place>Airport</place><time>10:00</time></collection><fromd>24/12/2026</fromd><delivery><place>Port</place><time>11:30</time></delivery><tod>27/12/2026</tod>' +
          '<carGroupDescr>Compact</carGroupDescr><carGroup>CDMR</carGroup><unit>1</unit></srv></services></PNR>' +
          '<Client><FirstName>Ada</FirstName><LastName>Lovelace</LastName><Location>London</Location><Country>UK</Country></Client></resInfo></resInfoRS>',
      ),
    );
    // The whole record is compared here, and the total stays the text "125.00", not a parsed
    // price.
    expect(outcome).toEqual({
      ok: true,
      value: {
        voucherNumber: 'QN1',
        total: '125.00',
        partner: { name: 'N', address: 'A', city: 'C', phone: 'T' },
        pickUp: { place: 'Airport', date: '24/12/2026', time: '10:00' },
        dropOff: { place: 'Port', date: '27/12/2026', time: '11:30' },
        car: { category: 'Compact', group: 'CDMR', unit: '1' },
        client: { firstName: 'Ada', lastName: 'Lovelace', city: 'London', country: 'UK' },
      },
    });
  });
});
