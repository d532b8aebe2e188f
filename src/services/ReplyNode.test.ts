/// <reference types="node" />
import { describe, expect, it, vi } from 'vitest';
import { attr, each, first, parseReply, replyReader, rootElement, value } from './ReplyNode';

describe('reading replies', () => {
  it('a CRRs holding one CRR reads as a list of one', () => {
    const doc = parseReply('<AvailInfoRS><CRRs><CRR code="A1"><total>10</total></CRR></CRRs></AvailInfoRS>');
    // Paths start at the document node, above the root, so the root's own name is the first step.
    const offers = each(doc, 'AvailInfoRS/CRRs/CRR');
    expect(offers).toHaveLength(1);
    expect(attr(offers[0], 'code')).toBe('A1');
    expect(value(offers[0], 'total')).toBe('10');
  });

  it('several children of one name keep document order, beside other names', () => {
    const doc = parseReply('<r><x>1</x><y>a</y><x>2</x><x>3</x></r>');
    expect(each(doc, 'r/x').map((n) => value(n))).toEqual(['1', '2', '3']);
    // With several matches, `value` reads the first one.
    expect(value(doc, 'r/x')).toBe('1');
    expect(value(doc, 'r/y')).toBe('a');
  });

  it.each([
    ['one CDATA section', '<CrrBookRS><BookInfo><PnrID><![CDATA[QN100001]]></PnrID></BookInfo></CrrBookRS>'],
    ['plain text', '<CrrBookRS><BookInfo><PnrID>QN100001</PnrID></BookInfo></CrrBookRS>'],
    ['indented CDATA', '<CrrBookRS><BookInfo><PnrID>\n    <![CDATA[QN100001]]>\n  </PnrID></BookInfo></CrrBookRS>'],
  ])('a PnrID as %s has the value QN100001', (_name, xml) => {
    // In the indented row the line breaks and blanks around the CDATA section are the element's
    // own text, which trims to nothing before the CDATA is added.
    expect(value(parseReply(xml), 'CrrBookRS/BookInfo/PnrID')).toBe('QN100001');
  });

  it('the node value is the own text followed by the own CDATA, never the children', () => {
    // The own text runs `QN`, `1` and `00` join to `QN100`, then the CDATA `-cd` follows, although
    // it stood earlier in the source. The text of `b` is left out.
    const doc = parseReply('<a>QN<![CDATA[-cd]]>1<b>child</b>00</a>');
    expect(first(doc, 'a')?.text).toBe('QN100');
    expect(value(doc, 'a')).toBe('QN100-cd');
  });

  it('text is trimmed of surrounding white space, CDATA is kept exactly, entities are decoded', () => {
    const doc = parseReply('<r>\n  <a>  Sun &amp; Sea &lt;3 &#x131;  </a>\n  <b><![CDATA[  <b>bold</b> &amp;  ]]></b>\n</r>');
    // The line breaks between the children are the own text of `r` and trim to nothing.
    expect(value(doc, 'r')).toBe('');
    expect(value(doc, 'r/a')).toBe('Sun & Sea <3 ı');
    // `&amp;` stays as written, because references are not decoded inside CDATA.
    expect(value(doc, 'r/b')).toBe('  <b>bold</b> &amp;  ');
  });

  it('missing elements read as absent with the empty value', () => {
    const doc = parseReply('<AvailInfoRS><CRRs/></AvailInfoRS>');
    expect(each(doc, 'AvailInfoRS/CRRs/CRR')).toEqual([]);
    expect(each(doc, 'Nope/CRRs/CRR')).toEqual([]);
    expect(first(doc, 'AvailInfoRS/CRRs/CRR/total')).toBeUndefined();
    expect(value(doc, 'AvailInfoRS/CRRs/CRR/total')).toBe('');
    // A missing attribute is `undefined`, unlike a missing element's value, which is the empty
    // string.
    expect(attr(doc, 'code', 'AvailInfoRS/CRRs/CRR')).toBeUndefined();
    expect(attr(first(doc, 'AvailInfoRS'), 'missing')).toBeUndefined();
    expect(value(undefined)).toBe('');
    expect(rootElement(doc)?.name).toBe('AvailInfoRS');
    expect(rootElement(undefined)).toBeUndefined();
  });

  it('element and attribute names that are also object members read as ordinary names', () => {
    // A lookup in a plain object would find inherited members such as `constructor` for elements
    // that the reply does not have.
    const doc = parseReply('<r constructor="c" __proto__="p"><__proto__>x</__proto__><toString>y</toString></r>');
    expect(first(doc, 'r/constructor')).toBeUndefined();
    expect(value(doc, 'r/hasOwnProperty')).toBe('');
    expect(value(doc, 'r/__proto__')).toBe('x');
    expect(value(doc, 'r/toString')).toBe('y');
    expect(attr(doc, 'constructor', 'r')).toBe('c');
    expect(attr(doc, '__proto__', 'r')).toBe('p');
    // The parsed names must not write to the prototype that ordinary objects share; a member set
    // there would show up on this new object.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('each gives a copy: sorting it leaves the reply as it came', () => {
    const doc = parseReply('<r><x>2</x><x>1</x></r>');
    // `sort` works in place, so it would reorder the tree itself if `each` handed out the node's
    // own list.
    each(doc, 'r/x').sort((a, b) => value(a).localeCompare(value(b)));
    expect(each(doc, 'r/x').map((n) => value(n))).toEqual(['2', '1']);
  });
});

