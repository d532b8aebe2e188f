/*
 * Turns a parsed request into the XML text of its reply. A request must first be readable and
 * carry the right credentials; then it goes to the handler for its root. Availability makes the
 * offers for a search and hands out session ids, which terms and booking requests send back so
 * that the same offer can be found again. A successful booking puts a record in memory, and
 * voucher and cancellation requests look it up by the number that booking returned. Refusals found
 * by these checks are returned as error replies, not thrown.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { countries, countryName } from './countries';
import { makeOffers, readSessionIds, rentalDays, searchKey, type ExtraOffer, type Offer, type Search } from './offers';
import { PICTURE_PATH } from './pictures';
import { cityOf } from './places';
import { cd, el, errorReply, serialize, txt, val, type XNode } from './replyWriter';
import type { ParsedRequest, ReceivedRequest, RequestRoot } from './requests';

export { MAGIC_LOCATIONS, LARGE_OFFER_COUNT, makeOffers, type Search } from './offers';
export { carPicture, PICTURE_PATH, PICTURES } from './pictures';
export { readRequest, type ParsedRequest, type ReceivedRequest, type ReceivedRequests, type RequestRoot } from './requests';

/**
 * The sandbox's booking service: answers the six requests of the app as the agency's service does,
 * with bookings kept in memory. Requests are read and replies written with xmldom (`requests.ts`,
 * `replyWriter.ts`), never with the app's own XML code.
 */

/** The reply root for each request root (the booking's error form is `crrBookRS`). */
export const REPLY_ROOT: Record<RequestRoot, string> = {
  AvailInfoRQ: 'AvailInfoRS',
  crrTermsRQ: 'crrTermsRS',
  crrBookRQ: 'crrBookRS',
  resinfoRQ: 'resInfoRS',
  cancelbookRQ: 'CancelBookRS',
  getCountriesRQ: 'getCountriesRS',
};

/** A driver with this first or last name gets a refused booking. */
export const DECLINE_NAME = 'Decline';

/**
 * One record per accepted booking. It holds the offer and search themselves, so a voucher can be
 * written without making the offers again. Only `status` is changed after the record is stored.
 */
export interface SandboxBooking {
  pnr: string;
  status: 'Confirmed' | 'Cancelled';
  offer: Offer;
  search: Search;
  /**
   * Rental price plus the chosen `CRR_SPL` extras, fixed at booking time, as text with two
   * decimals.
   */
  total: string;
  extras: { extra: ExtraOffer; units: number }[];
  /** The customer and card fields exactly as the request carried them. */
  client: Record<string, string>;
}

/**
 * The one account that requests are checked against.
 */
export interface Credentials {
  userName: string;
  password: string;
}

/**
 * Gives 32 bytes whatever the length of the text. `timingSafeEqual` throws when its two buffers
 * differ in length, so the texts can't be handed to it directly.
 */
function digest(s: string): Buffer {
  return createHash('sha256').update(s, 'utf8').digest();
}

/**
 * Compares digests, so the time taken does not show how many leading characters matched.
 */
function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Rounds to cents and keeps both decimals, so 75.9 is written as "75.90".
 */
const money = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

/** "2015-3-5" as "05/03/2015" for the voucher. */
function voucherDate(date: string): string {
  // Text of another shape is returned unchanged. Only the shape is tested here; a booked date has
  // already passed `rentalDays`.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  return m ? `${m[3].padStart(2, '0')}/${m[2].padStart(2, '0')}/${m[1]}` : date;
}

/**
 * Replaces in a single pass, so the ampersands of the entities it inserts are not escaped a second
 * time.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * Holds the state that lasts between requests: the bookings, the voucher counter and the offer
 * cache. The cache can lose entries without changing an answer, because offers can be made again
 * from their search; bookings can't be rebuilt that way.
 */
export class BookingService {
  /**
   * Keyed by voucher number in upper case, the form `booking` looks up. Cancelled bookings stay in
   * the map.
   */
  readonly bookings = new Map<string, SandboxBooking>();
  /**
   * Goes up only when a booking has passed its checks, so refused requests use no number. The
   * first voucher is QN100001.
   */
  private nextPnr = 100001;
  /** The offers of recent searches, with their written availability reply (a large one takes a while to write). */
  private readonly offerCache = new Map<string, { offers: Offer[]; reply?: string }>();

  /**
   * Both settings are functions called while a request is answered, so their values need not be
   * known when the service is created.
   */
  constructor(
    private readonly credentials: () => Credentials,
    private readonly baseUrl: () => string,
  ) {}

