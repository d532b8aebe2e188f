import { promises as fs } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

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
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.xml', '.svg', '.ico', '.ttf']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_STORE = 'no-store';
const REVALIDATE = 'no-cache';

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts (q=0 refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const q: Record<string, number> = {};
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q[name] = qp ? Number(qp.slice(2)) || 0 : 1;
  }
  const accepts = (e: string) => (q[e] ?? q['*'] ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** A file ready to send: its bytes in the chosen encoding and the headers that go with it. */
export interface FileReply {
  status: 200 | 304;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The built app's files. Paths are decoded, must not leave the folder (no "..", no hidden
 * segments, no symbolic link out of it), and are answered with their content type and caching
 * rule: hashed files under /assets/ are immutable, index.html is never cached, the rest is
 * revalidated. Files are read once and kept compressed in memory: a build is a few MB at most.
 */
export class StaticFiles {
  private readonly cache = new Map<string, Entry>();
  private realRoot: Promise<string>;

  constructor(readonly root: string) {
    this.realRoot = fs.realpath(path.resolve(root));
  }

  /** The file a URL path names inside the folder, or undefined when the path may not be served. */
  async resolve(urlPath: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return undefined;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return undefined;
    const root = await this.realRoot;
    const file = path.join(root, ...segments);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    return file;
  }

  /**
   * Reads `file` (from resolve) if it is a regular file inside the folder; undefined otherwise.
   * `cacheControl` overrides the caching rule (index.html for app paths).
   */
  async reply(file: string, urlPath: string, request: { acceptEncoding?: string; ifNoneMatch?: string }, cacheControl?: string): Promise<FileReply | undefined> {
    const entry = await this.load(file);
    if (entry === undefined) return undefined;
    const cache = cacheControl ?? (urlPath.startsWith('/assets/') ? IMMUTABLE : path.basename(file) === 'index.html' ? NO_STORE : REVALIDATE);
    const headers: Record<string, string> = {
      'Content-Type': contentType(file),
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
    };
    if (cache !== NO_STORE) headers.ETag = entry.etag;
    const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (cache !== NO_STORE && request.ifNoneMatch !== undefined && request.ifNoneMatch.split(',').some((t) => t.trim() === entry.etag)) {
      return { status: 304, headers, body: Buffer.alloc(0) };
    }
    let body = entry.raw;
    const encoding = compressible && entry.raw.length > 512 ? chooseEncoding(request.acceptEncoding) : 'identity';
    if (encoding === 'br') {
      entry.br ??= brotliCompressSync(entry.raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
      body = entry.br;
    } else if (encoding === 'gzip') {
      entry.gzip ??= gzipSync(entry.raw, { level: 9 });
      body = entry.gzip;
    }
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    return { status: 200, headers, body };
  }

  private async load(file: string): Promise<Entry | undefined> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const cached = this.cache.get(file);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
    // a symbolic link inside the folder must not lead out of it
    const root = await this.realRoot;
    const real = await fs.realpath(file).catch(() => undefined);
    if (real === undefined || !real.startsWith(root + path.sep)) return undefined;
    const raw = await fs.readFile(real);
    const entry: Entry = { mtimeMs: stat.mtimeMs, size: stat.size, etag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`, raw };
    this.cache.set(file, entry);
    return entry;
  }
}
