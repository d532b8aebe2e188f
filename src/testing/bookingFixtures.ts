/*
 * Offers are built by writing reply XML and sending it through the app's own `parseReply` and
 * `decodeOffers`, so they have the shape the real decoder gives. `offerXml` writes one `CRR`,
 * `offersOf` wraps and decodes any number of them, and `offer` takes the first. Searches likewise
 * pass through `submittedSearch`, while contact and card are plain records. `sentXml` works the
 * other way, reading back what a test app sent.
 */
import { parseReply } from '../services/ReplyNode';
import { decodeOffers, type Offer } from '../services/replies';
import { submittedSearch, type ContactInfo, type CreditCardInfo, type Search, type SearchFields } from '../session/records';
import type { TestApp } from './testApp';

/** Small replies and records for the booking screens' unit tests. */

export interface ExtraSpec {
  code: string;
  type?: 'CRR_SPL' | 'CRR_FEES';
  name: string;
  price: string;
}

export function offerXml(total: string, extras?: ExtraSpec[], code = 'NWR-0001'): string {
  // No `extras` leaves the element out, whereas an empty array writes an empty `<Extras>`. An
  // extra with code `GPS` gets the booking code `BK-GPS`.
  const x =
    extras === undefined
      ? ''
      : `<Extras>${extras
          .map((e) => `<Extra code="${e.code}"><type>${e.type ?? 'CRR_SPL'}</type><name><![CDATA[${e.name}]]></name><price>${e.price}</price><BOOK code="BK-${e.code}"/></Extra>`)
          .join('')}</Extras>`;
  // The session text needs its CDATA: a bare `&sig` would not be well-formed XML.
  return (
    `<CRR code="${code}"><Group id="CDMR"/><total><![CDATA[${total}]]></total><numDays>4</numDays>` +
    '<avatarImg><![CDATA[https://pictures.test/car.svg]]></avatarImg><CompanyInfo><![CDATA[Northwind Rent]]></CompanyInfo>' +
    '<versions><version><model><![CDATA[Volkswagen Golf or similar]]></model><segment>Compact</segment><gearbox>Manual</gearbox>' +
    '<Fuel_type>Petrol</Fuel_type><noofdoors>5</noofdoors><passengersquantity>5</passengersquantity><baggagequantity>3</baggagequantity></version></versions>' +
    `<deliveryPlace code="NWR4512"><descr>Palma Airport</descr></deliveryPlace><collectionPlace code="NWR4512"/>` +
    `<sessionIds><![CDATA[QS1;sid&sig=abc]]></sessionIds>${x}</CRR>`
  );
}

/** The decoded offers of an availability reply holding `crrs`, found for `forSearch`. */
export function offersOf(crrs: string, forSearch: Search = search()): readonly Offer[] {
  const doc = parseReply(`<AvailInfoRS><CRRs>${crrs}</CRRs></AvailInfoRS>`);
  const decoded = doc && decodeOffers(doc, forSearch);
  // One check covers both failures: a reply that does not parse leaves `decoded` without `ok`,
  // just as a refused decode does.
  if (!decoded?.ok) throw new Error('bad offer fixture');
  return decoded.value.offers;
}

/** An offer as the results screen hands it over, found for `forSearch` (a search of its own by default). */
export function offer(total: string, extras?: ExtraSpec[], code?: string, forSearch?: Search): Offer {
  // An omitted `code` or `forSearch` arrives as undefined, so the defaults of `offerXml` and
  // `offersOf` apply.
  const [o] = offersOf(offerXml(total, extras, code), forSearch);
  if (!o) throw new Error('bad offer fixture');
  return o;
}

/** The form's fields of a search at Palma Airport. */
export function searchDraft(): SearchFields {
  return {
    pickup_location_name: 'Palma Airport',
    pickup_location: 4512,
    returnSameLocation: true,
    pickup_date: '24/12/2026',
    pickup_time: '10:00 AM',
    dropoff_date: '27/12/2026',
    dropoff_time: '10:00 AM',
  };
}

/** A submitted search at Palma Airport. */
export function search(over: Partial<SearchFields> = {}): Search {
  // `over` is spread last, so its fields win over the draft's.
  return submittedSearch({ ...searchDraft(), ...over });
}

export function contact(): ContactInfo {
  return {
    title: 'Mr.',
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@example.com',
    driver_age: 30,
    phone_code: '90',
    phone_number: '1234567890',
    address: '1 Main Street',
    country: 'GB',
    city: 'London',
    zip_code: 'N1 9GU',
  };
}

export function card(): CreditCardInfo {
  return { type: 'VI', card_number: '4111111111111111', card_holder: 'Ada Lovelace', exiryMonth: '09', exiryYear: 2028, cvv: '123' };
}

/** The request document a sent request carried. */
export function sentXml(t: TestApp, i = t.http.sent.length - 1): string {
  // `URLSearchParams` undoes the form encoding. With nothing sent, `i` is -1 and the result is an
  // empty string, not an error.
  return new URLSearchParams(t.http.sent[i]?.body ?? '').get('requestXML') ?? '';
}

export const ok = (text: string) => ({ status: 200, text });
