import type { AppConfig } from '../shell/config';
import { ENLang } from '../data/language.en';
import type { LabelTable } from '../data/labels';
import { fetchHttp, retryAfterSeconds, type BodyPieces, type HttpClient } from './http';
import type { BookingOrder, Search } from '../session/records';
import type { ReplyNode } from './ReplyNode';
import type { LocationEntry } from './locations';
import { failure, success, type Outcome, type RequestName, type TransportFailure } from './failures';
import type { Booking, Country, Offer, OfferList, ReplyDecoder, Terms, Voucher } from './replies';
import { requestorBlock } from './xml';
import { fetchOnce } from '../shell/fetchOnce';

type Protocol = typeof import('./protocol');

/** The XML side (request writers, parser, decoders) is its own chunk, fetched with the first booking request or before. */
/** Once fetched, a request is written and sent in the same turn as the call that asks for it. */
let protocolLoaded: Protocol | undefined;
export const loadProtocol = fetchOnce(() => import('./protocol').then((module) => (protocolLoaded = module)));

/** The Turkish labels are their own chunk, fetched when Turkish is first wanted. */
export const loadTurkish: () => Promise<LabelTable> = fetchOnce(() => import('../data/language.tr').then((module) => module.TRLang));

export interface RatesReply {
  /** Units of each currency that one EUR buys; members that are no number are left out. */
  rates?: Record<string, number>;
}

export interface VisitorReply {
  countryCode?: string;
}

/** Who hears of a transport failure besides the caller: the shell, which decides what the person sees. */
export interface TransportEvents {
  transportFailed(failure: TransportFailure, request?: RequestName): void;
}

const NO_LISTENER: TransportEvents = { transportFailed: () => undefined };

/**
 * The app's one service object: all outside traffic and the fixed data go through it. Every
 * request operation resolves to an `Outcome`: the decoded record, or a failure as a value. It
 * never navigates; a transport failure is also reported to `events`.
 */
export class RentACar {
  constructor(
    protected readonly config: AppConfig,
    protected readonly events: TransportEvents = NO_LISTENER,
    protected readonly http: HttpClient = fetchHttp,
    private readonly now: () => number = Date.now,
  ) {}

  webServiceUrl(): string {
    return this.config.serviceEndpoint;
  }

  /** The requestor block that opens every request to the booking service. */
  Requestor(): string {
    return requestorBlock(this.config.agencyUserName, this.config.agencyPassword);
  }

  getVehicles(search: Search): Promise<Outcome<OfferList>> {
    return this.sendXml(
      'AvailInfoRQ',
      (p) => p.availabilityRequest(this.Requestor(), search),
      (p) => p.availabilityDecoder(search),
    );
  }

  /** The terms of one offer, for the stay of the search it was found for. */
  getTerms(vehicle: Offer): Promise<Outcome<Terms>> {
    return this.sendXml(
      'crrTermsRQ',
      (p) => p.termsRequest(this.Requestor(), vehicle),
      (p) => ({ decode: (doc) => p.decodeTerms(doc, vehicle) }),
    );
  }

  makeBooking(order: BookingOrder): Promise<Outcome<Booking>> {
    return this.sendXml('crrBookRQ', (p) => p.bookingRequest(this.Requestor(), order), (p) => ({ decode: p.decodeBooking }));
  }

  getVoucher(pnr: string): Promise<Outcome<Voucher>> {
    return this.sendXml('resinfoRQ', (p) => p.voucherRequest(this.Requestor(), pnr), (p) => ({ decode: p.decodeVoucher }));
  }

  cancelBooking(pnr: string): Promise<Outcome<{ readonly cancelled: true }>> {
    return this.sendXml('cancelbookRQ', (p) => p.cancelRequest(this.Requestor(), pnr), (p) => ({ decode: p.decodeCancellation }));
  }

  getCountries(): Promise<Outcome<readonly Country[]>> {
    return this.sendXml('getCountriesRQ', (p) => p.countriesRequest(this.Requestor()), (p) => ({ decode: p.decodeCountries }));
  }

