import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { isLoopbackHost, parseConfig } from '../src/shell/config';
import { contentSecurityPolicy, isCspSource, originOf } from './csp';
import { accountProblem, MAX_BODY_BYTES, relayedRequest, type AgencyAccount, type RequestRoot } from './requestDocument';
import { NO_STORE, StaticFiles } from './staticFiles';

/**
 * The production server of the web build: serves the built app and relays its booking service
 * requests, putting the agency account (kept here, never on the device) into each of them.
 */

/** Where the app posts its requests: the booking service's own path, on the relay's origin. */
export const RELAY_PATH = '/ws/ta/crr/service.cfm';

export interface RelayOptions {
  /** The built app (Vite's outDir). */
  distDir: string;
  /** The settings the app gets as config.json; serviceEndpoint and the credentials are set by the relay. */
  appConfig: Record<string, unknown>;
  /** The agency's booking service (https, or http on a loopback address). */
  serviceEndpoint: string;
  account: AgencyAccount;
  /** img-src sources besides 'self' and data: (default "https:"). */
  imgSrc?: string[];
  /** Time the service may take to answer before the relay answers 502 (default 50 s). */
  upstreamTimeoutMs?: number;
  port?: number;
  host?: string;
  /** One line per request; default: standard output. */
  log?: (line: string) => void;
}

export interface Relay {
  url: string;
  port: number;
  /** The content security policy sent with every response. */
  csp: string;
  close(): Promise<void>;
}

export class RelaySetupError extends Error {
  override name = 'RelaySetupError';
}

const DEFAULT_UPSTREAM_TIMEOUT_MS = 50_000;

/** Checks the options and makes the config.json the app is served; messages never hold a value. */
export function prepare(options: RelayOptions): { config: Record<string, unknown>; csp: string; service: URL; credentialsDropped: boolean } {
  let service: URL;
  try {
    service = new URL(options.serviceEndpoint);
  } catch {
    throw new RelaySetupError('SERVICE_ENDPOINT is not a valid URL.');
  }
  if (service.protocol !== 'https:' && !(service.protocol === 'http:' && isLoopbackHost(service.hostname))) {
    throw new RelaySetupError('SERVICE_ENDPOINT must use https (plain http is allowed only for a loopback address).');
  }
  const problem = accountProblem(options.account);
  if (problem) throw new RelaySetupError(problem);
  const imgSrc = options.imgSrc ?? ['https:'];
  const bad = imgSrc.find((s) => !isCspSource(s));
  if (bad !== undefined) throw new RelaySetupError('IMG_SRC must be a space-separated list of CSP sources such as https: or https://cdn.example.');

  const given = options.appConfig;
  const credentialsDropped = [given.agencyUserName, given.agencyPassword].some((v) => typeof v === 'string' && v.trim() !== '');
  const config: Record<string, unknown> = { ...given, serviceEndpoint: RELAY_PATH, agencyUserName: '', agencyPassword: '' };
  try {
    parseConfig(config, undefined);
  } catch (e) {
    throw new RelaySetupError(`The app's settings are not usable: ${(e as Error).message}`);
  }
  const connect = [config.ratesEndpoint, config.visitorCountryEndpoint].map(originOf).filter((o): o is string => o !== undefined);
  return { config, csp: contentSecurityPolicy({ connect, img: imgSrc }), service, credentialsDropped };
}

/** A request path for the log: printable ASCII only, short. */
function loggable(p: string): string {
  const clean = p.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 120 ? `${clean.slice(0, 120)}...` : clean;
}

