import { DOMParser, onWarningStopParsing, type Element, type Node } from '@xmldom/xmldom';

/**
 * How the sandbox reads the app's request documents: with xmldom, not with the app's own reply
 * tree, so a fault that the app's writer and its parser share still shows in a test. Each request
 * is checked against its message's layout (elements, order, which may be left out or repeated) and
 * becomes a plain object of the sandbox's own, `ReceivedRequest`, that the handlers and tests read.
 */

const TEXT = 'text' as const;
/** A text element: its value is its text and CDATA, joined in document order, exactly as sent. */
type Text = typeof TEXT;
/** An element that may be left out. */
interface Optional<L extends Layout = Layout> {
  optional: L;
}
/** An element that stands one or more times in a row. */
interface Many<L extends Layout = Layout> {
  many: L;
}
/** Child elements by name, in the order they must come. */
interface Children {
  [name: string]: Layout;
}
type Layout = Text | Optional | Many | Children;

const optional = <L extends Layout>(l: L): Optional<L> => ({ optional: l });
const many = <L extends Layout>(l: L): Many<L> => ({ many: l });

const REQUESTOR = { RequestorID: { UserName: TEXT, Password: TEXT } } as const;
const STAY = { Datein: TEXT, Dateout: TEXT, delTime: TEXT, colTime: TEXT } as const;

/** The six requests of the app, element by element, in order. */
export const REQUEST_LAYOUTS = {
  AvailInfoRQ: { ...REQUESTOR, AvailInfo: { ...STAY, cars: TEXT, delplace: TEXT, colplace: TEXT } },
  crrTermsRQ: { ...REQUESTOR, crrInfo: { crrcode: TEXT, ...STAY, delplace: TEXT, colplace: TEXT, sessionIds: TEXT } },
  crrBookRQ: {
    ...REQUESTOR,
    BookInfo: {
      crrcode: TEXT,
      groupid: TEXT,
      ...STAY,
      cars: TEXT,
      drAge: TEXT,
      delplace: TEXT,
      colplace: TEXT,
      cl: { LastName: TEXT, FirstName: TEXT, zip: TEXT, title: TEXT, Country: TEXT, Email: TEXT, Tel: TEXT, address: TEXT, Location: TEXT },
      payment: { CardType: TEXT, CardNumber: TEXT, CardName: TEXT, CardMonth: TEXT, CardYear: TEXT, Cvv: TEXT },
      extras: optional({ extra: many({ code: TEXT, type: TEXT, book: TEXT, units: TEXT }) }),
      SessionIds: TEXT,
    },
  },
  resinfoRQ: { ...REQUESTOR, resinfo: { SRVTYPE: TEXT, pnrID: TEXT } },
  cancelbookRQ: { ...REQUESTOR, cancelinfo: { SRVTYPE: TEXT, pnrID: TEXT, srv_num: TEXT } },
  getCountriesRQ: { ...REQUESTOR },
} satisfies Record<string, Children>;

export type RequestRoot = keyof typeof REQUEST_LAYOUTS;

/** The plain object a layout reads into: text elements as strings, repeated ones as arrays, left-out ones absent. */
type Decoded<L> = L extends Text
  ? string
  : L extends Many<infer I>
    ? Decoded<I>[]
    : Flat<
        { -readonly [K in keyof L as L[K] extends Optional ? never : K]: Decoded<L[K]> } & {
          -readonly [K in keyof L as L[K] extends Optional ? K : never]?: L[K] extends Optional<infer I> ? Decoded<I> : never;
        }
      >;
/** One object type instead of an intersection, so editors show the fields. */
type Flat<T> = { [K in keyof T]: T[K] };

/** A request as the sandbox received it, below its root: `received.crrBookRQ.BookInfo.cl.FirstName`. */
export type ReceivedRequest<R extends RequestRoot = RequestRoot> = Decoded<(typeof REQUEST_LAYOUTS)[R]>;

/** The last request received per root. */
export type ReceivedRequests = { [R in RequestRoot]?: ReceivedRequest<R> };

export type ParsedRequest =
  /** A readable request of one of the six messages. */
  | { [R in RequestRoot]: { root: R; request: ReceivedRequest<R>; problem?: undefined } }[RequestRoot]
  /** A well-formed document of a known root that breaks its layout, or of an unknown root; `root` is "unknown" when the body held no readable document. */
  | { root: string; request?: undefined; problem: string };

