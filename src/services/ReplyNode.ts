import { SaxesParser, type SaxesTagPlain } from 'saxes';

/**
 * The tree every XML reply of the booking service is turned into, and the reading rules the
 * screens use on it. Nodes are plain data (no classes) so Vue can make them reactive and the
 * session store can hold them.
 *
 * White space: an element's `text` is its own text pieces joined, with the XML white space
 * (space, tab, line feed, carriage return) around the whole trimmed away, so indentation between
 * child elements and around a CDATA section never reaches a value. CDATA content is kept exactly.
 *
 * `attrs` and `children` have no prototype, so element and attribute names such as "constructor"
 * or "__proto__" read like any other name.
 */
export interface ReplyNode {
  /** Element name; '#document' for the document node. */
  name: string;
  attrs: Record<string, string>;
  /** Child elements by name, in document order within a name. */
  children: Record<string, ReplyNode[]>;
  /** Own text pieces (not children's), trimmed as above. */
  text: string;
  /** Own CDATA sections, joined. */
  cdata: string;
  /** Set by the results screen on an offer's `total` child: its leading decimal number (NaN when none). */
  num?: number;
}

function node(name: string, attrs: Record<string, string>): ReplyNode {
  return { name, attrs, children: Object.create(null) as Record<string, ReplyNode[]>, text: '', cdata: '' };
}

function isXmlSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

function trimXmlSpace(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isXmlSpace(s.charCodeAt(start))) start++;
  while (end > start && isXmlSpace(s.charCodeAt(end - 1))) end--;
  return start === 0 && end === s.length ? s : s.slice(start, end);
}

/** Thrown from the parser's callbacks to stop at the first problem. */
const NOT_A_DOCUMENT = new Error('not a well-formed document');

/**
 * Parses a reply body into its document node, or undefined when the body is not a well-formed
 * XML document. A document with a DOCTYPE is refused as well: entity declarations are never
 * expanded or fetched, and refusing them outright keeps entity bombs away from the parser.
 */
export function parseReply(xml: string): ReplyNode | undefined {
  if (typeof xml !== 'string') return undefined;
  const doc = node('#document', Object.create(null) as Record<string, string>);
  const stack: ReplyNode[] = [doc];
  let top = doc;
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  parser.on('error', () => {
    throw NOT_A_DOCUMENT;
  });
  parser.on('doctype', () => {
    throw NOT_A_DOCUMENT;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const child = node(tag.name, tag.attributes);
    const list = top.children[tag.name];
    if (list === undefined) top.children[tag.name] = [child];
    else list.push(child);
    stack.push(child);
    top = child;
  });
  parser.on('closetag', () => {
    const t = top.text;
    if (t.length !== 0) top.text = trimXmlSpace(t);
    stack.pop();
    top = stack[stack.length - 1];
  });
  parser.on('text', (t: string) => {
    top.text += t;
  });
  parser.on('cdata', (c: string) => {
    top.cdata += c;
  });
  try {
    parser.write(xml).close();
  } catch {
    return undefined;
  }
  // only white space may stand outside the root element
  doc.text = '';
  return doc;
}

const stepsCache = new Map<string, string[]>();

function steps(path: string): string[] {
  let s = stepsCache.get(path);
  if (s === undefined) {
    s = path.split('/').filter((p) => p !== '');
    if (stepsCache.size > 500) stepsCache.clear();
    stepsCache.set(path, s);
  }
  return s;
}

/** The node at `path` ('AvailInfoRS/CRRs/CRR'), taking the first child of that name at each step. */
export function first(from: ReplyNode | undefined, path: string): ReplyNode | undefined {
  let n = from;
  for (const step of steps(path)) {
    if (n === undefined) return undefined;
    n = n.children[step]?.[0];
  }
  return n;
}

/** Every child named by the last step of `path`, in document order (a copy: sorting it leaves the tree alone). */
export function each(from: ReplyNode | undefined, path: string): ReplyNode[] {
  const s = steps(path);
  if (s.length === 0) return from ? [from] : [];
  let n = from;
  for (let i = 0; i < s.length - 1 && n !== undefined; i++) n = n.children[s[i]]?.[0];
  const list = n?.children[s[s.length - 1]];
  return list ? list.slice() : [];
}

/** The node value (text then CDATA) of `from`, or of `first(from, path)`; '' when absent. */
export function value(from: ReplyNode | undefined, path?: string): string {
  const n = path === undefined ? from : first(from, path);
  return n === undefined ? '' : n.text + n.cdata;
}

/** An attribute of `from`, or of `first(from, path)`; undefined when the node or the attribute is absent. */
export function attr(from: ReplyNode | undefined, name: string, path?: string): string | undefined {
  const n = path === undefined ? from : first(from, path);
  return n?.attrs[name];
}

/** The reply's root element, whatever its name. */
export function rootElement(doc: ReplyNode | undefined): ReplyNode | undefined {
  if (doc === undefined) return undefined;
  for (const name in doc.children) return doc.children[name][0];
  return undefined;
}

/** True when the document's root element is named `root` and has at least one `Errors` child. */
export function hasErrors(doc: ReplyNode | undefined, root: string): boolean {
  const r = first(doc, root);
  return r !== undefined && (r.children.Errors?.length ?? 0) > 0;
}
