import type { AppContext } from '../shell/context';
import { fill, type LabelTable } from '../data/labels';
import { PATHS, type ScreenMessage } from '../shell/Router';
import { waitMessage } from '../shell/TransportFailures';
import { AlertPopup } from '../shell/AlertPopup';
import { ERROR_TITLE } from '../data/literals';
import type { Failure } from '../services/failures';
import type { Booking, Voucher } from '../services/replies';
import type { BookingIntent, BookingOrder, BookingRefusal, BookingTicket, SessionData, UnknownCause } from '../session/records';
import { keptBooking } from '../session/keptRecords';
import { supportLinks } from './AboutCtrl';
import { VoucherActions } from './VoucherActions';
import { voucherSections, type ShownVoucher, type VoucherRow, type VoucherSection } from './voucherView';
import { eurGuideLines } from './offerDetails';

/**
 * The voucher as the screen shows it and the phone keeps it; `pnr` is the booking reply's
 * reference, which stands in should the voucher leave its number out.
 */
export function shownVoucher(v: Voucher, pnr: string): ShownVoucher {
  const kept = keptBooking({
    pnr: v.voucherNumber || pnr,
    partner: v.partner,
    pickup: v.pickUp,
    dropoff: v.dropOff,
    car: v.car,
    driver: `${v.client.firstName} ${v.client.lastName}`,
    total: v.total,
  });
  return { ...kept!, client: { city: v.client.city, country: v.client.country } };
}

/** A booking the service confirmed without a voucher that could be read, as the app knew it when it booked. */
function bookedFromIntent(intent: BookingIntent, pnr: string): unknown {
  const o = intent.offer;
  return {
    pnr,
    partner: { name: o.supplier },
    pickup: { place: o.pickupPlace, date: o.pickupDate, time: o.pickupTime },
    dropoff: { place: o.dropoffPlace, date: o.dropoffDate, time: o.dropoffTime },
    car: { category: o.model },
    driver: intent.driver,
  };
}

/** What a booking request is made of, when the store holds all of it. */
export function orderOf(store: SessionData): BookingOrder | undefined {
  const { vehicle, contactInfo, creditCardInfo, searchFields, extras } = store;
  if (!vehicle || !contactInfo || !creditCardInfo || !searchFields) return undefined;
  return { vehicle, contactInfo, creditCardInfo, extras };
}

/**
 * What a failed booking request means for the booking. A refusal by the service, a refusal for
 * now (429, 503) and any other 4xx status were answered without booking; everything else (no
 * answer, no answer in time, a 5xx status, a cut-off or unreadable reply) may have come after the
 * service booked.
 */
export function bookingOutcomeOf(f: Failure): { refused: BookingRefusal } | { unknown: UnknownCause } {
  switch (f.kind) {
    case 'serviceError':
      return { refused: { by: 'service', text: f.message } };
    case 'refused':
      return { refused: { by: 'status', status: f.status, retryAfterSeconds: f.retryAfterSeconds } };
    case 'httpStatus':
      return f.status >= 400 && f.status <= 499 ? { refused: { by: 'status', status: f.status } } : { unknown: { kind: 'unreadable' } };
    case 'noAnswer':
      return { unknown: { kind: 'noAnswer' } };
    case 'timedOut':
      return { unknown: { kind: 'timedOut', seconds: f.seconds } };
    default:
      return { unknown: { kind: 'unreadable' } };
  }
}

/** Why nothing was booked, in the language of `labels`. */
export function refusalText(r: BookingRefusal, labels: LabelTable): string {
  if (r.by === 'service') return r.text || labels.bookingRefusedNoReason;
  if (r.status === 429 || r.status === 503) return waitMessage({ kind: 'refused', status: r.status, retryAfterSeconds: r.retryAfterSeconds }, labels);
  return fill(labels.bookingTurnedAway, { status: r.status });
}

