import { first, parseReply, rootElement, type ReplyNode } from '../src/services/ReplyNode';
import { requestorBlock } from '../src/services/messages';
import { requestBody } from '../src/services/formEncode';
import { xmlChars } from '../src/services/xml';

/** The request roots of the booking protocol: the only documents the relay forwards. */
export const REQUEST_ROOTS = ['AvailInfoRQ', 'crrTermsRQ', 'crrBookRQ', 'resinfoRQ', 'cancelbookRQ', 'getCountriesRQ'] as const;
export type RequestRoot = (typeof REQUEST_ROOTS)[number];

/** Largest form body the relay reads; the app's largest request (a booking with extras) is a few KB. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface AgencyAccount {
  userName: string;
  password: string;
}

export type CheckedRequest =
  | { ok: true; root: RequestRoot; body: string }
  | { ok: false; root?: RequestRoot; reason: string };

function isRequestRoot(name: string | undefined): name is RequestRoot {
  return name !== undefined && (REQUEST_ROOTS as readonly string[]).includes(name);
}

/** The account's values must survive XML writing unchanged, or the service would get other credentials. */
export function accountProblem(account: AgencyAccount): string | undefined {
  for (const [name, v] of [
    ['AGENCY_USER_NAME', account.userName],
    ['AGENCY_PASSWORD', account.password],
  ] as const) {
    if (v.trim() === '') return `${name} is empty.`;
    if (xmlChars(v) !== v) return `${name} holds characters that an XML document cannot carry.`;
  }
  return undefined;
}

/** Structural equality of two reply trees (iterative: a hostile document may nest very deep). */
function sameTree(a: ReplyNode, b: ReplyNode): boolean {
  const pending: [ReplyNode, ReplyNode][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop() as [ReplyNode, ReplyNode];
    if (x.name !== y.name || x.text !== y.text || x.cdata !== y.cdata) return false;
    const xa = Object.keys(x.attrs);
    if (xa.length !== Object.keys(y.attrs).length || xa.some((k) => !Object.hasOwn(y.attrs, k) || x.attrs[k] !== y.attrs[k])) return false;
    const xc = Object.keys(x.children);
    const yc = Object.keys(y.children);
    if (xc.length !== yc.length || xc.some((k, i) => k !== yc[i])) return false;
    for (const k of xc) {
      const xs = x.children[k];
      const ys = y.children[k];
      if (xs.length !== ys.length) return false;
      for (let i = 0; i < xs.length; i++) pending.push([xs[i], ys[i]]);
    }
  }
  return true;
}

/** A copy of the root without its first `RequestorID` (the block the relay replaces). */
function withoutRequestor(root: ReplyNode): ReplyNode {
  const children = Object.create(null) as Record<string, ReplyNode[]>;
  for (const k of Object.keys(root.children)) {
    const list = k === 'RequestorID' ? root.children[k].slice(1) : root.children[k];
    if (list.length > 0) children[k] = list;
  }
  return { ...root, children };
}

/**
 * The opening tag of the root and the requestor block right after it, as the app writes them.
 * Only a prefix is located here; the result is checked on the parsed tree afterwards, so markup
 * that fools this pattern (a ">" in an attribute, "</RequestorID>" inside CDATA) ends in a refusal.
 */
function requestorSpan(xml: string, root: string): { start: number; end: number } | undefined {
  const m = new RegExp(`^(\\s*<${root}(?:\\s[^>]*)?>\\s*)<RequestorID\\s*(?:/>|>[\\s\\S]*?</RequestorID\\s*>)`).exec(xml);
  return m ? { start: m[1].length, end: m[0].length } : undefined;
}

/**
 * Checks one form body from the app and rewrites its document with the agency account:
 * exactly one field `requestXML`, a well-formed document whose root is one of the six request
 * roots and whose first child is the requestor block. Everything outside that block is passed on
 * exactly as the app wrote it. Returns the form body to forward, or why the request is refused.
 */
export function relayedRequest(formBody: string, account: AgencyAccount): CheckedRequest {
  const fields = [...new URLSearchParams(formBody)];
  if (fields.length !== 1 || fields[0][0] !== 'requestXML') return { ok: false, reason: 'The body must hold exactly one form field, requestXML.' };
  const xml = fields[0][1];
  const doc = parseReply(xml);
  if (doc === undefined) return { ok: false, reason: 'requestXML is not a well-formed XML document.' };
  const root = rootElement(doc) as ReplyNode;
  if (!isRequestRoot(root.name)) return { ok: false, reason: 'requestXML is not a booking service request.' };
  const refused = (reason: string): CheckedRequest => ({ ok: false, root: root.name as RequestRoot, reason });
  if (Object.keys(root.children)[0] !== 'RequestorID') return refused('The request must open with its RequestorID block.');
  const span = requestorSpan(xml, root.name);
  if (span === undefined) return refused('The request must open with its RequestorID block.');

  const block = requestorBlock(account.userName, account.password);
  const rewritten = xml.slice(0, span.start) + block + xml.slice(span.end);

  // the rewritten document must be the app's document with only the requestor block changed
  const again = parseReply(rewritten);
  const newRoot = rootElement(again);
  const expectedBlock = first(parseReply(`<x>${block}</x>`), 'x/RequestorID');
  const newBlock = newRoot?.children.RequestorID?.[0];
  if (
    newRoot === undefined ||
    newRoot.name !== root.name ||
    Object.keys(newRoot.children)[0] !== 'RequestorID' ||
    newBlock === undefined ||
    expectedBlock === undefined ||
    !sameTree(newBlock, expectedBlock) ||
    !sameTree(withoutRequestor(newRoot), withoutRequestor(root))
  ) {
    return refused('The RequestorID block could not be replaced.');
  }
  return { ok: true, root: root.name, body: requestBody(rewritten) };
}
