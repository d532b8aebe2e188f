import { first, parseReply, type ReplyNode } from '../services/ReplyNode';
import { leadingNumber } from '../shell/money';
import type { ContactInfo, CreditCardInfo, SearchFields } from '../session/records';
import type { TestApp } from './testApp';

/** Small replies and records for the booking screens' unit tests. */

export interface ExtraSpec {
  code: string;
  type?: 'CRR_SPL' | 'CRR_FEES';
  name: string;
  price: string;
}

export function offerXml(total: string, extras?: ExtraSpec[], code = 'NWR-0001'): string {
  const x =
    extras === undefined
      ? ''
      : `<Extras>${extras
          .map((e) => `<Extra code="${e.code}"><type>${e.type ?? 'CRR_SPL'}</type><name><![CDATA[${e.name}]]></name><price>${e.price}</price><BOOK code="BK-${e.code}"/></Extra>`)
          .join('')}</Extras>`;
  return (
    `<CRR code="${code}"><Group id="CDMR"/><total><![CDATA[${total}]]></total><numDays>4</numDays>` +
    '<avatarImg><![CDATA[https://pictures.test/car.svg]]></avatarImg><CompanyInfo><![CDATA[Northwind Rent]]></CompanyInfo>' +
    '<versions><version><model><![CDATA[Volkswagen Golf or similar]]></model><segment>Compact</segment><gearbox>Manual</gearbox>' +
    '<Fuel_type>Petrol</Fuel_type><noofdoors>5</noofdoors><passengersquantity>5</passengersquantity><baggagequantity>3</baggagequantity></version></versions>' +
    `<deliveryPlace code="NWR4512"><descr>Palma Airport</descr></deliveryPlace><collectionPlace code="NWR4512"/>` +
    `<sessionIds><![CDATA[QS1;sid&sig=abc]]></sessionIds>${x}</CRR>`
  );
}

/** An offer as the results screen hands it over: `num` set on its `total`. */
export function offer(total: string, extras?: ExtraSpec[], code?: string): ReplyNode {
  const doc = parseReply(offerXml(total, extras, code));
  const crr = first(doc, 'CRR');
  if (!crr) throw new Error('bad offer fixture');
  const t = first(crr, 'total');
  if (t) t.num = leadingNumber(t.text + t.cdata);
  return crr;
}

export function search(): SearchFields {
  return {
    pickup_location_name: 'Palma Airport',
    pickup_location: 4512,
    returnSameLocation: true,
    pickup_date: '24/12/2026',
    pickup_time: '10:00 AM',
    dropoff_date: '27/12/2026',
    dropoff_time: '10:00 AM',
    result: 'new',
  };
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
  return new URLSearchParams(t.http.sent[i]?.body ?? '').get('requestXML') ?? '';
}

export const ok = (text: string) => ({ status: 200, text });