/** The booking form's alert of a booking that was not made; the service's text as plain text. */
export function tellRefusal(app: Pick<AppContext, 'alerts' | 'common'>, r: BookingRefusal): void {
  app.alerts.alert(ERROR_TITLE, AlertPopup.plain(refusalText(r, app.common.labels)));
}

/** Why the outcome is not known, in the language of `labels`. */
export function unknownText(cause: UnknownCause, labels: LabelTable): string {
  switch (cause.kind) {
    case 'noAnswer':
      return labels.bookingUnknownNoAnswer;
    case 'timedOut':
      return fill(labels.bookingUnknownTimedOut, { seconds: cause.seconds });
    case 'unreadable':
      return labels.bookingUnknownUnreadable;
    default:
      return labels.bookingUnknownLost;
  }
}

/** The lines a person quotes about a booking: the car, the stay and the driver. */
export function quoteRows(intent: BookingIntent): VoucherRow[] {
  const o = intent.offer;
  return [
    { label: 'car', value: o.supplier ? `${o.model} (${o.supplier})` : o.model },
    { label: 'pickupLocation', value: o.pickupPlace },
    { label: 'pickUpDateTime', value: `${o.pickupDate} - ${o.pickupTime}` },
    { label: 'dropoffLocation', value: o.dropoffPlace },
    { label: 'dropOffDateTime', value: `${o.dropoffDate} - ${o.dropoffTime}` },
    { label: 'driver', value: intent.driver },
  ];
}

/**
 * What the screen shows: nothing while its own requests run; the voucher; a booking confirmed
 * without its voucher (its number, the stay and the car, and a way to load the voucher again); a
 * booking whose outcome is unknown; a booking that was not made; a note that an earlier showing's
 * booking request has not been answered yet; or the way back when there is nothing to show.
 */
export type VoucherState = 'busy' | 'voucher' | 'booked' | 'unknown' | 'refused' | 'waiting' | 'none';

export class VoucherCtrl {
  /** The valid submit this showing belongs to; its fields are what the service answered. */
  ticket: BookingTicket | undefined = undefined;
  /** The booking the service confirmed. */
  makebooking: Booking | undefined = undefined;
  /** True when this showing sent the booking request itself. */
  private sender = false;
  /** True while this showing's first voucher request runs under its overlay. */
  private loading = false;
  /** True when this showing had nothing to place or show and sent the user on. */
  private nothing = false;

  readonly actions: VoucherActions;

  constructor(private readonly app: AppContext) {
    this.actions = new VoucherActions(app, this);
  }

  enter(): Promise<void> {
    const { session, overlay, router } = this.app;
    overlay.show();
    const store = session.get();
    const ticket = store.booking;

    if (!ticket) {
      // reached again by back and forward, or after a reload: there is no submit to place
      this.nothing = true;
      overlay.hide();
      if (orderOf(store)) router.go(PATHS.booking);
      else router.go(PATHS.home);
      return Promise.resolve();
    }
    this.ticket = ticket;
    if (ticket.state === 'booked' && !ticket.voucherTried && !ticket.voucherLoading) {
      // a booking brought back after a reload: its voucher is asked for again
      return this.firstVoucher(ticket.id);
    }
    if (ticket.state !== 'ready') {
      // the booking of this submit was sent before: show what came of it, never send it again
      overlay.hide();
      return Promise.resolve();
    }
    const order = orderOf(store);
    if (!order) {
      session.set('booking', undefined);
      this.ticket = undefined;
      this.nothing = true;
      overlay.hide();
      router.go(PATHS.home);
      return Promise.resolve();
    }
    ticket.state = 'sending';
    session.bookingChanged();
    this.sender = true;
    return this.place(order, ticket.id);
  }

  get state(): VoucherState {
    const t = this.ticket;
    if (!t) return this.nothing ? 'none' : 'busy';
    switch (t.state) {
      case 'done':
        return t.voucher ? 'voucher' : 'booked';
      case 'booked':
        return this.loading ? 'busy' : 'booked';
      case 'unknown':
        return 'unknown';
      case 'refused':
        return 'refused';
      case 'sending':
        return this.sender ? 'busy' : 'waiting';
      default:
        return 'busy';
    }
  }

