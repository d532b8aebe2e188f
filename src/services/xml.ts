/**
 * Writing of the request documents: element text escaped with the five predefined entities,
 * CDATA sections for values echoed from a reply, and numbers in their shortest form.
 *
 * XML 1.0 cannot carry most C0 control characters (anything below U+0020 except tab, line feed
 * and carriage return), U+FFFE, U+FFFF or a lone surrogate, not even as character references.
 * Such characters can only come from typed input; they are left out, so the service always gets a
 * well-formed document. A carriage return in element text is written as "&#13;" because a parser
 * turns a literal one into a line feed.
 */

/** Characters that cannot stand in an XML 1.0 document at all (u flag: only lone surrogates match). */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const NEEDS_ESCAPE = /[&<>"'\r]/;
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  '\r': '&#13;',
};

/** Drops the characters XML 1.0 cannot carry (see above). */
export function xmlChars(text: string): string {
  NOT_XML.lastIndex = 0;
  return NOT_XML.test(text) ? text.replace(NOT_XML, '') : text;
}

/** Escapes a value for use as element text. */
export function escapeXml(text: string): string {
  const clean = xmlChars(text);
  return NEEDS_ESCAPE.test(clean) ? clean.replace(/[&<>"'\r]/g, (c) => ESCAPES[c]) : clean;
}

/** A value as request text: numbers in their shortest decimal form, an absent value as nothing. */
export function valueText(value: string | number | undefined | null): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/** `<name>value</name>` with the value escaped. */
export function textElement(name: string, value: string | number | undefined | null): string {
  return `<${name}>${escapeXml(valueText(value))}</${name}>`;
}

/** `<name>content</name>` around content that is already markup. */
export function element(name: string, content: string): string {
  return `<${name}>${content}</${name}>`;
}

/**
 * One CDATA section holding `text` unchanged. A "]]>" inside would end the section early, so the
 * section is split there (`]]]]><![CDATA[>`); a parser joins the pieces back into the same characters.
 * A carriage return cannot be kept inside CDATA: a parser reads it as a line feed.
 */
export function cdata(text: string): string {
  return `<![CDATA[${xmlChars(text).split(']]>').join(']]]]><![CDATA[>')}]]>`;
}

/** `<name><![CDATA[value]]></name>`. */
export function cdataElement(name: string, value: string | undefined | null): string {
  return `<${name}>${cdata(value ?? '')}</${name}>`;
}

/** The requestor block that opens every request: the agency's user name and password. */
export function requestorBlock(userName: string, password: string): string {
  return element('RequestorID', textElement('UserName', userName) + textElement('Password', password));
}
