import type { AppConfig } from '../shell/config';
import { PATHS, type Router } from '../shell/Router';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import type { LabelTable } from '../data/labels';
import { fetchHttp, type HttpClient } from './http';

export interface RatesReply {
  rates?: Record<string, number>;
  [member: string]: unknown;
}

export interface VisitorReply {
  countryCode?: string;
  [member: string]: unknown;
}

/** A promise that never settles: the continuation of a failed request must not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** The app's one service object: all outside traffic and the fixed data go through it. */
export class RentACar {
  constructor(
    protected readonly config: AppConfig,
    protected readonly router: Pick<Router, 'go'>,
    protected readonly http: HttpClient = fetchHttp,
  ) {}

  webServiceUrl(): string {
    return this.config.serviceEndpoint;
  }

  getLanguage(code: string | undefined): LabelTable {
    return code === 'TR' ? TRLang : ENLang;
  }

  getCurrency(): Promise<RatesReply> {
    return this.getJson<RatesReply>(this.config.ratesEndpoint);
  }

  getUserDetail(): Promise<VisitorReply> {
    return this.getJson<VisitorReply>(this.config.visitorCountryEndpoint);
  }

  /**
   * Sends one request. Resolves with the body of a 2xx reply; on any other outcome goes to the
   * no-network screen and returns a promise that never settles, so the caller's continuation never runs.
   */
  protected transmit(method: 'GET' | 'POST', url: string, body?: string, headers: Record<string, string> = {}): Promise<string> {
    return this.http.request(method, url, body, headers, this.config.requestTimeoutSeconds * 1000).then(
      (reply) => {
        if (reply.status >= 200 && reply.status <= 299) return reply.text;
        return this.fail();
      },
      () => this.fail(),
    );
  }

  protected fail<T>(): Promise<T> {
    this.router.go(PATHS.noNetwork);
    return never<T>();
  }

  private getJson<T>(url: string): Promise<T> {
    return this.transmit('GET', url, undefined, { Accept: 'application/json' }).then((text) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return this.fail<T>();
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return this.fail<T>();
      return parsed as T;
    });
  }
}