  /** The reply to one parsed request. */
  answer(req: ParsedRequest): string {
    // This comes first because a request with a problem may have an unknown root. `Object.hasOwn`
    // keeps inherited names such as "toString" from counting as known roots; those get `ErrorRS`.
    if (req.problem !== undefined) return errorReply(Object.hasOwn(REPLY_ROOT, req.root) ? REPLY_ROOT[req.root as RequestRoot] : 'ErrorRS', req.problem);
    if (!this.authorised(req.request.RequestorID)) return errorReply(REPLY_ROOT[req.root], 'Authentication failed: unknown agency user name or password.');
    // Testing `root` also narrows the type of `req.request`, so each handler gets the layout of
    // its own request.
    switch (req.root) {
      case 'AvailInfoRQ':
        return this.availability(req.request);
      case 'crrTermsRQ':
        return this.terms(req.request);
      case 'crrBookRQ':
        return this.book(req.request);
      case 'resinfoRQ':
        return this.voucher(req.request);
      case 'cancelbookRQ':
        return this.cancel(req.request);
      case 'getCountriesRQ':
        return this.countryList();
    }
  }

  /** The RequestorID block (first in every request, as its layout says) must name the configured account. */
  private authorised(block: { UserName: string; Password: string }): boolean {
    const { userName, password } = this.credentials();
    // both compared, so a wrong user name takes as long as a wrong password
    const okUser = sameSecret(block.UserName, userName);
    const okPassword = sameSecret(block.Password, password);
    return okUser && okPassword;
  }

  /**
   * Returns the cached array itself, not a copy. Changing it would alter later answers for the
   * same search.
   */
  offersFor(s: Search): Offer[] {
    return this.cached(s).offers;
  }

  /**
   * Finds or makes the entry for a search. Terms and booking requests come through here too, so
   * they still find their offer after its entry was dropped: the same search gives the same
   * offers.
   */
  private cached(s: Search): { offers: Offer[]; reply?: string } {
    const key = searchKey(s);
    let entry = this.offerCache.get(key);
    if (!entry) {
      entry = { offers: makeOffers(s) };
      // A map lists its keys in insertion order, so the first key is the oldest entry. With 16
      // searches held, a 17th drops the one made first, even if it was used a moment ago.
      if (this.offerCache.size >= 16) this.offerCache.delete(this.offerCache.keys().next().value as string);
      this.offerCache.set(key, entry);
    }
    return entry;
  }

  /**
   * Returns a search, or the error message as a string; the caller tells them apart with `typeof`.
   */
  private readSearch(info: ReceivedRequest<'AvailInfoRQ'>['AvailInfo']): Search | string {
    // Dates and times stay exactly as sent, because the cache key, the random seed and the session
    // ids are built from that text. "2015-3-5" and "2015-03-05" are therefore two different
    // searches.
    const s: Search = {
      datein: info.Datein,
      dateout: info.Dateout,
      delTime: info.delTime,
      colTime: info.colTime,
      delplace: Number(info.delplace),
      colplace: Number(info.colplace),
    };
    // The digit test is needed beside `Number`, which would turn "1e3" into 1000. The second test
    // refuses "0".
    if (!/^\d+$/.test(info.delplace) || s.delplace <= 0) return 'Unknown pickup location.';
    if (!/^\d+$/.test(info.colplace) || s.colplace <= 0) return 'Unknown drop-off location.';
    // `rentalDays` gives undefined for an unreal date or time, and also when the return is not
    // after the pickup.
    if (rentalDays(s) === undefined) return 'The drop-off date and time must be valid and later than the pickup date and time.';
    return s;
  }

  private availability(rq: ReceivedRequest<'AvailInfoRQ'>): string {
    const info = rq.AvailInfo;
    const s = this.readSearch(info);
    if (typeof s === 'string') return errorReply('AvailInfoRS', s);
    if (info.cars !== '1') return errorReply('AvailInfoRS', 'Only one car per request is supported.');
    const pictures = `${this.baseUrl()}${PICTURE_PATH}`;
    const entry = this.cached(s);
    // The reply is written once per cache entry and reused for as long as the entry lives. A
    // search without offers still gets a reply, with an empty `CRRs`.
    entry.reply ??= serialize(el('AvailInfoRS', undefined, el('CRRs', undefined, ...entry.offers.map((o) => this.offerNode(o, pictures)))));
    return entry.reply;
  }