describe('a body read in pieces, as it arrives', () => {
  const xml =
    '<?xml version="1.0"?>\n<AvailInfoRS>\n  <CRRs>\n    <CRR code="A&amp;1"><total><![CDATA[10.50]]></total>\n' +
    '      <CompanyInfo>Sun &amp; Sea &#x131;</CompanyInfo><BOOK code="b"/></CRR>\n  </CRRs>\n</AvailInfoRS>\n';

  function inPieces(pieces: string[]) {
    const reader = replyReader();
    for (const p of pieces) reader.write(p);
    return reader.end();
  }

  it('gives the tree of the whole body, wherever the pieces are cut (inside names, references, CDATA)', () => {
    const whole = JSON.stringify(parseReply(xml));
    // `i` goes up to and including the length, so the first and last rounds also try an empty
    // piece before and after the body.
    for (let i = 0; i <= xml.length; i++) expect(JSON.stringify(inPieces([xml.slice(0, i), xml.slice(i)]))).toBe(whole);
    expect(JSON.stringify(inPieces([...xml]))).toBe(whole);
  });

  it('takes only the elements at the path, under the first element of each name on the way, and keeps the rest in the tree', () => {
    const taken: string[] = [];
    // Of the five `C` elements two are taken. One sits under `X`, one is nested inside another `C`
    // and so a level too deep, and one belongs to the second `B`.
    const reader = replyReader({ path: 'A/B/C', each: (n) => taken.push(n.text) });
    reader.write('<A><X><C>under another</C></X><B><C>1<C>inner</C></C><D/><C>2</C></B><B><C>second B</C></B></A>');
    const doc = reader.end();
    expect(taken).toEqual(['1', '2']);
    // The path leads through the first `B`, whose `C` elements went to the callback and were not
    // kept in the tree.
    expect(each(doc, 'A/B/C')).toEqual([]);
    expect(first(doc, 'A/B/D')).toBeDefined();
    expect(value(doc, 'A/X/C')).toBe('under another');
    // The second `B` is reached from the root and still has its `C`, since only the first `B` lies
    // on the path.
    expect(each(rootElement(doc), 'B').map((b) => value(b, 'C'))).toEqual(['', 'second B']);
  });

  it('pieces that stop being a document give none, whatever follows', () => {
    // The failure sticks: the wrong `</a>` ends the reading, and the `</b>` that would have fitted
    // cannot mend it.
    expect(inPieces(['<a><b>', '</a>', '</b>'])).toBeUndefined();
    expect(inPieces(['<!DOCTYPE a>', '<a/>'])).toBeUndefined();
    expect(inPieces(['<a>', '<b>cut off'])).toBeUndefined();
    expect(inPieces([])).toBeUndefined();
  });
});

describe('bodies that are not a document', () => {
  // XML predefines only five entities, and `&nbsp;` is not among them. The HTML page fails on its
  // unclosed `br`.
  it.each([
    ['empty', ''],
    ['white space only', '  \n '],
    ['plain text', 'Service Unavailable'],
    ['an HTML error page', '<html><body><h1>Error</h1><br></body></html>'],
    ['cut off', '<AvailInfoRS><CRRs><CRR code="1"><total>1'],
    ['cut off inside a CDATA section', '<a><![CDATA[abc'],
    ['mismatched tags', '<a><b></a></b>'],
    ['two roots', '<a/><b/>'],
    ['text after the root', '<a/>trailing'],
    ['an undeclared entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>Sun & Sea</a>'],
    ['JSON', '{"rates":{}}'],
  ])('%s gives no document', (_name, body) => {
    expect(parseReply(body)).toBeUndefined();
  });

  it('a well-formed reply with an unexpected root is a document whose readers find nothing', () => {
    const doc = parseReply('<?xml version="1.0" encoding="UTF-8"?><!-- maintenance --><Maintenance>back soon</Maintenance>');
    // Being a document is what separates `badReply` from `notXml` in RentACar: this body gets as
    // far as the decoder, which then misses its elements.
    expect(doc).toBeDefined();
    expect(each(doc, 'AvailInfoRS/CRRs/CRR')).toEqual([]);
    expect(value(doc, 'resInfoRS/resInfo/PNR/pnrID')).toBe('');
  });

  it('a document with a DOCTYPE is refused, so declared entities are never expanded or fetched', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const external = '<!DOCTYPE r [<!ENTITY x SYSTEM "http://127.0.0.1:9/secret">]><r>&x;</r>';
    // It declares no entity at all, so the refusal hangs on the DOCTYPE itself and not on what it
    // contains.
    const harmless = '<!DOCTYPE r><r>ok</r>';
    expect(parseReply(external)).toBeUndefined();
    expect(parseReply(harmless)).toBeUndefined();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('a 1 KB entity bomb neither hangs nor eats memory', () => {
    let decl = '<!ENTITY l0 "lollollollollollollollollollol">';
    // Each level names the one below it ten times, so expanding `l12` would give 10^12 copies of
    // `l0`.
    for (let i = 1; i <= 12; i++) decl += `<!ENTITY l${i} "${`&l${i - 1};`.repeat(10)}">`;
    const bomb = `<?xml version="1.0"?><!DOCTYPE r [${decl}]><r>&l12;</r>`;
    expect(bomb.length).toBeLessThan(1300);
    const heap = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    // A hundred rounds add up small costs: the 500 ms limit below leaves 5 ms for one body.
    for (let i = 0; i < 100; i++) expect(parseReply(bomb)).toBeUndefined();
    expect(performance.now() - t0).toBeLessThan(500);
    // Garbage collection may run in between, so this is a coarse bound that catches expansion, not
    // an exact measure.
    expect(process.memoryUsage().heapUsed - heap).toBeLessThan(20 * 1024 * 1024);
  });
});
