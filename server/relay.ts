import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import proxyaddr from 'proxy-addr';
import { isLoopbackHost, parseConfig } from '../src/shell/config';
import { contentSecurityPolicy, isCspSource, originOf, securityHeaders } from './csp';
import { lineLog, loggable, standardOutput } from './accessLog';
import { accountProblem, MAX_BODY_BYTES, relayedRequest, type AgencyAccount, type RequestRoot } from './requestDocument';
import { connectRedis, DEFAULT_LIMITS, RepeatGuard, RequestLimits, type KeptAnswer, type Limits } from './sharedState';
import { normalisePath, NO_STORE, StaticFiles } from './staticFiles';
import { Upstream } from './upstream';

/**
 * The production server of the web build: serves the built app and relays its booking service
 * requests, putting the agency account (kept here, never on the device) into each of them.
 */

/** Where the app posts its requests: the booking service's own path, on the relay's origin. */
export const RELAY_PATH = '/ws/ta/crr/service.cfm';

/** Origins of the native shells (iOS, Android), whose pages are not on the relay's origin. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface RelayOptions {
  /** The built app (Vite's outDir). */
  distDir: string;
  /** The settings the app gets as config.json; serviceEndpoint is set by the relay. */
  appConfig: Record<string, unknown>;
  /** The file appConfig was read from, for messages. */
  appConfigFile?: string;
  /** The agency's booking service (https, or http on a loopback address). */
  serviceEndpoint: string;
  account: AgencyAccount;
  /** img-src sources besides 'self' and data: (default "https:"). */
  imgSrc?: string[];
  /** Time the service may take to answer before the relay answers 502 (default 50 s). */
  upstreamTimeoutMs?: number;
  /** Largest service reply passed back (default 8 MB). */
  maxReplyBytes?: number;
  /** Requests to the service open at once, per instance; more get 503 (default 32). */
  maxUpstreamRequests?: number;
  /** Requests per client address and request root (defaults: DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /** How long an identical booking gets the first one's answer (default 10 minutes). */
  repeatWindowMs?: number;
  /** Origins besides the relay's own whose pages may post requests (default: the native shells). */
  allowedOrigins?: string[];
  /**
   * Which proxies in front of the relay are believed about the client (X-Forwarded-For) and
   * https (X-Forwarded-Proto): a number of hops, or a list of addresses and ranges. Default none.
   */
  trustProxy?: number | string[];
  /** max-age of Strict-Transport-Security, sent on requests that came over https; 0: none (default one year). */
  hstsMaxAgeSeconds?: number;
  /** Limits and repeat guard in this Redis server, shared by every instance; default in memory. */
  redisUrl?: string;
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
const DEFAULT_MAX_REPLY_BYTES = 8 * 1024 * 1024;
const DEFAULT_MAX_UPSTREAM = 32;
const DEFAULT_REPEAT_WINDOW_MS = 10 * 60_000;
const DEFAULT_HSTS_SECONDS = 365 * 24 * 3600;
const NO_HEADERS: string[] = [];
/** What rewriteUrl gives a path that names nothing (normalisePath refused it): a 404. */
const NOWHERE = '/..';

function holdsPassword(settings: unknown): boolean {
  const p = (settings as { agencyPassword?: unknown } | null)?.agencyPassword;
  return typeof p === 'string' && p.trim() !== '';
}

function passwordMessage(file: string): string {
  return `${file} holds an agency password. The relay never serves it, but it must not lie with the app: empty "agencyPassword" there (the relay uses AGENCY_PASSWORD).`;
}

/** Checks the options and makes the config.json the app is served; messages never hold a value. */
export function prepare(options: RelayOptions): { config: Record<string, unknown>; csp: string; service: URL } {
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
  if (holdsPassword(options.appConfig)) throw new RelaySetupError(passwordMessage(options.appConfigFile ?? "The app's settings"));

  const config: Record<string, unknown> = { ...options.appConfig, serviceEndpoint: RELAY_PATH, agencyUserName: '', agencyPassword: '' };
  try {
    parseConfig(config, undefined);
  } catch (e) {
    throw new RelaySetupError(`The app's settings are not usable: ${(e as Error).message}`);
  }
  const connect = [config.ratesEndpoint, config.visitorCountryEndpoint].map(originOf).filter((o): o is string => o !== undefined);
  return { config, csp: contentSecurityPolicy({ connect, img: imgSrc }), service };
}

/** Settings files in the served folder (any spelling of config.json) that hold a password. */
function passwordFilesIn(distDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(distDir);
  } catch {
    return [];
  }
  return names
    .filter((n) => n.toLowerCase() === 'config.json')
    .map((n) => path.join(distDir, n))
    .filter((file) => {
      try {
        return holdsPassword(JSON.parse(readFileSync(file, 'utf8')));
      } catch {
        return false;
      }
    });
}