  /**
   * Writes one offer as XML. The last argument of `val` picks plain text over CDATA: the total
   * follows the offer's own flag, while the baggage count is plain for offers with an even index.
   * A client thus meets both forms.
   */
  private offerNode(o: Offer, pictures: string): XNode {
    return el(
      'CRR',
      { code: o.code },
      el('Group', { id: o.groupId }, cd('descr', o.car.segment)),
      val('total', o.total, o.plainTotal),
      txt('numDays', o.numDays),
      cd('avatarImg', `${pictures}${o.picture}.svg`),
      cd('CompanyInfo', o.supplier.name),
      el(
        'versions',
        undefined,
        el(
          'version',
          undefined,
          cd('model', `${o.car.model} or similar`),
          cd('segment', o.car.segment),
          cd('gearbox', o.gearbox),
          cd('Fuel_type', o.fuel),
          txt('noofdoors', o.car.doors),
          txt('passengersquantity', o.car.seats),
          val('baggagequantity', o.car.bags, o.index % 2 === 0),
        ),
      ),
      el('deliveryPlace', { code: o.deliveryCode }, cd('descr', o.delivery.name)),
      el('collectionPlace', { code: o.collectionCode }, cd('descr', o.collection.name)),
      cd('sessionIds', o.sessionIds),
      o.extras.length > 0 &&
        el(
          'Extras',
          undefined,
          ...o.extras.map((x) => el('Extra', { code: x.code }, txt('type', x.type), cd('name', x.name), txt('price', x.price), el('BOOK', { code: x.book }))),
        ),
    );
  }

  /** The offer a request's session ids name, checked against the request's own fields. */
  private offerOf(sessionIds: string, crrcode: string): { offer: Offer; search: Search } | string {
    // The ids carry the whole search and the offer's index under a check sum, so nothing has to be
    // remembered about which offers were sent out.
    const sid = readSessionIds(sessionIds);
    if (!sid) return 'The offer has expired or its session is unknown. Please search again.';
    // An index beyond the list gives undefined, which the next line refuses. The index counts from
    // 0 but the code counts from 1, so index 2 belongs with a code ending in "0003".
    const offer = this.offersFor(sid.search)[sid.index];
    if (!offer || offer.code !== crrcode) return 'The car code does not belong to this offer. Please search again.';
    return { offer, search: sid.search };
  }

  /**
   * Compares text, not moments: "2015-3-5" does not match "2015-03-05". A client has to repeat the
   * values of its search unchanged.
   */
  private sameDates(info: { Datein: string; Dateout: string; delTime: string; colTime: string }, s: Search): boolean {
    return info.Datein === s.datein && info.Dateout === s.dateout && info.delTime === s.delTime && info.colTime === s.colTime;
  }

  private terms(rq: ReceivedRequest<'crrTermsRQ'>): string {
    const info = rq.crrInfo;
    const found = this.offerOf(info.sessionIds, info.crrcode);
    if (typeof found === 'string') return errorReply('crrTermsRS', found);
    const { offer, search } = found;
    if (!this.sameDates(info, search)) return errorReply('crrTermsRS', 'The dates and times differ from those of the offer. Please search again.');
    // Here the places are the supplier's codes from the availability reply, such as "NWR2622",
    // whereas a booking request sends the bare location ids.
    if (info.delplace !== offer.deliveryCode || info.colplace !== offer.collectionCode) {
      return errorReply('crrTermsRS', 'The pickup or drop-off place code differs from that of the offer.');
    }
    // These names go into HTML, and one supplier's name contains an ampersand, so they are escaped
    // before being inserted.
    const supplier = escapeHtml(offer.supplier.name);
    const place = escapeHtml(offer.delivery.name);
    const termsData =
      `<p><b>${supplier}: rental terms and conditions</b></p>\n` +
      `<p>The car is collected at <b>${place}</b> (${escapeHtml(offer.supplier.desk)}). Please bring:</p>\n` +
      '<ul><li>a driving licence held for at least one year</li><li>a credit card in the main driver&#39;s name</li><li>the voucher, printed or on your phone</li></ul>\n' +
      `<p>Drivers must be 21 to 70 years old; drivers under 25 may pay a young driver fee at the desk.<br />\n` +
      'Fuel policy: full to full. Mileage: unlimited.<br />\n' +
      'A deposit is blocked on the credit card at pickup and released after the car is returned.</p>\n' +
      '<p>The full conditions are at <a href="https://www.example.com/rental-terms">www.example.com/rental-terms</a>.</p>';
    const clPolicy =
      '<p><b>Free cancellation</b> up to 48 hours before pickup.</p>\n' +
      '<ul><li>Less than 48 hours before pickup: one rental day is charged.</li><li>No-show: the full rental price is charged.</li></ul>';
    // some suppliers send their texts escaped instead of in CDATA; the value is the same
    const plain = offer.supplier.code === 'ATL' || offer.supplier.code === 'ORB';
    return serialize(el('crrTermsRS', undefined, el('CRR', { code: offer.code }, val('termsData', termsData, plain), val('clPolicy', clPolicy, plain))));
  }

