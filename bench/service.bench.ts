/*
 * Generates a large availability reply with the sandbox service, times its parsing in Node and
 * then in Chromium, and times the building of a booking request. The same XML string goes to both
 * engines, so their columns can be compared. Work happens at module level, in order: the reply is
 * made first, the figures are gathered next, and the tables and the JSON file come last. A
 * Chromium failure is held back until both are written, and only then sets the exit code.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, median } from './lib';
import { BookingService, MAGIC_LOCATIONS, readRequest } from '../sandbox/booking/index';
import { availabilityRequest, bookingRequest, requestorBlock } from '../src/services/messages';
import { requestBody } from '../src/services/formEncode';
import { each, first, parseReply, type ReplyNode } from '../src/services/ReplyNode';
import { decodeOffers, type Offer } from '../src/services/replies';
import { submittedSearch, type BookingOrder } from '../src/session/records';
import { measureParse, type ParseFigures, type ParseKind } from './serviceParse';

/**
 * Booking service client figures:
 * - an availability reply of 1,000 offers with 8 extras each, parsed into the reply tree and read,
 *   against the bare JavaScript parser and, in Chromium, the browser's own DOMParser, all in the
 *   same run (goals: the tree within 1.3 times the faster of the two in Chromium; ready in under
 *   100 ms in Chromium);
 * - the same kinds as the first parse in a fresh Chromium page, where the engine has not yet
 *   optimised any of the code (after the first search, the wait is mostly this parse);
 * - building and encoding one booking request (goal: under 1 ms).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/**
 * The service is given the same user name and password as the requestor block below; change the
 * two together.
 */
const service = new BookingService(() => ({ userName: 'bench', password: 'bench' }), () => 'http://127.0.0.1:8787');
const requestor = requestorBlock('bench', 'bench');

function availability(location: number): string {
  const search = {
    pickup_location: location,
    returnSameLocation: true,
    pickup_date: '05/03/2015',
    pickup_time: '10:00 AM',
    dropoff_date: '08/03/2015',
    dropoff_time: '10:00 AM',
  };
  // The request passes through the client's own builder and encoder, then the sandbox's reader,
  // and is answered by a direct call, with no HTTP in between.
  return service.answer(readRequest(requestBody(availabilityRequest(requestor, search))));
}

const largeXml = availability(MAGIC_LOCATIONS.large);
/**
 * Counted from the reply itself, so the printed heading and the JSON give the size really
 * measured. The extras figure comes from the first offer alone.
 */
const offerCount = each(parseReply(largeXml), 'AvailInfoRS/CRRs/CRR').length;
const extrasPerOffer = each(first(parseReply(largeXml), 'AvailInfoRS/CRRs/CRR'), 'Extras/Extra').length;

/**
 * The iife format with a global name lets page code reach the exports as `serviceParse`. With
 * `write: false` the bundle stays in memory, which is why it is read from `outputFiles`.
 */