/** Characters XML 1.0 cannot carry, neither as they are nor as a character reference (u flag: only lone surrogates match). */
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/u;
/** A "&" that does not start an entity or character reference. */
const BARE_AMPERSAND = /&(?!(?:[A-Za-z_][\w.-]*|#\d+|#x[\dA-Fa-f]+);)/;
const CDATA_SECTION = /<!\[CDATA\[[\s\S]*?\]\]>/g;

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_NODE = 4;

/**
 * Parses a document strictly: the problem as text when it is not well-formed. xmldom lets a few
 * faults through that a strict service refuses (a "&" before a space, "]]>" in text, characters
 * XML cannot carry), so those are checked here; a DOCTYPE is refused outright, as the app never sends one.
 */
export function parseXml(xml: string): Element | string {
  if (NOT_XML_CHAR.test(xml)) return 'a character that XML cannot carry';
  const outsideCdata = xml.replace(CDATA_SECTION, '');
  if (BARE_AMPERSAND.test(outsideCdata)) return 'a "&" that starts no reference';
  if (outsideCdata.includes(']]>')) return '"]]>" outside a CDATA section';
  if (/<!DOCTYPE/i.test(outsideCdata)) return 'a DOCTYPE';
  try {
    const doc = new DOMParser({ onError: onWarningStopParsing }).parseFromString(xml, 'text/xml');
    const root = doc.documentElement;
    if (!root) return 'no root element';
    if (hasNotXmlChar(root)) return 'a character reference to a character that XML cannot carry';
    return root;
  } catch (e) {
    return e instanceof Error ? e.message.split('\n')[0] : String(e);
  }
}

function hasNotXmlChar(node: Node): boolean {
  for (let n = node.firstChild; n; n = n.nextSibling) {
    if ((n.nodeType === TEXT_NODE || n.nodeType === CDATA_NODE) && NOT_XML_CHAR.test(n.nodeValue ?? '')) return true;
    if (n.nodeType === ELEMENT_NODE && hasNotXmlChar(n)) return true;
  }
  return false;
}

class LayoutError extends Error {}

function childElements(el: Element): Element[] {
  const out: Element[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === ELEMENT_NODE) out.push(n as Element);
    else if (n.nodeType === TEXT_NODE && (n.nodeValue ?? '').trim() !== '') throw new LayoutError(`<${el.tagName}> holds text beside its elements`);
    else if (n.nodeType === CDATA_NODE) throw new LayoutError(`<${el.tagName}> holds CDATA beside its elements`);
  }
  return out;
}

function textOf(el: Element): string {
  let s = '';
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === ELEMENT_NODE) throw new LayoutError(`<${el.tagName}> holds an element <${(n as Element).tagName}> where text is expected`);
    if (n.nodeType === TEXT_NODE || n.nodeType === CDATA_NODE) s += n.nodeValue ?? '';
  }
  return s;
}

function decode(el: Element, layout: Layout): unknown {
  if (layout === TEXT) return textOf(el);
  const kids = childElements(el);
  const out: Record<string, unknown> = {};
  let i = 0;
  for (const [name, entry] of Object.entries(layout as Children)) {
    const inner = typeof entry === 'object' && 'optional' in entry ? entry.optional : entry;
    const present = kids[i]?.tagName === name;
    if (!present) {
      if (inner !== entry) continue;
      throw new LayoutError(`<${el.tagName}> lacks <${name}>${kids[i] ? ` before <${kids[i].tagName}>` : ''}`);
    }
    if (typeof inner === 'object' && 'many' in inner) {
      const list: unknown[] = [];
      while (kids[i]?.tagName === name) list.push(decode(kids[i++], inner.many as Layout));
      out[name] = list;
    } else {
      out[name] = decode(kids[i++], inner);
    }
  }
  if (i < kids.length) throw new LayoutError(`<${el.tagName}> has an unexpected <${kids[i].tagName}>`);
  return out;
}

/** Reads one request document (the value of the form field `requestXML`). */
export function readRequestXml(xml: string): ParsedRequest {
  const root = parseXml(xml);
  if (typeof root === 'string') return { root: 'unknown', problem: `The request is not a well-formed XML document: ${root}.` };
  const name = root.tagName;
  if (!Object.hasOwn(REQUEST_LAYOUTS, name)) return { root: name, problem: `Unknown request ${name}.` };
  try {
    return { root: name, request: decode(root, REQUEST_LAYOUTS[name as RequestRoot]) } as ParsedRequest;
  } catch (e) {
    if (!(e instanceof LayoutError)) throw e;
    return { root: name, problem: `The request does not follow the layout of ${name}: ${e.message}.` };
  }
}

/** Reads the form field `requestXML` of a request body and the document in it. */
export function readRequest(body: string): ParsedRequest {
  const xml = new URLSearchParams(body).get('requestXML');
  if (xml === null) return { root: 'unknown', problem: 'The request has no form field requestXML.' };
  return readRequestXml(xml);
}
