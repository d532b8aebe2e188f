import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Agent, request } from 'undici';
import { formEncode } from '../src/services/formEncode';
import { escapeXml } from '../src/services/xml';

/** A reply the relay may pass back: XML from the service, read whole and within the cap. */
export interface ServiceReply {
  status: number;
  type: string;
  body: Buffer;
}

export type UpstreamResult =
  | { kind: 'reply'; reply: ServiceReply }
  /** No usable reply. `sent` is false only when the request surely never reached the service. */
  | { kind: 'failed'; sent: boolean; reason: string }
  /** Too many requests to the service are open already. */
  | { kind: 'busy' };

export interface UpstreamOptions {
  url: URL;
  timeoutMs: number;
  /** Largest reply passed back, in bytes, after any content decoding. */
  maxReplyBytes: number;
  /** Requests to the service open at once; more get `busy`. */
  maxConcurrent: number;
  /** The agency password: a reply that holds it, in any form the relay writes it, is never passed back. */
  password: string;
}

const XML_TYPE = /^(?:text\/xml|application\/xml|application\/[\w.+-]+\+xml)\s*(?:;|$)/i;

/** Errors that undici raises before a request can have reached the service. */
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

const DECODERS: Record<string, (b: Buffer, o: zlib.ZlibOptions) => Promise<Buffer>> = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

function errorCode(e: unknown): string | undefined {
  let err = e as { code?: string; cause?: unknown } | undefined;
  for (let i = 0; i < 3 && err; i++) {
    if (typeof err.code === 'string') return err.code;
    err = err.cause as typeof err;
  }
  return undefined;
}

/**
 * The agency's booking service as the relay reaches it: a bounded number of requests at once,
 * each reply read with a byte cap and a time limit, and only XML passed back. A 5xx, a redirect,
 * another type, a reply over the cap or one that holds the agency password is a failure, and
 * none of its body goes anywhere.
 */
export class Upstream {
  private open = 0;
  private readonly agent: Agent;
  private readonly needles: Buffer[];

  constructor(private readonly options: UpstreamOptions) {
    this.agent = new Agent({ connections: options.maxConcurrent, headersTimeout: options.timeoutMs, bodyTimeout: options.timeoutMs });
    const p = options.password;
    this.needles = [...new Set([p, escapeXml(p), formEncode(p), encodeURIComponent(p)])].map((s) => Buffer.from(s));
  }

  get openRequests(): number {
    return this.open;
  }

  async send(formBody: string): Promise<UpstreamResult> {
    if (this.open >= this.options.maxConcurrent) return { kind: 'busy' };
    this.open++;
    try {
      return await this.exchange(formBody);
    } finally {
      this.open--;
    }
  }

  private async exchange(formBody: string): Promise<UpstreamResult> {
    const { url, timeoutMs, maxReplyBytes } = this.options;
    const signal = AbortSignal.timeout(timeoutMs);
    let res: Awaited<ReturnType<typeof request>>;
    try {
      res = await request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/xml, application/xml' },
        body: formBody,
        dispatcher: this.agent,
        signal,
      });
    } catch (e) {
      const code = errorCode(e);
      return { kind: 'failed', sent: code === undefined || !NOT_SENT.has(code), reason: code === 'UND_ERR_HEADERS_TIMEOUT' || signal.aborted ? 'no answer in time' : 'unreachable' };
    }
    // a body given up on (destroyed below) reports its abort as an error: not a crash
    res.body.on('error', () => {});
    const failed = (reason: string): UpstreamResult => {
      res.body.destroy();
      return { kind: 'failed', sent: true, reason };
    };
    const type = String(res.headers['content-type'] ?? '');
    // a refusal (4xx) in XML is the service's own answer; a server error or a redirect is not
    if (res.statusCode >= 500 || res.statusCode < 200 || (res.statusCode >= 300 && res.statusCode < 400)) return failed(`status ${res.statusCode}`);
    if (!XML_TYPE.test(type)) return failed('not XML');
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxReplyBytes) return failed('over the size cap');

    let body: Buffer;
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxReplyBytes) return failed('over the size cap');
        chunks.push(chunk);
      }
      body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
    } catch {
      return failed(signal.aborted ? 'no answer in time' : 'cut off');
    }
    const encoding = String(res.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    if (encoding !== 'identity' && encoding !== '') {
      const decode = DECODERS[encoding];
      if (!decode) return failed('unknown content encoding');
      try {
        body = await decode(body, { maxOutputLength: maxReplyBytes });
      } catch {
        return failed('undecodable or over the size cap');
      }
    }
    if (!this.looksLikeXml(body)) return failed('not XML');
    if (this.needles.some((n) => body.includes(n))) return failed('held the agency password');
    return { kind: 'reply', reply: { status: res.statusCode, type, body } };
  }

  /** The first character, after a byte order mark and white space, opens markup. */
  private looksLikeXml(body: Buffer): boolean {
    let i = body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf ? 3 : 0;
    while (i < body.length && (body[i] === 0x20 || body[i] === 0x0a || body[i] === 0x0d || body[i] === 0x09)) i++;
    return body[i] === 0x3c;
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}
