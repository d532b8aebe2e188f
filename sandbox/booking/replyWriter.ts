import { DOMImplementation, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';

/**
 * The sandbox's replies, built as an xmldom document and written by its serializer (not by the
 * app's own writer, so a fault the app's writer and parser share still shows), indented like a
 * real service's output.
 */
export interface XNode {
  name: string;
  attrs?: Record<string, string>;
  kids?: XNode[];
  /** Plain (escaped) text content. */
  text?: string;
  /** CDATA content. */
  cdata?: string;
}

export function el(name: string, attrs: Record<string, string> | undefined, ...kids: (XNode | undefined | false)[]): XNode {
  return { name, attrs, kids: kids.filter((k): k is XNode => !!k) };
}

export function txt(name: string, value: string | number, attrs?: Record<string, string>): XNode {
  return { name, attrs, text: String(value) };
}

export function cd(name: string, value: string, attrs?: Record<string, string>): XNode {
  return { name, attrs, cdata: value };
}

/** An element whose value comes as CDATA or as plain text, by `plain`. */
export function val(name: string, value: string | number, plain: boolean, attrs?: Record<string, string>): XNode {
  return plain ? txt(name, value, attrs) : cd(name, String(value), attrs);
}

/** Characters XML 1.0 cannot carry (catalogue names hold a few); left out of a reply. */
const NOT_XML_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const clean = (s: string) => s.replace(NOT_XML_CHARS, '');

function build(doc: Document, n: XNode, indent: string): Element {
  const e = doc.createElement(n.name);
  if (n.attrs) for (const [k, v] of Object.entries(n.attrs)) e.setAttribute(k, clean(v));
  if (n.kids && n.kids.length) {
    const inner = `${indent}  `;
    for (const k of n.kids) {
      e.appendChild(doc.createTextNode(`\n${inner}`));
      e.appendChild(build(doc, k, inner));
    }
    e.appendChild(doc.createTextNode(`\n${indent}`));
  } else if (n.cdata !== undefined) {
    // a section cannot hold "]]>": it is split there into two sections, which read back as the same text
    const pieces = clean(n.cdata).split(']]>');
    pieces.forEach((p, i) => e.appendChild(doc.createCDATASection(`${i > 0 ? '>' : ''}${p}${i < pieces.length - 1 ? ']]' : ''}`)));
  } else if (n.text) {
    e.appendChild(doc.createTextNode(clean(n.text)));
  }
  return e;
}

export function serialize(root: XNode): string {
  const doc = new DOMImplementation().createDocument(null, '', null);
  doc.appendChild(build(doc, root, ''));
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(doc)}\n`;
}

/** The error form of a reply: `<root><Errors><Error>message</Error></Errors></root>`. */
export function errorReply(root: string, message: string): string {
  return serialize(el(root, undefined, el('Errors', undefined, cd('Error', message))));
}