function trustFunction(trust: RelayOptions['trustProxy']): (address: string, hop: number) => boolean {
  if (trust === undefined || trust === 0 || (Array.isArray(trust) && trust.length === 0)) return () => false;
  if (typeof trust === 'number') return (_a, hop) => hop < trust;
  try {
    return proxyaddr.compile(trust);
  } catch {
    throw new RelaySetupError('TRUST_PROXY must be a number of proxies or a comma-separated list of addresses and ranges (such as 10.0.0.0/8, loopback).');
  }
}

/** The note a request leaves for its log line: the request root, and "repeat" for a booking answered by the guard. */
const notes = new WeakMap<http.IncomingMessage, string>();

export async function startRelay(options: RelayOptions): Promise<Relay> {
  const { config, csp, service } = prepare(options);
  const leaking = passwordFilesIn(options.distDir);
  if (leaking.length > 0) throw new RelaySetupError(passwordMessage(leaking[0]));
  const output = options.log ? { ...lineLog(options.log), close: () => {} } : standardOutput();
  const trust = trustFunction(options.trustProxy);
  const hsts = options.hstsMaxAgeSeconds ?? DEFAULT_HSTS_SECONDS;
  const hstsHeader = hsts > 0 ? ['Strict-Transport-Security', `max-age=${hsts}`] : [];
  const allowedOrigins = new Set(options.allowedOrigins ?? SHELL_ORIGINS);
  const timeoutMs = options.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS;
  const common = securityHeaders(csp);

  let files: StaticFiles;
  try {
    files = await StaticFiles.load(options.distDir, {
      headers: common,
      generated: { '/config.json': { body: Buffer.from(JSON.stringify(config, null, 2)), type: 'application/json; charset=utf-8' } },
    });
  } catch {
    throw new RelaySetupError(`The built app ${options.distDir} could not be read (run npm run build first, or set DIST_DIR).`);
  }
  if (files.compressedAtStart > 0) output.note(`relay: ${files.compressedAtStart} files of ${options.distDir} had no compressed form from the build and were compressed at start (npm run build makes smaller ones)`);

  let redis: Redis | undefined;
  if (options.redisUrl) {
    try {
      redis = await connectRedis(options.redisUrl);
    } catch (e) {
      throw new RelaySetupError((e as Error).message);
    }
  }
  const limits = new RequestLimits({ ...DEFAULT_LIMITS, ...options.limits }, redis);
  const guard = new RepeatGuard({ windowMs: options.repeatWindowMs ?? DEFAULT_REPEAT_WINDOW_MS, waitMs: timeoutMs + 5000 }, redis);
  const upstream = new Upstream({
    url: service,
    timeoutMs,
    maxReplyBytes: options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES,
    maxConcurrent: options.maxUpstreamRequests ?? DEFAULT_MAX_UPSTREAM,
    password: options.account.password,
  });

  // the client for the log: the socket's address, or the one a trusted proxy wrote (outside text, so made loggable)
  const clientOf =
    options.trustProxy === undefined ? (req: http.IncomingMessage) => req.socket.remoteAddress ?? '-' : (req: http.IncomingMessage) => loggable(proxyaddr(req, trust));
  const onTls = (req: http.IncomingMessage) => (req.socket as { encrypted?: boolean }).encrypted === true;
  const overTls =
    options.trustProxy === undefined
      ? onTls
      : (req: http.IncomingMessage) => {
          if (onTls(req)) return true;
          const proto = req.headers['x-forwarded-proto'];
          return typeof proto === 'string' && trust(req.socket.remoteAddress ?? '', 0) && proto.split(',')[0].trim().toLowerCase() === 'https';
        };

  /** GET and HEAD of the built files: answered before the framework, from memory (see README). */
  const answerFile = (req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const started = Date.now();
    const p = normalisePath(req.url ?? '/');
    if (p === undefined || p === RELAY_PATH) return false;
    const status = files.answer(req, res, p, overTls(req) ? hstsHeader : NO_HEADERS);
    if (status === undefined) return false;
    const at = Date.now();
    output.request(at, clientOf(req), req.method, p, '', status, at - started);
    return true;
  };

  let server: http.Server | undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: trust,
    rewriteUrl: (req) => normalisePath(req.url ?? '/') ?? NOWHERE,
    serverFactory: (handler) => {
      // a connection that has not sent its headers in time is looked for every two seconds
      server = http.createServer({ connectionsCheckingInterval: 2000 }, (req, res) => {
        if (!answerFile(req, res)) handler(req, res);
      });
      // a client has this long to send its whole request
      server.requestTimeout = 30_000;
      server.headersTimeout = 15_000;
      return server;
    },
  });

  const plain = (reply: FastifyReply, status: number, text: string, extra: Record<string, string> = {}) =>
    reply.code(status).headers({ 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_STORE, ...extra }).send(text);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(common);
    if (hstsHeader.length && overTls(request.raw)) reply.header(hstsHeader[0], hstsHeader[1]);
  });
  app.addHook('onResponse', async (request, reply) => {
    const req = request.raw;
    output.request(Date.now(), clientOf(req), loggable(req.method ?? '-'), normalisePath(req.url ?? '/') ?? req.url ?? '-', notes.get(req) ?? '', reply.statusCode, reply.elapsedTime);
  });
  app.setErrorHandler((err: { statusCode?: number }, _request, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return plain(reply, 413, `The body is larger than ${MAX_BODY_BYTES / 1024} KB.`, { Connection: 'close' });
    if (status === 415) return plain(reply, 415, 'The body must be a form (application/x-www-form-urlencoded).', { Connection: 'close' });
    if (status >= 400 && status < 500) return plain(reply, status, 'The request could not be read.', { Connection: 'close' });
    return plain(reply, 500, 'The relay failed.');
  });
  app.setNotFoundHandler((request, reply) =>
    request.method === 'GET' || request.method === 'HEAD' ? plain(reply, 404, 'Not found.') : plain(reply, 405, 'Method not allowed.', { Allow: 'GET, HEAD' }),
  );

  /** Why a request comes from a page that may not use the relay, or undefined when it may. */
  function crossSite(request: FastifyRequest): string | undefined {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (allowedOrigins.has(origin)) return undefined;
      let host: string | undefined;
      try {
        host = new URL(origin).host;
      } catch {
        // "null" and the like: an opaque origin, never the relay's own
      }
      return host !== undefined && host === request.host ? undefined : 'origin';
    }
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none' ? undefined : 'site';
  }

  const failure = (status: number, text: string): KeptAnswer => ({ status, type: 'text/plain; charset=utf-8', body: Buffer.from(text) });

  /** Forwards one checked request and turns the outcome into the relay's answer. */
  async function forward(body: string): Promise<{ answer: KeptAnswer; keep: boolean; retryAfter?: number }> {
    const r = await upstream.send(body);
    if (r.kind === 'reply') return { answer: r.reply, keep: true };
    if (r.kind === 'busy') return { answer: failure(503, 'The relay is busy; try again in a moment.'), keep: false, retryAfter: 2 };
    return { answer: failure(502, 'The booking service gave no usable answer.'), keep: r.sent };
  }

  app.all(RELAY_PATH, async (request, reply) => {
    if (request.method !== 'POST') return plain(reply, 405, 'Requests to the booking service are POSTs.', { Allow: 'POST' });
    if (crossSite(request)) return plain(reply, 403, 'Requests from other sites are not relayed.');
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) reply.headers({ 'Access-Control-Allow-Origin': origin, Vary: 'Origin' });

    const checked = relayedRequest(typeof request.body === 'string' ? request.body : '', options.account);
    if (checked.root) notes.set(request.raw, checked.root);
    if (!checked.ok) return plain(reply, 400, checked.reason);
    const root: RequestRoot = checked.root;
    const wait = await limits.take(root, request.ip);
    if (wait !== undefined) return plain(reply, 429, 'Too many requests; try again later.', { 'Retry-After': String(wait) });

    let outcome: { answer: KeptAnswer; retryAfter?: number };
    if (root === 'crrBookRQ') {
      const key = createHash('sha256').update(checked.body).digest('hex');
      let retryAfter: number | undefined;
      const guarded = await guard.run(key, async () => {
        const f = await forward(checked.body);
        retryAfter = f.retryAfter;
        return f;
      });
      if (guarded.repeat) notes.set(request.raw, `${root} repeat`);
      outcome = { answer: guarded.answer, retryAfter: guarded.repeat ? undefined : retryAfter };
    } else {
      outcome = await forward(checked.body);
    }
    const { answer, retryAfter } = outcome;
    reply.code(answer.status).headers({ 'Content-Type': answer.type, 'Cache-Control': NO_STORE });
    if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
    return reply.send(answer.body);
  });

  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (e) {
    await Promise.allSettled([upstream.close(), redis?.quit()]);
    guard.close();
    throw e;
  }
  const port = (server?.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shown}:${port}`,
    port,
    csp,
    async close() {
      const closing = app.close();
      server?.closeAllConnections();
      await closing;
      guard.close();
      await Promise.allSettled([upstream.close(), redis?.quit()]);
      output.close();
    },
  };
}
