import { cdata, escapeXml } from '../../src/services/xml';

/** A small writer for the sandbox's replies: indented like a real service's output. */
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

function open(n: XNode): string {
  let s = `<${n.name}`;
  if (n.attrs) for (const [k, v] of Object.entries(n.attrs)) s += ` ${k}="${escapeXml(v)}"`;
  return s;
}

function write(n: XNode, indent: string, out: string[]): void {
  const head = open(n);
  if (n.kids && n.kids.length) {
    out.push(`${indent}${head}>\n`);
    for (const k of n.kids) write(k, indent + '  ', out);
    out.push(`${indent}</${n.name}>\n`);
  } else if (n.cdata !== undefined) {
    out.push(`${indent}${head}>${cdata(n.cdata)}</${n.name}>\n`);
  } else if (n.text !== undefined && n.text !== '') {
    out.push(`${indent}${head}>${escapeXml(n.text)}</${n.name}>\n`);
  } else {
    out.push(`${indent}${head}/>\n`);
  }
}

export function serialize(root: XNode): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n'];
  write(root, '', out);
  return out.join('');
}

/** The error form of a reply: `<root><Errors><Error>message</Error></Errors></root>`. */
export function errorReply(root: string, message: string): string {
  return serialize(el(root, undefined, el('Errors', undefined, cd('Error', message))));
}
