/** The HTTP client the service object sends through; unit tests give it a fake. */
export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpClient {
  /** Resolves with any status; rejects only when no reply came (network error, time-out). */
  request(method: 'GET' | 'POST', url: string, body: string | undefined, headers: Record<string, string>, timeoutMs: number): Promise<HttpReply>;
}

/**
 * fetch-based client. On the Android and iOS shells Capacitor's HTTP plugin patches fetch,
 * so the same code goes through the native layer there.
 */
export const fetchHttp: HttpClient = {
  async request(method, url, body, headers, timeoutMs) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method, body, headers, signal: controller.signal, cache: 'no-store', credentials: 'omit' });
      const text = await res.text();
      return { status: res.status, text };
    } finally {
      clearTimeout(timer);
    }
  },
};
