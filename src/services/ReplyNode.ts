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
 * `attrs` has no prototype, so attribute names such as "constructor" or "__proto__" read like any
 * other name; child elements are found by comparing names, never by looking a name up. A tree is
 * read, never edited.
 */
export interface ReplyNode {
  /** Element name; '#document' for the document node. */
  name: string;
  attrs: Record<string, string>;
  /** Child elements, in document order. */
  kids: readonly ReplyNode[];
  /** Own text pieces (not children's), trimmed as above. */
  text: string;
  /** Own CDATA sections, joined. */
  cdata: string;
}

/**
 * Most elements have no attributes and no child elements; they share these two frozen empty
 * values instead of holding their own, which keeps a large reply's tree small. A node gets its
 * own list of kids when its first child arrives: one array per parent, which a first parse in a
 * fresh page builds far faster than a look-up table of names per parent.
 */
const NO_ATTRS = Object.freeze(Object.create(null)) as Record<string, string>;
const NO_KIDS: readonly ReplyNode[] = Object.freeze([]);

function isXmlSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

function allXmlSpace(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (!isXmlSpace(s.charCodeAt(i))) return false;
  return true;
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

/** Elements that are handed over as soon as they close, and not kept in the tree. */
export interface ReplyTake {
  /** From the document node: 'AvailInfoRS/CRRs/CRR' takes the CRRs of the first CRRs element of such a root. */
  path: string;
  each(node: ReplyNode): void;
}

/** Takes a reply body in pieces, as they arrive, and gives its document node at the end. */
export interface ReplyReader {
  /** The next piece of the body; once the pieces so far are not a document, the rest is ignored. */
  write(piece: string): void;
  /** The document node, or undefined when the body is not a well-formed XML document. */
  end(): ReplyNode | undefined;
}

/**
 * Reads a reply body into its tree. A body that is not a well-formed XML document gives no
 * document; one with a DOCTYPE is refused as well: entity declarations are never expanded or
 * fetched, and refusing them outright keeps entity bombs away from the parser. Pieces are parsed
 * as they are written, so a large reply is mostly read by the time its last byte arrives; with
 * `take`, its many like elements are used as they close, and the tree never holds them all.
 */
export function replyReader(take?: ReplyTake): ReplyReader {
  const doc: ReplyNode = { name: '#document', attrs: NO_ATTRS, kids: NO_KIDS, text: '', cdata: '' };
  const stack: ReplyNode[] = [doc];
  let top = doc;
  let hasAttrs = false;
  let failed = false;
  const path = take ? steps(take.path) : [];
  const depth = path.length;
  /** The innermost parent last found on the taken path: its parents stay the first of their names. */
  let pathParent: ReplyNode | undefined;
  /** True while `stack` is the taken path's parents, each the first of its name: an element of the path's name closing now is taken. */
  const onPath = (): boolean => {
    if (stack.length !== depth) return false;
    if (stack[depth - 1] === pathParent) return true;
    for (let i = 1; i < depth; i++) if (stack[i].name !== path[i - 1] || firstKid(stack[i - 1], path[i - 1]) !== stack[i]) return false;
    pathParent = stack[depth - 1];
    return true;
  };
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  parser.on('error', () => {
    throw NOT_A_DOCUMENT;
  });
  parser.on('doctype', () => {
    throw NOT_A_DOCUMENT;
  });
  parser.on('attribute', () => {
    hasAttrs = true;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const name = tag.name;
    const child: ReplyNode = { name, attrs: hasAttrs ? tag.attributes : NO_ATTRS, kids: NO_KIDS, text: '', cdata: '' };
    hasAttrs = false;
    if (top.kids === NO_KIDS) top.kids = [child];
    else (top.kids as ReplyNode[]).push(child);
    stack.push(child);
    top = child;
  });
  parser.on('closetag', () => {
    const node = top;
    const t = node.text;
    if (t.length !== 0) node.text = trimXmlSpace(t);
    stack.pop();
    top = stack[stack.length - 1];
    if (depth !== 0 && node.name === path[depth - 1] && onPath()) {
      // the element that just closed is its parent's last kid
      (top.kids as ReplyNode[]).pop();
      take!.each(node);
    }
  });
  parser.on('text', (t: string) => {
    // white space before any other own text would be trimmed anyway; not keeping it spares
    // the indentation between child elements
    if (top.text.length === 0 && allXmlSpace(t)) return;
    top.text += t;
  });
  parser.on('cdata', (c: string) => {
    top.cdata += c;
  });
  return {
    write(piece) {
      if (failed) return;
      try {
        parser.write(piece);
      } catch {
        failed = true;
      }
    },
    end() {
      if (failed) return undefined;
      try {
        parser.close();
      } catch {
        failed = true;
        return undefined;
      }
      // only white space may stand outside the root element
      doc.text = '';
      return doc;
    },
  };
}

/** A whole reply body into its document node, or undefined when it is not a well-formed XML document (see `replyReader`). */
export function parseReply(xml: string): ReplyNode | undefined {
  if (typeof xml !== 'string') return undefined;
  const reader = replyReader();
  reader.write(xml);
  return reader.end();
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

/** The first child element of `from` named `name`. */
export function firstKid(from: ReplyNode | undefined, name: string): ReplyNode | undefined {
  if (from === undefined) return undefined;
  for (const kid of from.kids) if (kid.name === name) return kid;
  return undefined;
}

/** Every child element of `from` named `name`, in document order (a new array). */
export function kidsNamed(from: ReplyNode | undefined, name: string): ReplyNode[] {
  return from === undefined ? [] : from.kids.filter((kid) => kid.name === name);
}

/** The node at `path` ('AvailInfoRS/CRRs/CRR'), taking the first child of that name at each step. */
export function first(from: ReplyNode | undefined, path: string): ReplyNode | undefined {
  let n = from;
  for (const step of steps(path)) n = firstKid(n, step);
  return n;
}

/** Every child named by the last step of `path`, in document order (a copy: sorting it leaves the tree alone). */
export function each(from: ReplyNode | undefined, path: string): ReplyNode[] {
  const s = steps(path);
  if (s.length === 0) return from ? [from] : [];
  let n = from;
  for (let i = 0; i < s.length - 1 && n !== undefined; i++) n = firstKid(n, s[i]);
  return kidsNamed(n, s[s.length - 1]);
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
  return doc?.kids[0];
}
