import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Content types of the files a Vite build of the app holds. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Files worth compressing; the build writes their .br and .gz beside them (server/precompress.ts). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.xml', '.svg', '.ico', '.ttf']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_STORE = 'no-store';
const REVALIDATE = 'no-cache';

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Files smaller than this gain too little from compression to be worth a second form. */
export const MIN_COMPRESS_BYTES = 512;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The brotli and gzip forms of a file: at the highest levels at build time, at quick ones when the
 * relay has to make them at start. Forms that would not be smaller are left out.
 */
export async function compressedForms(raw: Buffer, best: boolean): Promise<{ br?: Buffer; gzip?: Buffer }> {
  if (raw.length < MIN_COMPRESS_BYTES) return {};
  const [br, gz] = await Promise.all([
    brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
    gzip(raw, { level: best ? 9 : 6 }),
  ]);
  return { br: br.length < raw.length ? br : undefined, gzip: gz.length < raw.length ? gz : undefined };
}
const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/** Which of the two encodings an Accept-Encoding header takes (q=0 refuses one), by header: browsers send few distinct ones. */
const accepted = new Map<string, { br: boolean; gzip: boolean }>();
const ACCEPTED_KEPT = 64;

function acceptedBy(acceptEncoding: string): { br: boolean; gzip: boolean } {
  let hit = accepted.get(acceptEncoding);
  if (hit) return hit;
  const q: Record<string, number> = {};
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q[name] = qp ? Number(qp.slice(2)) || 0 : 1;
  }
  const accepts = (e: string) => (q[e] ?? q['*'] ?? 0) > 0;
  hit = { br: accepts('br'), gzip: accepts('gzip') };
  if (accepted.size >= ACCEPTED_KEPT) accepted.clear();
  accepted.set(acceptEncoding, hit);
  return hit;
}

/** The best encoding the client accepts (q=0 refuses one) among those a file has. */
export function chooseEncoding(acceptEncoding: string | undefined, has: { br: boolean; gzip: boolean } = { br: true, gzip: true }): Encoding {
  if (acceptEncoding === undefined || acceptEncoding === '') return 'identity';
  const takes = acceptedBy(acceptEncoding);
  if (has.br && takes.br) return 'br';
  if (has.gzip && takes.gzip) return 'gzip';
  return 'identity';
}

