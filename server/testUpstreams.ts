import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestBody } from '../src/services/formEncode';
import { bookingRequest, availabilityRequest, requestorBlock } from '../src/services/messages';
import { parseReply, type ReplyNode } from '../src/services/ReplyNode';
import { decodeOffers } from '../src/services/replies';
import { submittedSearch, type BookingOrder } from '../src/session/records';

/** Small servers and documents the relay's tests put in front of it or send through it. */

export interface TestUpstream {
  url: string;
  /** Requests received. */
  count: number;
  /** Bytes each reply got written before its connection ended. */
  written: number[];
  close(): Promise<void>;
}

/** A server whose every answer `handle` writes; it counts requests and the bytes it managed to send. */
export async function startUpstream(handle: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => unknown): Promise<TestUpstream> {
  const state = { count: 0, written: [] as number[] };
  const server = http.createServer((req, res) => {
    state.count++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => void handle(req, res, Buffer.concat(chunks).toString('utf8')));
    res.on('close', () => state.written.push(res.socket?.bytesWritten ?? 0));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/ws/ta/crr/service.cfm`,
    get count() {
      return state.count;
    },
    written: state.written,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Streams `bytes` of XML in 64 KB pieces, waiting for the socket to drain, so the sender holds little. */
export function streamXml(res: http.ServerResponse, bytes: number, declareLength = true): void {
  res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', ...(declareLength ? { 'Content-Length': String(bytes) } : {}) });
  const piece = Buffer.alloc(64 * 1024, 'a');
  Buffer.from('<AvailInfoRS>').copy(piece);
  let left = bytes;
  const more = () => {
    while (left > 0) {
      const n = Math.min(left, piece.length);
      left -= n;
      if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) return void res.once('drain', more);
    }
    res.end();
  };
  res.on('close', () => (left = 0));
  more();
}

/** A forwarding proxy to `target` that holds each request of `root` back for `delayMs`. */
export function delayingProxy(target: string, root: string, delayMs: number): Promise<TestUpstream> {
  return startUpstream(async (req, res, body) => {
    if (new URLSearchParams(body).get('requestXML')?.includes(`<${root}>`)) await new Promise((r) => setTimeout(r, delayMs));
    const reply = await fetch(target, { method: 'POST', headers: { 'Content-Type': String(req.headers['content-type']) }, body });
    res.writeHead(reply.status, { 'Content-Type': reply.headers.get('content-type') ?? 'text/xml' });
    res.end(Buffer.from(await reply.arrayBuffer()));
  });
}

export const TEST_SEARCH = {
  pickup_location: 4512,
  returnSameLocation: true,
  pickup_date: '05/03/2031',
  pickup_time: '10:00 AM',
  dropoff_date: '08/03/2031',
  dropoff_time: '10:00 AM',
};

/** A booking form body for the first offer of the test search, as the app writes it, for this driver and card. */
export async function bookingBody(serviceUrl: string, driver: { first: string; last: string }, card = '4111111111111111'): Promise<string> {
  const offers = await fetch(serviceUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: requestBody(availabilityRequest(requestorBlock('', ''), TEST_SEARCH)),
  });
  const decoded = decodeOffers(parseReply(await offers.text()) as ReplyNode, submittedSearch(TEST_SEARCH));
  if (!decoded.ok || decoded.value.offers.length === 0) throw new Error('the test search found no offer');
  const store: BookingOrder = {
    vehicle: decoded.value.offers[0],
    extras: {},
    contactInfo: { title: 'Mr.', first_name: driver.first, last_name: driver.last, email: 'ali@example.com', driver_age: 30, phone_code: '90', phone_number: '5551234567', address: 'Main St. 1', city: 'Antalya', zip_code: '07000', country: 'TR' },
    creditCardInfo: { type: 'VI', card_number: card, card_holder: 'ALI VELI', exiryMonth: '07', exiryYear: 2031, cvv: '123' },
  };
  return requestBody(bookingRequest(requestorBlock('', ''), store));
}
