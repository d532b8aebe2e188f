import { SaxesParser } from 'saxes';
import { each, parseReply, type ReplyNode } from '../src/services/ReplyNode';
import { decodeOffers } from '../src/services/replies';
import { submittedSearch } from '../src/session/records';

/**
 * The parse measurements of service.bench.ts, the same code in Node and (bundled) in Chromium:
 * the bare parser delivering every event to empty handlers, the browser's own DOMParser (Chromium
 * only), our reply tree, and our tree decoded into the offer records the screens read.
 */

export interface ParseFigures {
  bareMs: number;
  /** DOMParser's parseFromString into an XML document; undefined where there is none (Node). */
  domParserMs: number | undefined;
  treeMs: number;
  treeAndReadMs: number;
  offers: number;
  runs: number;
}

/** The parser alone: every event our tree listens to reaches a handler that does nothing. */
export function bareParse(xml: string): number {
  let events = 0;
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('doctype', () => {
    throw new Error('doctype');
  });
  parser.on('attribute', () => {});
  parser.on('opentag', () => {
    events++;
  });
  parser.on('closetag', () => {});
  parser.on('text', () => {});
  parser.on('cdata', () => {});
  parser.write(xml).close();
  return events;
}

/** The browser's own XML parser; a document it cannot parse holds a parsererror element. */
export function domParse(xml: string): number {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('DOMParser refused the reply');
  return doc.documentElement.childElementCount;
}

const SEARCH = submittedSearch({ returnSameLocation: true, pickup_location: 4512 });

/** Decodes every offer into the records the screens read, as the app does on receipt; returns a check figure. */
export function readOffers(doc: ReplyNode | undefined): number {
  const decoded = doc && decodeOffers(doc, SEARCH);
  if (!decoded?.ok) return 0;
  let check = 0;
  for (const o of decoded.value.offers) check += o.code.length + o.sessionIds.length + o.extras.length + (o.total.amount ? 1 : 0);
  return check;
}

/** What `firstParseMs` can time. */
export type ParseKind = 'bare' | 'domParser' | 'tree' | 'treeAndRead';

/**
 * One parse of one kind, timed. In a page that has parsed nothing before, it is the first parse,
 * the one a person waits for after the first search: the engine has not yet optimised the code.
 */
export function firstParseMs(xml: string, kind: ParseKind): number {
  const t = performance.now();
  const check = kind === 'bare' ? bareParse(xml) : kind === 'domParser' ? domParse(xml) : kind === 'tree' ? (parseReply(xml) ? 1 : 0) : readOffers(parseReply(xml));
  const ms = performance.now() - t;
  if (check === 0) throw new Error(`${kind}: nothing was read`);
  return ms;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Medians over `runs` runs after `warmup` runs; the three kinds take turns so drift hits them alike. */
export function measureParse(xml: string, runs = 31, warmup = 6): ParseFigures {
  const bare: number[] = [];
  const dom: number[] = [];
  const hasDomParser = typeof DOMParser !== 'undefined';
  const tree: number[] = [];
  const both: number[] = [];
  let offers = 0;
  let sink = 0;
  for (let i = 0; i < warmup + runs; i++) {
    let t = performance.now();
    sink += bareParse(xml);
    const b = performance.now() - t;

    t = performance.now();
    if (hasDomParser) sink += domParse(xml);
    const d = performance.now() - t;

    t = performance.now();
    const doc = parseReply(xml);
    const p = performance.now() - t;
    if (!doc) throw new Error('the reply did not parse');

    t = performance.now();
    const doc2 = parseReply(xml);
    sink += readOffers(doc2);
    const r = performance.now() - t;

    offers = each(doc, 'AvailInfoRS/CRRs/CRR').length;
    if (i >= warmup) {
      bare.push(b);
      dom.push(d);
      tree.push(p);
      both.push(r);
    }
  }
  if (sink === 0) throw new Error('nothing was read');
  return { bareMs: median(bare), domParserMs: hasDomParser ? median(dom) : undefined, treeMs: median(tree), treeAndReadMs: median(both), offers, runs };
}