  /**
   * Checks run from the offer to the customer's fields and then the extras. Nothing is stored
   * until they have passed, so a refusal leaves no trace in `bookings`.
   */
  private book(rq: ReceivedRequest<'crrBookRQ'>): string {
    const info = rq.BookInfo;
    const found = this.offerOf(info.SessionIds, info.crrcode);
    if (typeof found === 'string') return errorReply('crrBookRS', found);
    const { offer, search } = found;
    if (info.groupid !== offer.groupId) return errorReply('crrBookRS', 'The car group differs from that of the offer.');
    if (!this.sameDates(info, search)) return errorReply('crrBookRS', 'The dates and times differ from those of the offer. Please search again.');
    // Compared as text with the plain number: "2622" matches location 2622, "02622" does not.
    if (info.delplace !== String(search.delplace) || info.colplace !== String(search.colplace)) {
      return errorReply('crrBookRS', 'The pickup or drop-off location differs from that of the offer.');
    }
    if (info.cars !== '1') return errorReply('crrBookRS', 'Only one car per booking is supported.');
    // Flattens three parts of the request into one record. On a shared key the later part wins:
    // payment over customer, and `drAge` over both.
    const client: Record<string, string> = { ...info.cl, ...info.payment, drAge: info.drAge };

    // Field problems are collected and reported together. A missing name and a wrong card type
    // give "Please check the driver's first and last name, the card type."
    const problems: string[] = [];
    if (!client.FirstName || !client.LastName) problems.push("the driver's first and last name");
    if (!/^[^@\s]+@[^@\s]+$/.test(client.Email)) problems.push('an e-mail address');
    if (!/^\d{1,3}-\d+$/.test(client.Tel)) problems.push('a telephone number');
    // Ages 18 to 99 are accepted, both ends included. The digit test also refuses "20.5" and an
    // empty age.
    if (!/^\d+$/.test(client.drAge) || Number(client.drAge) < 18 || Number(client.drAge) > 99) problems.push("the driver's age");
    if (client.CardType !== 'VI' && client.CardType !== 'MC') problems.push('the card type');
    if (!/^\d+$/.test(client.CardNumber)) problems.push('the card number');
    if (!/^(0[1-9]|1[0-2])$/.test(client.CardMonth) || !/^\d{4}$/.test(client.CardYear)) problems.push("the card's expiry date");
    if (client.Cvv.length !== 3) problems.push('the card security code');
    if (problems.length) return errorReply('crrBookRS', `Please check ${problems.join(', ')}.`);

    // Tested after the fields, so the scripted refusal needs an otherwise complete form. Case and
    // surrounding spaces don't matter.
    if ([client.FirstName, client.LastName].some((n) => n.trim().toLowerCase() === DECLINE_NAME.toLowerCase())) {
      return errorReply('crrBookRS', `${offer.supplier.name} declined this booking. Please choose another car or try again later.`);
    }

    const chosen: { extra: ExtraOffer; units: number }[] = [];
    for (const x of info.extras?.extra ?? []) {
      const extra = offer.extras.find((e) => e.code === x.code);
      const units = Number(x.units);
      // `book` contains the offer's index, so an extra copied from another offer is refused even
      // when its code exists here.
      if (!extra || x.book !== extra.book || x.type !== extra.type) return errorReply('crrBookRS', `The extra ${x.code} is not offered with this car.`);
      // `find` returns the offer's own object, so comparing references is enough to spot a
      // repeated code.
      if (chosen.some((c) => c.extra === extra)) return errorReply('crrBookRS', `The extra ${x.code} is listed twice.`);
      if (!/^\d+$/.test(x.units) || units < 1 || units > 5) return errorReply('crrBookRS', `The quantity of ${extra.name} must be 1 to 5.`);
      chosen.push({ extra, units });
    }
    // Extra prices already cover the whole rental, so they are multiplied by units but not by
    // days. Fees are left out of the sum: 100.00 plus two units at 25.50, with a 20.00 fee listed,
    // gives 151.00.
    const total = Number(offer.total) + chosen.reduce((sum, c) => sum + (c.extra.type === 'CRR_SPL' ? Number(c.extra.price) * c.units : 0), 0);

    const pnr = `QN${this.nextPnr++}`;
    this.bookings.set(pnr, { pnr, status: 'Confirmed', offer, search, total: money(total), extras: chosen, client });
    // The success root starts with a capital C, unlike the `crrBookRS` of the error replies, so a
    // client has to recognise both spellings.
    return serialize(
      el('CrrBookRS', undefined, el('BookInfo', undefined, cd('PnrID', pnr), txt('Status', 'Confirmed'), cd('Total', money(total)), txt('Currency', 'EUR'))),
    );
  }

