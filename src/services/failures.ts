/**
 * How a request to an outside service ends, as a value: every operation of `RentACar` resolves to
 * an `Outcome`, a record or a failure. None throws, and none leaves its promise unsettled.
 */

/**
 * No usable answer came back over the wire. `RentACar` hands each of these to the shell as well,
 * which decides what the person sees (the no-network screen, or a message to wait).
 */
export type TransportFailure =
  /** No reply at all: no connection, the host could not be reached or refused the connection, or the connection dropped (a browser cannot tell these apart). */
  | { readonly kind: 'noAnswer' }
  /** No reply within the configured time (`requestTimeoutSeconds`). */
  | { readonly kind: 'timedOut'; readonly seconds: number }
  /** 429 (too many requests) or 503 (busy): the server refuses the request for now; `retryAfterSeconds` is its Retry-After, when it gave one. */
  | { readonly kind: 'refused'; readonly status: 429 | 503; readonly retryAfterSeconds: number | undefined }
  /** Any other status outside 200 to 299. */
  | { readonly kind: 'httpStatus'; readonly status: number }
  /** A 2xx reply of the booking service whose body is not a well-formed XML document. */
  | { readonly kind: 'notXml' }
  /** A 2xx reply of a JSON service whose body is not a JSON object. */
  | { readonly kind: 'notJson' };

/** A well-formed reply that does not carry what was asked for. */
export type ReplyFailure =
  /** The service said no: the reply's `Errors` element, with the text of its `Error` ('' when it has none). */
  | { readonly kind: 'serviceError'; readonly message: string }
  /** A hostile or partial reply: another root element, or a field the record cannot do without is missing. */
  | { readonly kind: 'badReply'; readonly problem: string };

export type Failure = TransportFailure | ReplyFailure;

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: Failure };

export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

export function failure<T>(f: Failure): Outcome<T> {
  return { ok: false, failure: f };
}

const TRANSPORT_KINDS: ReadonlySet<string> = new Set<TransportFailure['kind']>(['noAnswer', 'timedOut', 'refused', 'httpStatus', 'notXml', 'notJson']);

export function isTransportFailure(f: Failure): f is TransportFailure {
  return TRANSPORT_KINDS.has(f.kind);
}

/** A request by the root of its document, or one of the two JSON services; `locations` is the catalogue file. */
export type RequestName = 'AvailInfoRQ' | 'crrTermsRQ' | 'crrBookRQ' | 'resinfoRQ' | 'cancelbookRQ' | 'getCountriesRQ' | 'rates' | 'visitorCountry' | 'locations';

/**
 * Requests whose screen tells every failure but a refusal for now itself: a booking may exist
 * whatever came back, so these never end on the no-network screen, whose Retry would repeat them.
 */
const TOLD_BY_SCREEN: ReadonlySet<RequestName> = new Set<RequestName>(['crrBookRQ', 'resinfoRQ']);

/**
 * The failures the shell shows by itself (the no-network screen, or a message to wait): a screen
 * that gets one only ends its wait. A booking-service reply that is not XML is left to the screen
 * that asked, which says what it could not read, and so is every failure of a booking or its voucher
 * but a refusal for now.
 */
export function shownByShell(f: Failure, request?: RequestName): boolean {
  if (!isTransportFailure(f) || f.kind === 'notXml') return false;
  return request === undefined || !TOLD_BY_SCREEN.has(request) || f.kind === 'refused';
}
