/*
 * Runs form bodies through `relayedRequest` and account values through `accountProblem`, and
 * compares the results with text built by the app's own request writers. Accepted documents are
 * written with an empty requestor block, relayed with a fixed account, then decoded again to show
 * that nothing outside the block moved. Refused bodies mostly start from a document that would
 * pass and bend it in one way. The shared constants are built when the file loads, before the test
 * tables that use them.
 */
import { describe, expect, it } from 'vitest';
import { parseReply, value, type ReplyNode } from '../src/services/ReplyNode';
import { decodeOffers, type Offer } from '../src/services/replies';
import { requestBody } from '../src/services/formEncode';
import {
  availabilityRequest,
  cancelRequest,
  countriesRequest,
  requestorBlock,
  termsRequest,
  voucherRequest,
} from '../src/services/messages';
import { submittedSearch, type SearchFields } from '../src/session/records';
import { accountProblem, relayedRequest } from './requestDocument';

/**
 * Both values hold characters that XML escapes (`&`, `<`, `>`, quotes), so a block written without
 * escaping would break the document or read back differently.
 */
const ACCOUNT = { userName: 'agency & co', password: 'pa<ss>"word\'' };
/**
 * The block as the app sends it, without credentials; `RELAYED` below is the same block holding
 * the account, so swapping one string for the other gives the expected document.
 */
const EMPTY = requestorBlock('', '');
const RELAYED = requestorBlock(ACCOUNT.userName, ACCOUNT.password);

const search: SearchFields = {
  pickup_location: 4512,
  returnSameLocation: true,
  pickup_date: '05/03/2030',
  pickup_time: '10:00 AM',
  dropoff_date: '08/03/2030',
  dropoff_time: '10:30 AM',
};
/**
 * A reply with a single offer, decoded by the app's own reader so that `termsRequest` gets a real
 * `Offer`. Its session id holds `;`, `&`, `<` and `>`, which must come through the relay unchanged
 * inside CDATA.
 */
const decoded = decodeOffers(
  parseReply('<AvailInfoRS><CRRs><CRR code="NWR-1"><Group id="CDMR"/><sessionIds><![CDATA[sid;a&b<c>]]></sessionIds><deliveryPlace code="D"/><collectionPlace code="C"/><total>10</total></CRR></CRRs></AvailInfoRS>') as ReplyNode,
  submittedSearch(search),
);
/**
 * The cast also covers the `false` of a failed decode, so the reply above has to stay decodable
 * for the terms row to mean anything.
 */
const offer = (decoded.ok && decoded.value.offers[0]) as Offer;

/** The form field's document, decoded as the service would read it. */
function forwardedXml(body: string): string {
  // `URLSearchParams` undoes the percent and plus encoding, so callers compare XML with XML.
  return new URLSearchParams(body).get('requestXML') as string;
}

describe('documents the relay forwards', () => {
  // Each row pairs the expected root with a document; the root is also the first step of the path
  // used to read the account back.
  it.each([
    ['AvailInfoRQ', availabilityRequest(EMPTY, search)],
    ['crrTermsRQ', termsRequest(EMPTY, offer)],
    ['resinfoRQ', voucherRequest(EMPTY, 'PNR-1&2')],
    ['cancelbookRQ', cancelRequest(EMPTY, 'PNR-1')],
    ['getCountriesRQ', countriesRequest(EMPTY)],
  ])('%s: only the requestor block changes, byte for byte', (root, xml) => {
    const r = relayedRequest(requestBody(xml), ACCOUNT);
    expect(r).toMatchObject({ ok: true, root });
    if (!r.ok) return;
    // `replace` with a string changes the first match only, and would treat `$` sequences in
    // `RELAYED` as patterns, so the test account must not contain `$`.
    expect(forwardedXml(r.body)).toBe(xml.replace(EMPTY, RELAYED));
    // and the service reads the relay's account, escapes undone
    const doc = parseReply(forwardedXml(r.body));
    expect(value(doc, `${root}/RequestorID/UserName`)).toBe(ACCOUNT.userName);
    expect(value(doc, `${root}/RequestorID/Password`)).toBe(ACCOUNT.password);
  });

  it('replaces credentials a client put in, and a self-closed block', () => {
    // The three blocks are a filled one, one with no end tag, and one with a space before each
    // closing `>`. The cut follows parser positions rather than a search for fixed tag text, so
    // all three give the same result.
    for (const block of [requestorBlock('someone', 'guess'), '<RequestorID/>', '<RequestorID ><UserName>x</UserName></RequestorID >']) {
      const r = relayedRequest(requestBody(`<getCountriesRQ>${block}</getCountriesRQ>`), ACCOUNT);
      expect(r.ok && forwardedXml(r.body)).toBe(`<getCountriesRQ>${RELAYED}</getCountriesRQ>`);
    }
  });

  it('sends the form body in the app encoding (spaces as +)', () => {
    const r = relayedRequest(requestBody(availabilityRequest(EMPTY, search)), ACCOUNT);
    // The raw bodies are compared here, since decoding would turn both `+` and `%20` into a space
    // and hide a difference.
    expect(r.ok && r.body).toBe(requestBody(availabilityRequest(RELAYED, search)));
  });
});

