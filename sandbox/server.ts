import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SANDBOX_RATES } from './rates';
import type { AppConfig } from '../src/shell/config';
import { BookingService, carPicture, PICTURE_PATH, readRequest, REPLY_ROOT, type ReceivedRequests, type SandboxBooking } from './booking/index';
import { Faults, type Fault, type FaultHandle, type Reply } from './faults';

export type { Fault, FaultHandle, SpoiledBody } from './faults';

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

export interface SandboxState {
  country: string;
  userName: string;
  password: string;
  /** Requests received, per path or booking request root. */
  counts: Record<string, number>;
  /** The last request received per booking request root, as the sandbox read it (`lastRequests.crrBookRQ?.BookInfo.cl.FirstName`); only requests that follow their message's layout. */
  lastRequests: ReceivedRequests;
  /** Delay before availability replies; may be changed while the sandbox runs. */
  delayMs: number;
  /** Bookings by reference, kept for the life of the sandbox. */
  bookings: Map<string, SandboxBooking>;
}

export interface Sandbox {
  url: string;
  port: number;
  state: SandboxState;
  /** Queue a fault for the next request(s) to `target`; the handle follows and releases what it holds. */
  fault(f: Fault): FaultHandle;
  /** The faults still to strike, with the requests each has left. */
  pendingFaults(): (Fault & { times: number })[];
  /** Forget counts, faults and last requests, and close the connections faults hold (bookings stay). */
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

function send(res: http.ServerResponse, { status, type, body }: Reply): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

const json = (value: unknown): Reply => ({ status: 200, type: 'application/json', body: JSON.stringify(value) });
const xml = (body: string): Reply => ({ status: 200, type: 'text/xml; charset=utf-8', body });

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const state: SandboxState = {
    country: options.country ?? 'DE',
    userName: options.userName ?? SANDBOX_USER,
    password: options.password ?? SANDBOX_PASSWORD_DEFAULT,
    counts: {},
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

  const faults = new Faults();

  /** Answers with `produce()`, or as a fault pending for `target` says. */
  const answer = (target: string, res: http.ServerResponse, produce: () => Reply, replyRoot?: string) => {
    if (!faults.strike(target, res, produce, replyRoot)) send(res, produce());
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
      answer('/latest', res, () => json({ base: 'EUR', date: new Date().toISOString().slice(0, 10), rates: SANDBOX_RATES }));
      return;
    }
    if (req.method === 'GET' && url.pathname === '/json') {
      count('/json');
      const query = req.socket.remoteAddress;
      answer('/json', res, () => json({ status: 'success', countryCode: state.country, query }));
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
        if (parsed.request) (state.lastRequests as Record<string, unknown>)[root] = parsed.request;
        const replyRoot = Object.hasOwn(REPLY_ROOT, root) ? REPLY_ROOT[root as keyof typeof REPLY_ROOT] : undefined;
        const delay = root === 'AvailInfoRQ' ? state.delayMs : 0;
        if (delay > 0 && !faults.pending().some((f) => f.target === root)) {
          const reply = booking.answer(parsed);
          const timer = setTimeout(() => send(res, xml(reply)), delay);
          res.on('close', () => clearTimeout(timer));
          return;
        }
        answer(root, res, () => xml(booking.answer(parsed)), replyRoot);
      });
      return;
    }
    send(res, { status: 404, type: 'text/plain; charset=utf-8', body: 'not found' });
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
      return faults.add(f);
    },
    pendingFaults() {
      return faults.pending();
    },
    reset() {
      state.counts = {};
      state.lastRequests = {};
      faults.clear();
    },
    close() {
      faults.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
