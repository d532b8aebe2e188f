import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { requestorBlock } from '../src/services/messages';
import { requestBody } from '../src/services/formEncode';
import { xmlChars } from '../src/services/xml';
import { isRequestRoot, REQUEST_SHAPES, type Container, type RequestRoot, type Shape } from './requestShapes';

export { REQUEST_ROOTS, type RequestRoot } from './requestShapes';

/** Largest form body the relay reads; the app's largest request (a booking with extras) is a few KB. */
export const MAX_BODY_BYTES = 64 * 1024;

export interface AgencyAccount {
  userName: string;
  password: string;
}

export type CheckedRequest = { ok: true; root: RequestRoot; body: string } | { ok: false; root?: RequestRoot; reason: string };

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

function isXmlSpace(s: string): boolean {
  return /^[ \t\r\n]*$/.test(s);
}

interface Open {
  shape: Shape;
  seen: Set<string>;
}

/** Thrown from the parser's callbacks to stop at the first problem. */
class Refusal extends Error {}

export type ShapeCheck =
  | { ok: true; root: RequestRoot; requestor: { start: number; end: number } }
  | { ok: false; root?: RequestRoot; reason: string };

/**
 * Checks that `xml` is a request document of the protocol's shape (server/requestShapes.ts):
 * one of the six roots, its `RequestorID` block first, only the elements and kinds of content the
 * app writes, no attribute, comment, processing instruction, declaration or DOCTYPE anywhere.
 * Gives where the requestor block stands (from the end of the root's opening tag), so the relay
 * can put the agency account in its place.
 */
export function checkShape(xml: string): ShapeCheck {
  let root: RequestRoot | undefined;
  let requestorStart = -1;
  let requestorEnd = -1;
  const stack: Open[] = [];
  const refuse = (reason: string): never => {
    throw new Refusal(reason);
  };
  const parser = new SaxesParser<{ xmlns: false; position: true }>({ xmlns: false, position: true });
  const notWritten = () => refuse('requestXML holds markup the app never writes.');
  parser.on('error', () => refuse('requestXML is not a well-formed XML document.'));
  parser.on('doctype', notWritten);
  parser.on('xmldecl', notWritten);
  parser.on('comment', notWritten);
  parser.on('processinginstruction', notWritten);
  parser.on('attribute', () => refuse('requestXML holds an attribute; the booking requests have none.'));
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const parent = stack.at(-1);
    if (parent === undefined) {
      if (root !== undefined || !isRequestRoot(tag.name)) refuse('requestXML is not a booking service request.');
      root = tag.name as RequestRoot;
      stack.push({ shape: REQUEST_SHAPES[root], seen: new Set() });
      requestorStart = parser.position;
      return;
    }
    if (typeof parent.shape === 'string') return refuse('requestXML holds an element where a value belongs.');
    if (stack.length === 1 && parent.seen.size === 0 && tag.name !== 'RequestorID') refuse('The request must open with its RequestorID block.');
    const shape = Object.hasOwn(parent.shape.children, tag.name) ? parent.shape.children[tag.name] : undefined;
    if (shape === undefined) return refuse(`requestXML holds an element that a ${root} does not have.`);
    if (parent.seen.has(tag.name) && !(shape as Container).many) refuse(`requestXML holds an element twice that a ${root} has once.`);
    parent.seen.add(tag.name);
    stack.push({ shape, seen: new Set() });
  });
  parser.on('closetag', (tag: SaxesTagPlain) => {
    stack.pop();
    if (stack.length === 1 && tag.name === 'RequestorID' && requestorEnd < 0) requestorEnd = parser.position;
  });
  parser.on('text', (t: string) => {
    const top = stack.at(-1);
    if (top?.shape === 'text' || isXmlSpace(t)) return;
    refuse(top?.shape === 'cdata' ? 'requestXML holds text where the app writes CDATA.' : 'requestXML holds text between elements.');
  });
  parser.on('cdata', () => {
    if (stack.at(-1)?.shape !== 'cdata') refuse('requestXML holds CDATA where the app writes none.');
  });
  try {
    parser.write(xml).close();
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, root, reason: e.message };
    return { ok: false, root, reason: 'requestXML is not a well-formed XML document.' };
  }
  if (root === undefined) return { ok: false, reason: 'requestXML is not a booking service request.' };
  if (requestorEnd < 0) return { ok: false, root, reason: 'The request must open with its RequestorID block.' };
  return { ok: true, root, requestor: { start: requestorStart, end: requestorEnd } };
}

/**
 * Checks one form body from the app and writes the agency account into its document: exactly one
 * field `requestXML` holding a document of the protocol's shape. Everything but the requestor
 * block is passed on exactly as the app wrote it. Gives the form body to forward, or why not.
 */
export function relayedRequest(formBody: string, account: AgencyAccount): CheckedRequest {
  const fields = [...new URLSearchParams(formBody)];
  if (fields.length !== 1 || fields[0][0] !== 'requestXML') return { ok: false, reason: 'The body must hold exactly one form field, requestXML.' };
  const xml = fields[0][1];
  const shape = checkShape(xml);
  if (!shape.ok) return shape;
  const { start, end } = shape.requestor;
  const indent = /^[ \t\r\n]*/.exec(xml.slice(start, end))?.[0] ?? '';
  const rewritten = xml.slice(0, start) + indent + requestorBlock(account.userName, account.password) + xml.slice(end);
  return { ok: true, root: shape.root, body: requestBody(rewritten) };
}