  homeBtn(): void {
    this.app.router.go(PATHS.home);
  }

  /** Back to the form of a booking that was not made, while it is still filled in. */
  backToForm(): void {
    this.app.router.go(orderOf(this.app.session.get()) ? PATHS.booking : PATHS.home);
  }

  get PnrID(): string {
    return this.ticket?.PnrID ?? '';
  }

  get voucher(): Voucher | undefined {
    return this.ticket?.voucher;
  }

  /** The voucher as shown, printed and kept. */
  get shown(): ShownVoucher | undefined {
    return this.voucher ? shownVoucher(this.voucher, this.PnrID) : undefined;
  }

  get sections(): VoucherSection[] {
    const v = this.shown;
    return v ? voucherSections(v) : [];
  }

  get total(): string {
    return this.voucher?.total ?? '';
  }

  /** Whether the booking is kept on this phone; undefined while that is still being written. */
  get kept(): boolean | undefined {
    return this.ticket?.kept;
  }

  /** Under the EUR total, in another currency: the converted total as a guide, and that EUR is charged. */
  get guideLines(): string[] {
    return this.total ? eurGuideLines(this.total, this.app.common) : [];
  }

  /** The car, the stay and the driver, from what the app had when it booked. */
  get quote(): VoucherRow[] {
    return this.ticket ? quoteRows(this.ticket.intent) : [];
  }

  get unknownText(): string {
    const cause = this.ticket?.unknown;
    return cause ? unknownText(cause, this.app.common.labels) : '';
  }

  get refusalText(): string {
    const r = this.ticket?.refusal;
    return r ? refusalText(r, this.app.common.labels) : '';
  }

  /** What the voucher service said when it gave no voucher ('' when it said nothing). */
  get voucherProblem(): string {
    return this.ticket?.voucherProblem ?? '';
  }

  get voucherLoading(): boolean {
    return this.ticket?.voucherLoading === true;
  }

  get telHref(): string {
    return supportLinks(this.app.config).telHref;
  }

  get supportPhone(): string {
    return this.app.config.supportPhone;
  }

  get supportEmail(): string {
    return this.app.config.supportEmail;
  }

  /** A mail to support that already holds what to quote. */
  get mailHref(): string {
    const labels = this.app.common.labels;
    const lines = this.quote.map((r) => `${labels[r.label]}: ${r.value}`);
    if (this.PnrID) lines.unshift(`${labels.voucherNumber}: ${this.PnrID}`);
    const query = `subject=${encodeURIComponent(labels.bookingCheckSubject)}&body=${encodeURIComponent(lines.join('\n'))}`;
    return `${supportLinks(this.app.config).mailHref}?${query}`;
  }

  /** The way to load the voucher of a confirmed booking again; the booking itself is never sent again. */
  async loadVoucherAgain(): Promise<void> {
    const ticket = this.ticket;
    if (!ticket || ticket.state !== 'booked' || ticket.voucherLoading) return;
    const { overlay } = this.app;
    overlay.show();
    try {
      await this.loadVoucher(ticket.id);
    } finally {
      overlay.hide();
    }
  }

  /** True while this showing's ticket is still the last submit's; a later submit takes over the store. */
  private current(id: number): boolean {
    return this.app.session.get().booking?.id === id;
  }