function plain(res: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_STORE, ...extra });
  res.end(text);
}

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const { config, csp, service, credentialsDropped } = prepare(options);
  const log = options.log ?? ((line: string) => console.log(line));
  const files = new StaticFiles(options.distDir);
  const configBody = Buffer.from(JSON.stringify(config, null, 2));
  const timeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const index = path.join(path.resolve(options.distDir), 'index.html');
  if (credentialsDropped) log('relay: the app settings file holds agency credentials; they are not served (the relay has its own)');

  /** Forwards one checked request; the reply goes back as it came, or 502 when the service cannot be reached. */
  async function forward(body: string, res: http.ServerResponse): Promise<number> {
    let reply: Response;
    let bytes: Buffer;
    try {
      reply = await fetch(service, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      bytes = Buffer.from(await reply.arrayBuffer());
    } catch {
      plain(res, 502, 'The booking service could not be reached.');
      return 502;
    }
    res.writeHead(reply.status, {
      'Content-Type': reply.headers.get('content-type') ?? 'text/xml; charset=utf-8',
      'Content-Length': String(bytes.length),
      'Cache-Control': NO_STORE,
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(bytes);
    return reply.status;
  }

  /** Reads the body up to the cap; undefined when it is larger. */
  function readBody(req: http.IncomingMessage): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
        resolve(undefined);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY_BYTES) {
          resolve(undefined);
          req.pause();
        } else chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function relayRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<{ status: number; root?: RequestRoot }> {
    if (req.method !== 'POST') {
      plain(res, 405, 'Requests to the booking service are POSTs.', { Allow: 'POST' });
      return { status: 405 };
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/x-www-form-urlencoded') {
      plain(res, 400, 'The body must be a form (application/x-www-form-urlencoded).', { Connection: 'close' });
      return { status: 400 };
    }
    const body = await readBody(req);
    if (body === undefined) {
      plain(res, 400, `The body is larger than ${MAX_BODY_BYTES / 1024} KB.`, { Connection: 'close' });
      return { status: 400 };
    }
    const checked = relayedRequest(body, options.account);
    if (!checked.ok) {
      plain(res, 400, checked.reason);
      return { status: 400, root: checked.root };
    }
    return { status: await forward(checked.body, res), root: checked.root };
  }

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<number> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return 405;
    }
    const send = (status: number, headers: Record<string, string>, body: Buffer) => {
      res.writeHead(status, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return status;
    };
    if (pathname === '/config.json') {
      return send(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': NO_STORE, 'Content-Length': String(configBody.length) }, configBody);
    }
    const ask = { acceptEncoding: req.headers['accept-encoding'], ifNoneMatch: req.headers['if-none-match'] };
    const file = await files.resolve(pathname);
    if (file !== undefined) {
      const found = await files.reply(file, pathname, ask);
      if (found) return send(found.status, found.headers, found.body);
    }
    // app paths ("/tab/home/search") are the app's own routes: index.html; missing files stay missing
    const last = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (file === undefined || pathname.startsWith('/assets/') || last.includes('.')) {
      plain(res, 404, 'Not found.');
      return 404;
    }
    const app = await files.reply(index, '/index.html', ask, NO_STORE);
    if (!app) {
      plain(res, 500, 'The app is not built (no index.html).');
      return 500;
    }
    return send(app.status, app.headers, app.body);
  }

  const server = http.createServer((req, res) => {
    const started = performance.now();
    res.setHeader('Content-Security-Policy', csp);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    let pathname = '/';
    try {
      pathname = new URL(req.url ?? '/', 'http://relay').pathname;
    } catch {
      // answered as not found below
    }
    const done = (status: number, what: string) =>
      log(`${new Date().toISOString()} ${loggable(req.method ?? '-')} ${what} ${status} ${Math.round(performance.now() - started)}ms`);
    const work =
      pathname === RELAY_PATH
        ? relayRequest(req, res).then(({ status, root }) => done(status, `${RELAY_PATH} ${root ?? '-'}`))
        : serveFile(req, res, pathname).then((status) => done(status, loggable(pathname)));
    work.catch(() => {
      if (!res.headersSent) plain(res, 500, 'The relay failed.');
      else res.destroy();
      done(500, loggable(pathname));
    });
  });
  // a client has this long to send its whole request
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shown}:${port}`,
    port,
    csp,
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
