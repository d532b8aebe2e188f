import type { AppContext } from '../shell/context';
import { PATHS, type ScreenMessage } from '../shell/Router';
import { shownByShell, type Failure, type Outcome } from '../services/failures';
import type { Booking, Voucher } from '../services/replies';
import type { BookingOrder, BookingTicket, SessionData } from '../session/records';
import { keptBooking } from '../session/KeptBookings';
import { VoucherActions } from './VoucherActions';
import { voucherSections, type ShownVoucher, type VoucherSection } from './voucherView';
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

/** A booking the service confirmed without a voucher that could be read, as the order describes it. */
function bookedFromOrder(order: BookingOrder, pnr: string): unknown {
  const { vehicle, contactInfo } = order;
  const f = vehicle.search;
  const dropoff = f.returnSameLocation === false ? f.dropoff_location_name : f.pickup_location_name;
  return {
    pnr,
    partner: { name: vehicle.supplier },
    pickup: { place: f.pickup_location_name, date: f.pickup_date, time: f.pickup_time },
    dropoff: { place: dropoff, date: f.dropoff_date, time: f.dropoff_time },
    car: { category: [vehicle.segment, vehicle.model].filter(Boolean).join(', ') },
    driver: [contactInfo.first_name, contactInfo.last_name].filter(Boolean).join(' '),
  };
}

/** What a booking request is made of, when the store holds all of it. */
function orderOf(store: SessionData): BookingOrder | undefined {
  const { vehicle, contactInfo, creditCardInfo, searchFields, extras } = store;
  if (!vehicle || !contactInfo || !creditCardInfo || !searchFields) return undefined;
  return { vehicle, contactInfo, creditCardInfo, extras };
}

/**
 * What the screen shows: nothing while its own requests run, the voucher, the booking reference
 * alone when the service sent no voucher details, or a note that an earlier showing's booking
 * request has not been answered yet.
 */
export type VoucherState = 'busy' | 'voucher' | 'noVoucher' | 'waiting' | 'none';

export class VoucherCtrl {
  /** The valid submit this showing belongs to; its fields are what the service answered. */
  ticket: BookingTicket | undefined = undefined;
  /** The booking the service confirmed. */
  makebooking: Booking | undefined = undefined;
  /** True when this showing sent the booking request itself. */
  private sender = false;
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
    this.sender = true;
    return this.place(order, ticket.id);
  }

  get state(): VoucherState {
    const t = this.ticket;
    if (!t) return this.nothing ? 'none' : 'busy';
    if (t.state === 'done') return t.voucher ? 'voucher' : 'noVoucher';
    if (t.state === 'sending' && !this.sender) return 'waiting';
    return 'busy';
  }

  homeBtn(): void {
    this.app.router.go(PATHS.home);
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

  /** True while this showing's ticket is still the last submit's; a later submit takes over the store. */
  private current(id: number): boolean {
    return this.app.session.get().booking?.id === id;
  }

  /**
   * Books, then fetches the voucher; the overlay ends with the last reply, unless a later submit
   * has taken over. Answers are written through `this.ticket`, the screen's reactive view of it.
   */
  private async place(order: BookingOrder, id: number): Promise<void> {
    const { rentACar } = this.app;
    // the overlay is this showing's while its submit is the last one when a reply comes
    let mine = true;
    try {
      const booked = await rentACar.makeBooking(order);
      mine = this.current(id);
      if (!booked.ok) {
        this.notBooked(booked.failure, id);
        return;
      }
      this.makebooking = booked.value;
      if (this.ticket) this.ticket.PnrID = booked.value.pnr;
      const voucher = await rentACar.getVoucher(booked.value.pnr);
      mine = this.current(id);
      this.received(voucher, id, order);
    } finally {
      if (mine) this.app.overlay.hide();
    }
  }

  private notBooked(failure: Failure, id: number): void {
    if (failure.kind === 'serviceError') this.backToForm(id, { kind: 'bookingRefused', serviceText: failure.message });
    else if (failure.kind === 'refused') {
      // the server turned the request away unread: nothing was booked, and the shell asks the person to wait
      this.backToForm(id);
    } else if (!shownByShell(failure)) this.backToForm(id, { kind: 'bookingNotConfirmed' });
    // the other transport failures end on the no-network screen; whether the service booked is not known
  }

  /** No booking came of the submit: the form comes back, with a message when there is one, and a new submit may book. */
  private backToForm(id: number, msg?: ScreenMessage): void {
    if (!this.current(id)) return;
    this.app.session.set('booking', undefined);
    this.app.router.go(PATHS.booking, msg);
  }

  /**
   * The confirmed booking goes on the phone: the voucher's own fields (keptBooking leaves the
   * customer's city and country out), or, when no voucher could be read, what the order said, so
   * the booking's number is not lost.
   */
  private keep(ticket: BookingTicket, voucher: Voucher | undefined, order: BookingOrder): void {
    const pnr = ticket.PnrID ?? '';
    void this.app.kept.keep(voucher ? shownVoucher(voucher, pnr) : bookedFromOrder(order, pnr)).then((kept) => {
      ticket.kept = kept;
    });
  }

  /** The booking exists at the service, whatever came of its voucher. */
  private received(outcome: Outcome<Voucher>, id: number, order: BookingOrder): void {
    const { session, router } = this.app;
    const ticket = this.ticket;
    // the booking exists at the service either way
    if (ticket) this.keep(ticket, outcome.ok ? outcome.value : undefined, order);
    // no answer: the shell shows the no-network screen and the ticket stays as it was
    if (!ticket || (!outcome.ok && shownByShell(outcome.failure) && outcome.failure.kind !== 'refused')) return;
    ticket.voucher = outcome.ok ? outcome.value : undefined;
    ticket.state = 'done';
    if (!this.current(id)) return;
    if (!outcome.ok && outcome.failure.kind === 'notXml') {
      // a later showing tells the booking's number
      router.go(PATHS.home, { kind: 'voucherLost', pnr: ticket.PnrID ?? '' });
      return;
    }
    if (outcome.ok) {
      session.clean();
      // only the answer stays, so coming back here shows this voucher again instead of booking anew
      session.set('booking', ticket);
    }
    // the user may have gone back while the requests ran: the voucher is what they must see
    router.go(PATHS.voucher);
  }
}