  /**
   * Books, then fetches the voucher; the overlay ends with the last reply, unless a later submit
   * has taken over. Answers are written through `this.ticket`, the screen's reactive view of it.
   */
  private async place(order: BookingOrder, id: number): Promise<void> {
    const { rentACar, session } = this.app;
    // the overlay is this showing's while its submit is the last one when a reply comes
    let mine = true;
    try {
      const booked = await rentACar.makeBooking(order);
      mine = this.current(id);
      const ticket = this.ticket;
      if (!ticket) return;
      if (!booked.ok) {
        this.notBooked(ticket, booked.failure, id);
        return;
      }
      this.makebooking = booked.value;
      ticket.PnrID = booked.value.pnr;
      ticket.state = 'booked';
      if (mine) session.bookingChanged();
      this.loading = true;
      await this.loadVoucher(id);
      mine = this.current(id);
      // the user may have gone back while the requests ran: the booking is what they must see
      if (mine) this.app.router.go(PATHS.voucher);
    } finally {
      this.loading = false;
      if (mine) this.app.overlay.hide();
    }
  }

  /** The voucher of a booking brought back after a reload, under this showing's overlay. */
  private async firstVoucher(id: number): Promise<void> {
    this.loading = true;
    try {
      await this.loadVoucher(id);
    } finally {
      this.loading = false;
      this.app.overlay.hide();
    }
  }

  private notBooked(ticket: BookingTicket, failure: Failure, id: number): void {
    const outcome = bookingOutcomeOf(failure);
    const { session, router } = this.app;
    if ('unknown' in outcome) {
      ticket.state = 'unknown';
      ticket.unknown = outcome.unknown;
      if (!this.current(id)) return;
      session.bookingChanged();
      // whatever the person did meanwhile, they must read this before anything else
      router.go(PATHS.voucher);
      return;
    }
    const r = outcome.refused;
    ticket.state = 'refused';
    ticket.refusal = r;
    if (!this.current(id)) return;
    session.bookingChanged();
    // nothing was booked: the form comes back, and a new submit may book; a refusal for now is the shell's to tell
    let msg: ScreenMessage | undefined;
    if (r.by === 'service') msg = { kind: 'bookingRefused', serviceText: r.text };
    else if (r.status !== 429 && r.status !== 503) msg = { kind: 'bookingTurnedAway', status: r.status };
    // the person went back to the form while the request ran: it is on show already, so it is told here
    if (router.here() === PATHS.booking) {
      if (msg) tellRefusal(this.app, r);
      return;
    }
    router.go(PATHS.booking, msg);
  }

  /**
   * The voucher of the booking: once it comes, the store is emptied but for the ticket, so coming
   * back here shows it again instead of booking anew. When it does not come, the booking still
   * exists: the screen keeps its number and offers to load the voucher again.
   */
  private async loadVoucher(id: number): Promise<void> {
    const ticket = this.ticket;
    if (!ticket?.PnrID) return;
    const { rentACar, session } = this.app;
    ticket.voucherLoading = true;
    ticket.voucherTried = true;
    const outcome = await rentACar.getVoucher(ticket.PnrID);
    ticket.voucherLoading = false;
    if (outcome.ok) {
      ticket.voucher = outcome.value;
      ticket.voucherProblem = undefined;
      ticket.state = 'done';
    } else {
      ticket.voucherProblem = outcome.failure.kind === 'serviceError' ? outcome.failure.message : '';
    }
    // the booking exists at the service either way; a voucher that comes later replaces what was kept
    if (outcome.ok || !this.app.kept.find(ticket.PnrID)) this.keep(ticket, outcome.ok ? outcome.value : undefined);
    if (!this.current(id)) return;
    if (outcome.ok) {
      session.clean();
      session.set('booking', ticket);
    } else session.bookingChanged();
  }

  /**
   * The confirmed booking goes on the phone: the voucher's own fields (keptBooking leaves the
   * customer's city and country out), or, when no voucher could be read, what the app knew when it
   * booked, so the booking's number is not lost.
   */
  private keep(ticket: BookingTicket, voucher: Voucher | undefined): void {
    const pnr = ticket.PnrID ?? '';
    void this.app.kept.keep(voucher ? shownVoucher(voucher, pnr) : bookedFromIntent(ticket.intent, pnr)).then((kept) => {
      ticket.kept = kept;
    });
  }
}