  /** A 2xx reply's body at hand whole as a reply tree; undefined when the body is not a well-formed document (requests read theirs while it arrives). */
  async handleSuccess(body: string): Promise<ReplyNode | undefined> {
    return (await loadProtocol()).parseReply(body);
  }

  /** The whole location catalogue, the same list every time; no request to the service, its file loads on first use. */
  getAllLocations(): Promise<readonly LocationEntry[]> {
    return import('./locations').then((m) => m.loadLocations());
  }

  /** The label table of a language: Turkish for "TR", English for anything else. A file that cannot be fetched counts as no answer. */
  getLanguage(code: string | undefined): Promise<LabelTable> {
    if (code !== 'TR') return Promise.resolve(ENLang);
    return loadTurkish().catch((error: unknown) => {
      this.events.transportFailed({ kind: 'noAnswer' });
      throw error;
    });
  }

  getCurrency(): Promise<Outcome<RatesReply>> {
    return this.getJson('rates', this.config.ratesEndpoint, (json) => {
      const rates: Record<string, number> = {};
      const given = json.rates;
      if (given === null || typeof given !== 'object') return {};
      for (const [code, rate] of Object.entries(given)) if (typeof rate === 'number') rates[code] = rate;
      return { rates };
    });
  }

  getUserDetail(): Promise<Outcome<VisitorReply>> {
    return this.getJson('visitorCountry', this.config.visitorCountryEndpoint, (json) => (typeof json.countryCode === 'string' ? { countryCode: json.countryCode } : {}));
  }

  /** Sends one request: the body of a 2xx reply, or the transport failure (which the shell hears of too). */
  protected async transmit(
    request: RequestName,
    method: 'GET' | 'POST',
    url: string,
    body?: string,
    headers: Record<string, string> = {},
    receive?: BodyPieces,
  ): Promise<Outcome<string>> {
    const seconds = this.config.requestTimeoutSeconds;
    const reply = await this.http.request(method, url, body, headers, seconds * 1000, receive);
    if (reply.kind === 'noAnswer') return this.failed(request, { kind: 'noAnswer' });
    if (reply.kind === 'timedOut') return this.failed(request, { kind: 'timedOut', seconds });
    const { status } = reply;
    if (status >= 200 && status <= 299) return success(reply.text);
    if (status === 429 || status === 503) return this.failed(request, { kind: 'refused', status, retryAfterSeconds: retryAfterSeconds(reply.retryAfter, this.now()) });
    return this.failed(request, { kind: 'httpStatus', status });
  }

  protected failed<T>(request: RequestName, f: TransportFailure): Outcome<T> {
    this.events.transportFailed(f, request);
    return failure(f);
  }

  /** Posts one request document as the form field `requestXML` and decodes the reply. */
  protected async sendXml<T>(request: RequestName, write: (p: Protocol) => string, decoder: (p: Protocol) => ReplyDecoder<T>): Promise<Outcome<T>> {
    let p = protocolLoaded;
    if (!p) {
      try {
        p = await loadProtocol();
      } catch {
        // the code that writes the request could not be fetched (a web build without network)
        return this.failed(request, { kind: 'noAnswer' });
      }
    }
    // the reply is parsed (and its offers decoded) while it arrives: a large one is mostly read by its last byte
    const d = decoder(p);
    const reader = p.replyReader(d.take);
    const sent = await this.transmit(request, 'POST', this.webServiceUrl(), p.requestBody(write(p)), { 'Content-Type': 'application/x-www-form-urlencoded' }, (piece) =>
      reader.write(piece),
    );
    if (!sent.ok) return sent;
    reader.write(sent.value);
    const doc = reader.end();
    return doc ? d.decode(doc) : this.failed(request, { kind: 'notXml' });
  }

  private async getJson<T>(request: RequestName, url: string, decode: (json: Record<string, unknown>) => T): Promise<Outcome<T>> {
    const sent = await this.transmit(request, 'GET', url, undefined, { Accept: 'application/json' });
    if (!sent.ok) return sent;
    let parsed: unknown;
    try {
      parsed = JSON.parse(sent.value);
    } catch {
      return this.failed(request, { kind: 'notJson' });
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return this.failed(request, { kind: 'notJson' });
    return success(decode(parsed as Record<string, unknown>));
  }
}
