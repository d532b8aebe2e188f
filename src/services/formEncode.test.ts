/*
 * Checks that a value put into a request document reaches the other side intact. The first group
 * pins the exact encoded characters; the second sends random strings through the XML helpers, the
 * form encoding, a standard form decoder and the reply parser, and compares what comes out. Known
 * losses are worked into the expected value or excluded from the run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { formEncode, requestBody } from './formEncode';
import { cdataElement, escapeXml, textElement } from './xml';
import { parseReply, value } from './ReplyNode';

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/** Form decoding as a server does it (the sandbox uses the same standard decoder). */
const decodeField = (body: string) => new URLSearchParams(body).get('requestXML');

describe('form encoding', () => {
  it('keeps the unreserved ASCII characters, writes a space as "+" and every other byte as %XX', () => {
    for (let code = 0; code < 128; code++) {
      const c = String.fromCharCode(code);
      // The padding matters below 16: a line feed is %0A, not %A.
      const expected = UNRESERVED.test(c) ? c : c === ' ' ? '+' : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(formEncode(c), `code ${code}`).toBe(expected);
    }
  });

  // A literal plus must become %2B, or decoding would turn it into a space. The lone surrogate
  // goes out as the three bytes of U+FFFD.
  it.each([
    ['ı', '%C4%B1'],
    ['İ', '%C4%B0'],
    ['ş', '%C5%9F'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['a+b c', 'a%2Bb+c'],
    ['\uD800', '%EF%BF%BD'],
  ])('%s becomes %s', (input, encoded) => {
    expect(formEncode(input)).toBe(encoded);
  });

  it('the body is one requestXML field holding the document', () => {
    const body = requestBody('<a> x&amp;y </a>');
    expect(body).toBe('requestXML=%3Ca%3E+x%26amp%3By+%3C%2Fa%3E');
    expect(decodeField(body)).toBe('<a> x&amp;y </a>');
  });
});

/** XML 1.0 characters, plus the ones it cannot carry, weighted towards the characters that need care. */
const unit = fc.oneof(
  { weight: 5, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 3, arbitrary: fc.constantFrom('&', '<', '>', '"', "'", ']]>', ']', ' ', '+', '%', '=', 'ı', 'İ', '😀', '\t', '\n') },
  { weight: 1, arbitrary: fc.constantFrom('\r', '\u0000', '\u0001', '\u001F', '\uFFFE', '\uFFFF', '\uD800', '\uDFFF', '\u0085', '\u00A0') },
);
/**
 * The limit counts units, and "]]>" is one unit, so a string can be longer than 40 characters.
 */
const anyText = fc.string({ unit, maxLength: 40 });

/**
 * With the u flag the surrogate range matches only lone halves; without it, both halves of an
 * emoji would be removed.
 */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const isXmlSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/** Encodes `inner` as a request would, decodes it as a server would, and reads the value back. */
function roundTrip(inner: string): string | undefined {
  const field = decodeField(requestBody(`<doc>${inner}</doc>`));
  const doc = parseReply(field ?? '');
  // A document that does not parse gives undefined, which cannot pass for an empty value.
  return doc && value(doc, 'doc/v');
}

describe('text and CDATA survive encoding, form decoding and parsing', () => {
  it('element text of XML characters without surrounding white space comes back unchanged', () => {
    fc.assert(
      fc.property(anyText, (raw) => {
        const s = raw.replace(NOT_XML, '');
        // The reader trims the ends of element text, so such strings are left to the next test.
        fc.pre(s === '' || (!isXmlSpace(s[0]) && !isXmlSpace(s[s.length - 1])));
        expect(roundTrip(textElement('v', s))).toBe(s);
      }),
      { numRuns: 2000 },
    );
  });

  it('any element text comes back without the characters XML cannot carry and without surrounding white space', () => {
    fc.assert(
      fc.property(anyText, (raw) => {
        // Removal comes before trimming, since it can bring white space to the edge: U+0000,
        // space, a becomes a. The four characters are spelled out because trim() would also take
        // U+00A0, which must survive.
        const expected = raw.replace(NOT_XML, '').replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
        expect(roundTrip(textElement('v', raw))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('any CDATA content, "]]>" included, comes back exactly (less the characters XML cannot carry)', () => {
    fc.assert(
      fc.property(anyText, (raw) => {
        fc.pre(!raw.includes('\r'));
        // "]]>" closes a section, so content holding it needs several, which the reader joins
        // again.
        expect(roundTrip(cdataElement('v', raw))).toBe(raw.replace(NOT_XML, ''));
      }),
      { numRuns: 2000 },
    );
  });

  it('a carriage return survives in text but a parser turns one in CDATA into a line feed', () => {
    // Written as a character reference, the carriage return escapes the parser's line-end
    // handling; CDATA has no references, so there the pair becomes one line feed.
    expect(escapeXml('a\r\nb')).toBe('a&#13;\nb');
    expect(roundTrip(textElement('v', 'a\r\nb'))).toBe('a\r\nb');
    expect(roundTrip(cdataElement('v', 'a\r\nb'))).toBe('a\nb');
  });
});