const bundleParse = () =>
  build({
    entryPoints: [path.join(here, 'serviceParse.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'serviceParse',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  }).then((b) => b.outputFiles[0].text);

/**
 * Written by hand to mirror the exports of serviceParse.ts. The casts through `unknown` below hide
 * any mismatch from the compiler, so a changed signature there must be changed here too.
 */
interface ServiceParseApi {
  measureParse(xml: string): ParseFigures;
  firstParseMs(xml: string, kind: ParseKind): number;
}

/** A fresh page holding the parse bundle, as `serviceParse` on its global object. */
async function parsePage(browser: Browser, bundle: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>service bench</title>');
  await page.addScriptTag({ content: bundle });
  return page;
}

async function chromiumFigures(bundle: string): Promise<ParseFigures> {
  const browser = await launchChromium(['--disable-gpu']);
  try {
    const page = await parsePage(browser, bundle);
    // The callback runs inside the page and cannot see this module's variables, so the XML is
    // passed as an argument. The run and warm-up counts are left at measureParse's defaults, as in
    // the Node call.
    return await page.evaluate((xml) => (globalThis as unknown as { serviceParse: ServiceParseApi }).serviceParse.measureParse(xml), largeXml);
  } finally {
    await browser.close();
  }
}

const COLD_KINDS: ParseKind[] = ['bare', 'domParser', 'tree', 'treeAndRead'];
const COLD_ROUNDS = 7;

/** Medians of the first parse of each kind, each in a page of its own; the kinds take turns so drift hits them alike. */
async function chromiumFirstParse(bundle: string): Promise<Record<ParseKind, number>> {
  const browser = await launchChromium(['--disable-gpu']);
  const runs = Object.fromEntries(COLD_KINDS.map((k) => [k, [] as number[]])) as Record<ParseKind, number[]>;
  try {
    for (let r = 0; r < COLD_ROUNDS; r++) {
      for (let i = 0; i < COLD_KINDS.length; i++) {
        // Shifts the starting kind by one each round: round 0 runs bare, domParser, tree,
        // treeAndRead; round 1 starts at domParser and ends with bare.
        const kind = COLD_KINDS[(i + r) % COLD_KINDS.length];
        // The bundle is loaded before firstParseMs starts its clock, so loading the script is not
        // part of the figure. Reusing a page would time code that has already run.
        const page = await parsePage(browser, bundle);
        runs[kind].push(await page.evaluate(([xml, k]) => (globalThis as unknown as { serviceParse: ServiceParseApi }).serviceParse.firstParseMs(xml, k), [largeXml, kind] as const));
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
  return Object.fromEntries(COLD_KINDS.map((k) => [k, median(runs[k])])) as Record<ParseKind, number>;
}

function bookingFigures(): { usPerRequest: number; bytes: number } {
  const search = submittedSearch({
    pickup_location: 4512,
    returnSameLocation: false,
    dropoff_location: 4547,
    pickup_date: '05/03/2015',
    pickup_time: '10:00 AM',
    dropoff_date: '08/03/2015',
    dropoff_time: '12:30 PM',
  });
  const decoded = decodeOffers(parseReply(availability(4512)) as ReplyNode, search);
  // The sample order needs an offer with a CRR_SPL extra. A failed decode gives an empty list,
  // `find` then returns undefined despite the cast, and the loop below throws before any table is
  // printed.
  const vehicle = (decoded.ok ? decoded.value.offers : []).find((o) => o.extras.some((x) => x.type === 'CRR_SPL')) as Offer;
  const extras: Record<string, number> = {};
  for (const x of vehicle.extras) if (x.type === 'CRR_SPL') extras[x.code] = 2;
  // The names and address hold an ampersand, angle brackets, an apostrophe and Turkish letters, so
  // the timed work includes encoding more than plain ASCII.
  const store: BookingOrder = {
    vehicle,
    extras,
    contactInfo: {
      title: 'Mrs.',
      first_name: 'Ayşe & Çağla',
      last_name: "O'Brien-Öztürk",
      email: 'ayse@example.com',
      driver_age: 34,
      phone_code: '90',
      phone_number: '5321234567',
      address: 'İstiklal Cd. No: 5 <Daire 3>',
      city: 'İstanbul',
      zip_code: '34433',
      country: 'TR',
    },
    creditCardInfo: { type: 'MC', card_number: '5555555555554444', card_holder: 'AYSE OZTURK', exiryMonth: '09', exiryYear: 2030, cvv: '123' },
  };
  let bytes = 0;
  // Untimed warm-up, so the batches below measure code the engine has already had a chance to
  // optimise.
  for (let i = 0; i < 2000; i++) bytes = requestBody(bookingRequest(requestor, store)).length;
  const perBatch: number[] = [];
  const n = 2000;
  for (let b = 0; b < 15; b++) {
    const t = performance.now();
    for (let i = 0; i < n; i++) bytes = requestBody(bookingRequest(requestor, store)).length;
    // Milliseconds per batch become microseconds per request: a batch of 4 ms gives 4 * 1000 /
    // 2000 = 2 us. Timing a whole batch keeps the clock's resolution from swamping so short a job.
    perBatch.push(((performance.now() - t) * 1000) / n);
  }
  perBatch.sort((a, b) => a - b);
  // With 15 sorted batches the index is 15 >> 1 = 7, the exact middle; an even number of batches
  // would give the upper of the two middle values.
  return { usPerRequest: perBatch[perBatch.length >> 1], bytes };
}

/**
 * Outside the try below, so a failure here ends the script at once, whereas a missing or failing
 * browser still leaves the Node and booking figures to report.
 */
const node = measureParse(largeXml);
let browserFigures: ParseFigures | undefined;
let firstParse: Record<ParseKind, number> | undefined;
let browserError: string | undefined;
try {
  const bundle = await bundleParse();
  browserFigures = await chromiumFigures(bundle);
  // Runs after the warm figures are stored, so if it throws, `browserFigures` keeps its values and
  // only the first-parse figures are missing.
  firstParse = await chromiumFirstParse(bundle);
} catch (e) {
  browserError = e instanceof Error ? e.message.split('\n')[0] : String(e);
}
const booking = bookingFigures();

const fmt = (n: number | undefined) => (n === undefined ? 'n/a' : n.toFixed(1));
/** The faster of the bare parser and DOMParser, where there is one. */
const fastest = (f: ParseFigures) => Math.min(f.bareMs, f.domParserMs ?? Infinity);
/**
 * For example, a tree time of 26 ms against 20 ms bare and 25 ms for DOMParser gives 1.30. In
 * Node, which has no DOMParser time, the bare parser is the baseline.
 */
const ratio = (f: ParseFigures | undefined) => (f ? (f.treeMs / fastest(f)).toFixed(2) : 'n/a');
/**
 * Printed and saved only: no figure is compared with its goal here, so missing one does not change
 * the exit code.
 */
const TREE_GOAL = 1.3;

console.log(`availability reply: ${offerCount} offers x ${extrasPerOffer} extras, ${(largeXml.length / 1e6).toFixed(2)} MB of XML; medians of ${node.runs} runs after warm-up`);
console.log('');
console.log('| figure                                   | Node 20  | Chromium | goal            |');
console.log('|------------------------------------------|----------|----------|-----------------|');
console.log(`| bare parse (saxes, empty handlers), ms   | ${fmt(node.bareMs).padStart(8)} | ${fmt(browserFigures?.bareMs).padStart(8)} | baseline        |`);
console.log(`| DOMParser into an XML document, ms       | ${fmt(node.domParserMs).padStart(8)} | ${fmt(browserFigures?.domParserMs).padStart(8)} | baseline        |`);
console.log(`| parse into the reply tree, ms            | ${fmt(node.treeMs).padStart(8)} | ${fmt(browserFigures?.treeMs).padStart(8)} |                 |`);
console.log(`| tree / faster baseline                   | ${ratio(node).padStart(8)} | ${ratio(browserFigures).padStart(8)} | <= ${TREE_GOAL.toFixed(2)} (Chromium)|`);
console.log(`| tree + read every offer's fields, ms     | ${fmt(node.treeAndReadMs).padStart(8)} | ${fmt(browserFigures?.treeAndReadMs).padStart(8)} | < 100 (Chromium)|`);
console.log('');
console.log(`first parse in a fresh Chromium page (no code optimised yet), median of ${COLD_ROUNDS} pages per kind:`);
console.log('');
console.log('| figure                                   | Chromium |');
console.log('|------------------------------------------|----------|');
console.log(`| bare parse (saxes, empty handlers), ms   | ${fmt(firstParse?.bare).padStart(8)} |`);
console.log(`| DOMParser into an XML document, ms       | ${fmt(firstParse?.domParser).padStart(8)} |`);
console.log(`| parse into the reply tree, ms            | ${fmt(firstParse?.tree).padStart(8)} |`);
console.log(`| tree + read every offer's fields, ms     | ${fmt(firstParse?.treeAndRead).padStart(8)} |`);
console.log('');
console.log('| figure                                   | value    | goal            |');
console.log('|------------------------------------------|----------|-----------------|');
console.log(`| booking request built + form-encoded, us | ${booking.usPerRequest.toFixed(1).padStart(8)} | < 1000          |`);
if (browserError) console.log(`\nChromium could not be measured: ${browserError}`);

// `recursive` also makes this succeed when the folder already exists.
mkdirSync(path.join(root, 'bench-results'), { recursive: true });
// Written even when Chromium failed; the error text then stands in for whichever Chromium figures
// are missing.
writeFileSync(
  path.join(root, 'bench-results', 'service.json'),
  JSON.stringify(
    {
      reply: { offers: offerCount, extrasPerOffer, bytes: largeXml.length },
      node: { ...node, treeOverFastest: node.treeMs / fastest(node) },
      chromium: browserFigures ? { ...browserFigures, treeOverFastest: browserFigures.treeMs / fastest(browserFigures) } : { error: browserError },
      chromiumFirstParse: firstParse ?? { error: browserError },
      bookingRequest: booking,
      goals: { treeOverFastestInChromium: TREE_GOAL, chromiumReadyMs: 100, bookingRequestUs: 1000 },
    },
    null,
    2,
  ) + '\n',
);
if (browserError) process.exit(1);