describe('requests the relay refuses', () => {
  // The smallest document that passes, so a row built on it is refused for what the row adds or
  // changes.
  const countries = countriesRequest(EMPTY);
  it.each([
    ['no form field requestXML', `xml=${encodeURIComponent(countries)}`],
    ['a second form field', `${requestBody(countries)}&requestXML=x`],
    ['an empty body', ''],
    ['a document that is not well-formed', requestBody('<getCountriesRQ><RequestorID></getCountriesRQ>')],
    ['two root elements', requestBody(`${countries}${countries}`)],
    ['a DOCTYPE with entities', requestBody(`<!DOCTYPE getCountriesRQ [<!ENTITY a "b">]>${countries}`)],
    ['another root element', requestBody(`<AdminRQ>${EMPTY}</AdminRQ>`)],
    ['a reply root', requestBody(`<getCountriesRS>${EMPTY}</getCountriesRS>`)],
    ['a root of another case', requestBody(`<GetCountriesRQ>${EMPTY}</GetCountriesRQ>`)],
    ['no requestor block', requestBody('<getCountriesRQ><x/></getCountriesRQ>')],
    ['the requestor block second', requestBody(`<getCountriesRQ><x/>${EMPTY}</getCountriesRQ>`)],
    ['a ">" in a root attribute', requestBody(`<getCountriesRQ a=">">${EMPTY}</getCountriesRQ>`)],
    ['"</RequestorID>" hidden in CDATA', requestBody('<getCountriesRQ><RequestorID><UserName><![CDATA[</RequestorID><x>]]></UserName></RequestorID></getCountriesRQ>')],
    ['a comment before the block', requestBody(`<getCountriesRQ><!-- c -->${EMPTY}</getCountriesRQ>`)],
    ['a second requestor block with another account', requestBody(`<getCountriesRQ>${EMPTY}${requestorBlock('other-agency', 'other')}</getCountriesRQ>`)],
    ['an element the app never writes', requestBody(voucherRequest(EMPTY, 'PNR-1').replace('<pnrID>', '<Admin>1</Admin><pnrID>'))],
    ['an attribute on an element', requestBody(voucherRequest(EMPTY, 'PNR-1').replace('<pnrID>', '<pnrID all="1">'))],
    ['xmlns on the root', requestBody(countries.replace('<getCountriesRQ>', '<getCountriesRQ xmlns="urn:x">'))],
    ['a comment after the root', requestBody(`${countries}<!-- c -->`)],
    ['a processing instruction after the root', requestBody(`${countries}<?x y?>`)],
    ['an XML declaration', requestBody(`<?xml version="1.0"?>${countries}`)],
    ['a request root nested in another', requestBody(`<getCountriesRQ>${EMPTY}${cancelRequest(EMPTY, 'PNR-1')}</getCountriesRQ>`)],
    ['a request root nested in a value', requestBody(voucherRequest(EMPTY, 'x').replace('<pnrID>x', `<pnrID>${countries}`))],
    ['an element twice', requestBody(voucherRequest(EMPTY, 'PNR-1').replace('</resinfo>', '<pnrID>PNR-2</pnrID></resinfo>'))],
    ['text between elements', requestBody(voucherRequest(EMPTY, 'PNR-1').replace('<pnrID>', 'x<pnrID>'))],
    ['CDATA where the app writes text', requestBody(voucherRequest(EMPTY, 'PNR-1').replace('PNR-1', '<![CDATA[PNR-1]]>'))],
  ])('%s', (_, body) => {
    const r = relayedRequest(body, ACCOUNT);
    expect(r.ok).toBe(false);
    // The `if` narrows the type so that `reason` can be read; the pattern holds each reason to a
    // full sentence.
    if (!r.ok) expect(r.reason).toMatch(/\.$/);
  });
});

describe('the relay account', () => {
  // `%#` puts the row's index in the title, not the account values. The blank password of two
  // spaces counts as empty because the check trims first.
  it.each([
    [{ userName: '', password: 'x' }, 'AGENCY_USER_NAME is empty'],
    [{ userName: 'u', password: '  ' }, 'AGENCY_PASSWORD is empty'],
    [{ userName: 'u', password: 'a\u0001b' }, 'AGENCY_PASSWORD holds characters'],
  ])('is refused when it cannot be written as it is (%#), naming the variable only', (account, text) => {
    // The table holds only the start of each message: one ending in `empty` gets a full stop, and
    // `AGENCY_PASSWORD holds characters` gets the longer ending.
    expect(accountProblem(account)).toBe(`${text}${text.endsWith('empty') ? '.' : ' that an XML document cannot carry.'}`);
  });

  it('is accepted with markup characters, which are escaped', () => {
    // Markup characters are legal in XML once escaped, so `xmlChars` leaves them alone and the
    // account passes.
    expect(accountProblem(ACCOUNT)).toBeUndefined();
  });
});
