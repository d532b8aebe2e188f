import type { AppConfig } from '../shell/config';
import { PATHS, type Router } from '../shell/Router';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import type { LabelTable } from '../data/labels';
import { fetchHttp, type HttpClient } from './http';
import type { SearchFields, SessionData } from '../session/records';
import { parseReply, type ReplyNode } from './ReplyNode';
import { loadLocations, type LocationEntry } from './locations';
import { requestBody } from './formEncode';
import {
  availabilityRequest,
  bookingRequest,
  cancelRequest,
  countriesRequest,
  requestorBlock,
  termsRequest,
  voucherRequest,
} from './messages';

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

  /** The requestor block that opens every request to the booking service. */
  Requestor(): string {
    return requestorBlock(this.config.agencyUserName, this.config.agencyPassword);
  }

  getVehicles(search: SearchFields): Promise<ReplyNode | undefined> {
    return this.sendXml(availabilityRequest(this.Requestor(), search));
  }

  getTerms(screen: { searchFields: SearchFields; vehicle: ReplyNode }): Promise<ReplyNode | undefined> {
    return this.sendXml(termsRequest(this.Requestor(), screen.searchFields, screen.vehicle));
  }

  makeBooking(store: SessionData): Promise<ReplyNode | undefined> {
    return this.sendXml(bookingRequest(this.Requestor(), store));
  }

  getVoucher(pnr: string): Promise<ReplyNode | undefined> {
    return this.sendXml(voucherRequest(this.Requestor(), pnr));
  }

  cancelBooking(pnr: string): Promise<ReplyNode | undefined> {
    return this.sendXml(cancelRequest(this.Requestor(), pnr));
  }

  getCountries(): Promise<ReplyNode | undefined> {
    return this.sendXml(countriesRequest(this.Requestor()));
  }

  /** A 2xx reply's body as a reply tree; undefined when the body is not a well-formed document. */
  handleSuccess(body: string): ReplyNode | undefined {
    return parseReply(body);
  }

  /** The whole location catalogue, the same list every time; no request to the service, its file loads on first use. */
  getAllLocations(): Promise<readonly LocationEntry[]> {
    return loadLocations();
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

  /** Posts one request document as the form field `requestXML`. */
  protected sendXml(xml: string): Promise<ReplyNode | undefined> {
    return this.transmit('POST', this.webServiceUrl(), requestBody(xml), { 'Content-Type': 'application/x-www-form-urlencoded' }).then((body) =>
      this.handleSuccess(body),
    );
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