  /**
   * Typed numbers are forgiven spaces and lower case: " qn100001 " finds QN100001.
   */
  private booking(pnr: string): SandboxBooking | undefined {
    return this.bookings.get(pnr.trim().toUpperCase());
  }

  private voucher(rq: ReceivedRequest<'resinfoRQ'>): string {
    const info = rq.resinfo;
    if (info.SRVTYPE !== 'CRR') return errorReply('resInfoRS', 'Unknown service type.');
    const pnr = info.pnrID;
    const b = this.booking(pnr);
    if (!b) return errorReply('resInfoRS', `No booking was found with the voucher number ${pnr}.`);
    // The names swap sides from here on. The supplier's delivery is the customer's collection, so
    // `collection` shows `o.delivery` with `delTime`, and `delivery` shows the return place with
    // `colTime`.
    const o = b.offer;
    return serialize(
      el(
        'resInfoRS',
        undefined,
        el(
          'resInfo',
          undefined,
          el(
            'PNR',
            undefined,
            cd('pnrID', b.pnr),
            txt('status', b.status),
            cd('Total', b.total),
            el(
              'services',
              undefined,
              el(
                'srv',
                { num: '1' },
                cd('crrname', `${o.supplier.name} ${cityOf(o.delivery)}`),
                cd('crraddress', `${o.supplier.desk}, ${o.delivery.name}`),
                cd('city', cityOf(o.delivery)),
                txt('crrtel', o.supplier.tel),
                el('collection', undefined, cd('place', o.delivery.name), txt('time', b.search.delTime)),
                txt('fromd', voucherDate(b.search.datein)),
                el('delivery', undefined, cd('place', o.collection.name), txt('time', b.search.colTime)),
                txt('tod', voucherDate(b.search.dateout)),
                cd('carGroupDescr', `${o.car.segment} (${o.car.model} or similar)`),
                txt('carGroup', o.groupId),
                txt('unit', 1),
                b.extras.length > 0 &&
                  el('extras', undefined, ...b.extras.map((c) => el('extra', { code: c.extra.code }, cd('name', c.extra.name), txt('units', c.units)))),
              ),
            ),
          ),
          el(
            'Client',
            undefined,
            cd('FirstName', b.client.FirstName),
            cd('LastName', b.client.LastName),
            cd('Location', b.client.Location),
            cd('Country', countryName(b.client.Country)),
            cd('Email', b.client.Email),
          ),
        ),
      ),
    );
  }

  private cancel(rq: ReceivedRequest<'cancelbookRQ'>): string {
    const info = rq.cancelinfo;
    const pnr = info.pnrID;
    // A booking has a single service, numbered "1" in the voucher, so no other number can be
    // cancelled.
    if (info.SRVTYPE !== 'CRR' || info.srv_num !== '1') return errorReply('CancelBookRS', 'Unknown service type or service number.');
    const b = this.booking(pnr);
    if (!b) return errorReply('CancelBookRS', `No booking was found with the voucher number ${pnr}.`);
    if (b.status === 'Cancelled') return errorReply('CancelBookRS', `The booking ${b.pnr} is already cancelled.`);
    // Changes the stored record in place, so a later voucher request shows the new status and a
    // second cancellation is refused above.
    b.status = 'Cancelled';
    return serialize(el('CancelBookRS', undefined, el('Success', undefined), cd('pnrID', b.pnr), txt('status', 'Cancelled')));
  }

  /**
   * Every third name, starting with the first, is written as plain text and the others as CDATA,
   * so both forms occur in one list.
   */
  private countryList(): string {
    return serialize(
      el(
        'getCountriesRS',
        undefined,
        el('Countries', undefined, ...countries().map(([code, name], i) => el('Country', { code }, val('Name', name, i % 3 === 0)))),
      ),
    );
  }
}
