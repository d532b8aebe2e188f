/** The HTTP client the service object sends through; unit tests give it a fake. */
export type HttpOutcome =
  /** Any status; `retryAfter` is the reply's Retry-After header, when it has one. */
  | { readonly kind: 'reply'; readonly status: number; readonly text: string; readonly retryAfter: string | null }
  | { readonly kind: 'noAnswer' }
  | { readonly kind: 'timedOut' };

/** Takes the body of a 2xx reply piece by piece, while it arrives. */
export type BodyPieces = (piece: string) => void;

export interface HttpClient {
  /**
   * Never rejects: a request that got no reply resolves to `noAnswer` or `timedOut`. With
   * `receive`, the client may hand the body of a 2xx reply over in pieces as they arrive; a reply's
   * `text` then holds only what was not handed over.
   */
  request(method: 'GET' | 'POST', url: string, body: string | undefined, headers: Record<string, string>, timeoutMs: number, receive?: BodyPieces): Promise<HttpOutcome>;
}

/**
 * fetch-based client. On the Android and iOS shells Capacitor's HTTP plugin patches fetch,
 * so the same code goes through the native layer there.
 */
export const fetchHttp: HttpClient = {
  async request(method, url, body, headers, timeoutMs, receive) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { method, body, headers, signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      const text = receive && res.ok && res.body ? await pieces(res.body, receive) : await res.text();
      return { kind: 'reply', status: res.status, text, retryAfter: res.headers.get('Retry-After') };
    } catch {
      return timedOut ? { kind: 'timedOut' } : { kind: 'noAnswer' };
    } finally {
      clearTimeout(timer);
    }
  },
};

/** Hands a body over as it arrives, decoded as UTF-8 like `Response.text()`; what is left is ''. */
async function pieces(body: ReadableStream<Uint8Array>, receive: BodyPieces): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    receive(decoder.decode(value, { stream: true }));
  }
  const last = decoder.decode();
  if (last !== '') receive(last);
  return '';
}

/**
 * A Retry-After header as whole seconds from `now`: a number of seconds, or an HTTP date.
 * Undefined when absent or unreadable; a date in the past gives 0.
 */
export function retryAfterSeconds(header: string | null | undefined, now: number): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  // an HTTP date always ends in GMT; the parser alone would read "-5" as a year
  const at = /GMT$/.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