/** A path that is already its own normal form: no query, no escape, no empty, dot-led, backslash or control segment. */
const PLAIN_PATH = /^(?:\/[^/.%\\\0-\x1f?#][^/%\\\0-\x1f?#]*)+$/;

/**
 * The URL path as the relay's rules see it: decoded, "." and empty segments dropped, no trailing
 * slash. Undefined for a path that names nothing the relay serves: an encoding error, a NUL or
 * backslash, a ".." or any hidden segment. Every rule (the service path, config.json, the files)
 * matches this form, so no other spelling of a path gets around one.
 */
export function normalisePath(url: string): string | undefined {
  if (PLAIN_PATH.test(url)) return url;
  const end = url.search(/[?#]/);
  const raw = end < 0 ? url : url.slice(0, end);
  if (!raw.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (/[\0-\x1f\\]/.test(decoded)) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  return `/${segments.join('/')}`;
}

/**
 * Bodies up to this size are also kept as a latin1 string (the same bytes): Node sends a string
 * body joined to the headers in one piece (counted, it costs the same as a separate buffer);
 * larger ones go out as the buffer itself, with no copy.
 */
const STRING_BODY_BYTES = 16 * 1024;

function endResponse(res: http.ServerResponse): void {
  res.end();
}

/** One representation of a file, with every header it is sent with. */
interface Variant {
  body: Buffer;
  /** The body as a latin1 string, for a small one. */
  text?: string;
  etag: string;
  /** Flat name/value list for writeHead, without the per-request ones. */
  headers: string[];
  /** The same for a 304, which has no body and so no Content-Length. */
  notModified: string[];
}

/** A file, with a field per form: one shape for every file keeps the lookup on each answer cheap. */
interface Entry {
  identity: Variant;
  br: Variant | undefined;
  gzip: Variant | undefined;
  /** The compressed forms it has, or undefined for none. */
  forms: { br: boolean; gzip: boolean } | undefined;
  etags: Set<string>;
}

/** A file the relay makes itself (config.json), served like a built file but never cached. */
export interface GeneratedFile {
  body: Buffer;
  type: string;
}

export interface StaticOptions {
  /** Headers every answer carries (security policy and the like). */
  headers: Record<string, string>;
  /** Paths the relay answers with its own content; a file of that name in the folder is never read. */
  generated: Record<string, GeneratedFile>;
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

/** True when If-None-Match names the file: "*", or any of its tags, weak or strong. */
function matches(ifNoneMatch: string, etags: Set<string>): boolean {
  for (const t of ifNoneMatch.split(',')) {
    const tag = t.trim();
    if (tag === '*' || etags.has(tag.startsWith('W/') ? tag.slice(2) : tag)) return true;
  }
  return false;
}

/**
 * The built app, read into memory once at start (a build is a few MB): answering a request
 * touches no disk. Only regular files inside the folder are taken, no hidden file or folder, no
 * link that leads out of it; the settings file is never among them (the relay makes its own).
 * Compressed forms come from the build (or, for a build without them, are made once at start).
 * Hashed files under /assets/ are immutable, index.html and the generated files are never
 * cached, the rest is revalidated with an ETag made from the content (the same on every instance).
 */
export class StaticFiles {
  private constructor(
    private readonly entries: Map<string, Entry>,
    private readonly index: Entry | undefined,
    /** Files that had no compressed form from the build, compressed at start instead. */
    readonly compressedAtStart: number,
  ) {}

  static async load(root: string, options: StaticOptions): Promise<StaticFiles> {
    const realRoot = await fs.realpath(path.resolve(root));
    const found = new Map<string, string>();
    const walk = async (dir: string, prefix: string): Promise<void> => {
      for (const d of await fs.readdir(dir, { withFileTypes: true })) {
        if (d.name.startsWith('.')) continue;
        const full = path.join(dir, d.name);
        const real = await fs.realpath(full).catch(() => undefined);
        if (real === undefined || !real.startsWith(realRoot + path.sep)) continue;
        const stat = await fs.stat(real);
        if (stat.isDirectory()) await walk(full, `${prefix}${d.name}/`);
        else if (stat.isFile()) found.set(`${prefix}${d.name}`, real);
      }
    };
    await walk(realRoot, '/');

    // names in lower case (as HTTP/2 writes them): Node compares each name it sends in lower case, and copies none that is so already
    const common = Object.entries(options.headers).flatMap(([name, value]) => [name.toLowerCase(), value]);
    const generatedNames = new Set(Object.keys(options.generated).map((p) => p.toLowerCase()));
    const entries = new Map<string, Entry>();
    let compressedAtStart = 0;
    const make = (type: string, cache: string, bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer }, compressible: boolean): Entry => {
      const variants: Partial<Record<Encoding, Variant>> = {};
      for (const [encoding, body] of Object.entries(bodies) as [Encoding, Buffer][]) {
        const etag = etagOf(body);
        const notModified = [...common, 'content-type', type, 'cache-control', cache, 'etag', etag];
        if (compressible) notModified.push('vary', 'Accept-Encoding');
        if (encoding !== 'identity') notModified.push('content-encoding', encoding);
        const text = body.length <= STRING_BODY_BYTES ? body.toString('latin1') : undefined;
        variants[encoding] = { body, text, etag, notModified, headers: [...notModified, 'content-length', String(body.length)] };
      }
      const { identity, br, gzip } = variants as Partial<Record<Encoding, Variant>> & { identity: Variant };
      const forms = br || gzip ? { br: br !== undefined, gzip: gzip !== undefined } : undefined;
      return { identity, br, gzip, forms, etags: new Set([identity, br, gzip].flatMap((v) => (v ? [v.etag] : []))) };
    };

    for (const [urlPath, real] of found) {
      if (generatedNames.has(urlPath.toLowerCase())) continue;
      const base = urlPath.replace(/\.(br|gz)$/, '');
      if (base !== urlPath && found.has(base)) continue;
      const ext = path.extname(urlPath).toLowerCase();
      const compressible = COMPRESSIBLE.has(ext);
      const bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer } = { identity: await fs.readFile(real) };
      if (compressible) {
        for (const encoding of ['br', 'gzip'] as const) {
          const twin = found.get(urlPath + SUFFIX[encoding]);
          if (twin) bodies[encoding] = await fs.readFile(twin);
        }
        if (!bodies.br && !bodies.gzip) {
          // a build not made by npm run build: compressed once here, never while answering
          Object.assign(bodies, await compressedForms(bodies.identity, false));
          if (bodies.br || bodies.gzip) compressedAtStart++;
        }
      }
      const cache = urlPath.startsWith('/assets/') ? IMMUTABLE : path.basename(urlPath) === 'index.html' ? NO_STORE : REVALIDATE;
      entries.set(urlPath, make(contentType(urlPath), cache, bodies, compressible));
    }
    for (const [urlPath, g] of Object.entries(options.generated)) entries.set(urlPath, make(g.type, NO_STORE, { identity: g.body }, false));
    return new StaticFiles(entries, entries.get('/index.html'), compressedAtStart);
  }

  /**
   * The file for a normalised path; an app path ("/tab/home/search": no extension, not under
   * /assets/) gets index.html. Undefined when nothing is there.
   */
  private find(urlPath: string): Entry | undefined {
    const hit = this.entries.get(urlPath === '/' ? '/index.html' : urlPath);
    if (hit) return hit;
    const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    return urlPath.startsWith('/assets/') || last.includes('.') ? undefined : this.index;
  }

  /** True when a GET or HEAD of `urlPath` would be answered. */
  has(urlPath: string): boolean {
    return this.find(urlPath) !== undefined;
  }

  /**
   * Answers a GET or HEAD of the normalised `urlPath` with its file, or 304 when the client's
   * ETag matches; `extra` is appended to the headers (HSTS). Returns the status, or undefined
   * when there is no such file (nothing was written).
   */
  answer(req: http.IncomingMessage, res: http.ServerResponse, urlPath: string, extra: string[]): number | undefined {
    const entry = this.find(urlPath);
    if (entry === undefined) return undefined;
    const headers = req.headers;
    const encoding = entry.forms ? chooseEncoding(headers['accept-encoding'], entry.forms) : 'identity';
    const variant = (encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : undefined) ?? entry.identity;
    const inm = headers['if-none-match'];
    if (inm !== undefined && matches(inm, entry.etags)) {
      res.writeHead(304, extra.length > 0 ? variant.notModified.concat(extra) : variant.notModified);
      res.end();
      return 304;
    }
    res.writeHead(200, extra.length > 0 ? variant.headers.concat(extra) : variant.headers);
    if (req.method === 'HEAD') {
      res.end();
      return 200;
    }
    // written now and ended in the next tick: the head and body leave in one write when Node uncorks
    // the socket at the end of this tick, where end(body) would add an empty write (a writev) to each
    if (variant.text !== undefined) res.write(variant.text, 'latin1');
    else res.write(variant.body);
    process.nextTick(endResponse, res);
    return 200;
  }
}
