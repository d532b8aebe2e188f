import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SANDBOX_RATES } from './rates';
import type { AppConfig } from '../src/shell/config';
import type { ReplyNode } from '../src/services/ReplyNode';
import { BookingService, carPicture, PICTURE_PATH, readRequest, REPLY_ROOT, type SandboxBooking } from './booking/index';

/**
 * The local sandbox: stands in for the exchange-rate service ("/latest"), the visitor-country
 * service ("/json") and the agency's booking service ("/ws/ta/crr/service.cfm"), so the app can be
 * tried end to end without the agency's account. A development and test tool, never bundled.
 */
export interface SandboxOptions {
  port?: number;
  host?: string;
  /** Country the visitor-country resource answers with. */
  country?: string;
  userName?: string;
  password?: string;
  /** Milliseconds the booking service waits before it answers an availability request (default 0). */
  delayMs?: number;
}

/** A scripted fault for the next requests to a path (or, for the booking service, a request root). */
export interface Fault {
  /** "/latest", "/json", or a booking request root such as "crrBookRQ". */
  target: string;
  /** HTTP status to answer with, or "drop" to close the connection without an answer, or "hang" to never answer. */
  status: number | 'drop' | 'hang';
  /** Optional body sent with the status. */
  body?: string;
  /** How many requests the fault applies to (default 1). */
  times?: number;
}

export interface SandboxState {
  country: string;
  userName: string;
  password: string;
  /** Requests received, per path or booking request root. */
  counts: Record<string, number>;
  faults: Fault[];
  /** The last request document received per booking request root, as parsed by the sandbox. */
  lastRequests: Record<string, ReplyNode>;
  /** Delay before availability replies; may be changed while the sandbox runs. */
  delayMs: number;
  /** Bookings by reference, kept for the life of the sandbox. */
  bookings: Map<string, SandboxBooking>;
}

export interface Sandbox {
  url: string;
  port: number;
  state: SandboxState;
  /** Queue a fault for the next request(s) to `target`. */
  fault(f: Fault): void;
  /** Forget counts and faults (bookings stay). */
  reset(): void;
  close(): Promise<void>;
}

export const SANDBOX_USER = 'sandbox-agency';
export const SANDBOX_PASSWORD_DEFAULT = 'sandbox-secret';

export const SERVICE_PATH = '/ws/ta/crr/service.cfm';

/** The app's settings (its config.json) pointing every service at `sandbox`. */
export function appConfigFor(sandbox: { url: string }): AppConfig {
  return {
    serviceEndpoint: `${sandbox.url}${SERVICE_PATH}`,
    agencyUserName: SANDBOX_USER,
    agencyPassword: SANDBOX_PASSWORD_DEFAULT,
    ratesEndpoint: `${sandbox.url}/latest`,
    visitorCountryEndpoint: `${sandbox.url}/json`,
    supportPhone: '+442071234567',
    supportEmail: 'support@quendrel.example',
    requestTimeoutSeconds: 60,
  };
}

function cors(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
  res.setHeader('Access-Control-Max-Age', '600');
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state: SandboxState = {
    country: options.country ?? 'DE',
    userName: options.userName ?? SANDBOX_USER,
    password: options.password ?? SANDBOX_PASSWORD_DEFAULT,
    counts: {},
    faults: [],
    lastRequests: {},
    delayMs: options.delayMs ?? 0,
    bookings: new Map(),
  };
  let baseUrl = '';
  const booking = new BookingService(
    () => ({ userName: state.userName, password: state.password }),
    () => baseUrl,
  );
  state.bookings = booking.bookings;

  const count = (target: string) => {
    state.counts[target] = (state.counts[target] ?? 0) + 1;
  };

  /** Applies a queued fault for `target`; true when the request was answered (or dropped) by it. */
  const applyFault = (target: string, req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const i = state.faults.findIndex((f) => f.target === target);
    if (i < 0) return false;
    const f = state.faults[i];
    f.times = (f.times ?? 1) - 1;
    if (f.times <= 0) state.faults.splice(i, 1);
    if (f.status === 'drop') {
      req.socket.destroy();
    } else if (f.status === 'hang') {
      // keeps the connection open without answering
    } else {
      send(res, f.status, 'text/plain; charset=utf-8', f.body ?? `sandbox fault ${f.status}`);
    }
    return true;
  };

  const server = http.createServer((req, res) => {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://sandbox');
    if (req.method === 'GET' && url.pathname === '/latest') {
      count('/latest');
      if (applyFault('/latest', req, res)) return;
      send(res, 200, 'application/json', JSON.stringify({ base: 'EUR', date: new Date().toISOString().slice(0, 10), rates: SANDBOX_RATES }));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/json') {
      count('/json');
      if (applyFault('/json', req, res)) return;
      send(res, 200, 'application/json', JSON.stringify({ status: 'success', countryCode: state.country, query: req.socket.remoteAddress }));
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith(PICTURE_PATH) && url.pathname.endsWith('.svg')) {
      const svg = carPicture(url.pathname.slice(PICTURE_PATH.length, -'.svg'.length));
      if (svg !== undefined) {
        res.statusCode = 200;
        res.setHeader('Content-Type', 'image/svg+xml');
        res.setHeader('Cache-Control', 'public, max-age=86400');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.end(svg);
        return;
      }
    }
    if (req.method === 'POST' && url.pathname === SERVICE_PATH) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const parsed = readRequest(Buffer.concat(chunks).toString('utf8'));
        const root = parsed.root;
        count(root);
        if (parsed.doc && Object.hasOwn(REPLY_ROOT, root)) state.lastRequests[root] = parsed.doc;
        if (applyFault(root, req, res)) return;
        const reply = booking.answer(parsed);
        const delay = root === 'AvailInfoRQ' ? state.delayMs : 0;
        if (delay > 0) {
          const timer = setTimeout(() => send(res, 200, 'text/xml; charset=utf-8', reply), delay);
          res.on('close', () => clearTimeout(timer));
        } else {
          send(res, 200, 'text/xml; charset=utf-8', reply);
        }
      });
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;

  return {
    url: baseUrl,
    port,
    state,
    fault(f) {
      state.faults.push({ ...f });
    },
    reset() {
      state.counts = {};
      state.faults = [];
      state.lastRequests = {};
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
