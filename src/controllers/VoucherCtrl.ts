import type { AppContext } from '../shell/context';
import type { LabelKey } from '../data/labels';
import { PATHS } from '../shell/Router';
import { first, hasErrors, value, type ReplyNode } from '../services/ReplyNode';
import type { BookingTicket, SessionData } from '../session/records';

/** Shown by the booking form when the service refused without saying why. */
export const REFUSED_TEXT = 'The booking service refused the booking without giving a reason. Please check your details and try again.';
/** Shown by the booking form when the booking reply carried neither an error nor a booking reference. */
export const NOT_CONFIRMED_TEXT = 'The booking service did not confirm the booking: no voucher number came back. Please try again.';

export interface VoucherRow {
  label: LabelKey;
  value: string;
}

export interface VoucherSection {
  heading: LabelKey;
  rows: VoucherRow[];
}

/** The five sections of a voucher (`resInfoRS/resInfo`). */
export function voucherSections(voucher: ReplyNode): VoucherSection[] {
  const srv = first(voucher, 'PNR/services/srv');
  const client = first(voucher, 'Client');
  return [
    {
      heading: 'localCarRentalPartner',
      rows: [
        { label: 'carRentalAgent', value: value(srv, 'crrname') },
        { label: 'address', value: value(srv, 'crraddress') },
        { label: 'voucherNumber', value: value(voucher, 'PNR/pnrID') },
        { label: 'city', value: value(srv, 'city') },
        { label: 'contactNumber', value: value(srv, 'crrtel') },
      ],
    },
    {
      heading: 'pickUpDetails',
      rows: [
        { label: 'pickUpPlace', value: value(srv, 'collection/place') },
        { label: 'pickUpDate', value: value(srv, 'fromd') },
        { label: 'pickUpTime', value: value(srv, 'collection/time') },
      ],
    },
    {
      heading: 'dropoffLocation',
      rows: [
        { label: 'dropOffPlace', value: value(srv, 'delivery/place') },
        { label: 'dropOffDate', value: value(srv, 'tod') },
        { label: 'dropOffTime', value: value(srv, 'delivery/time') },
      ],
    },
    {
      heading: 'carDetail',
      rows: [
        { label: 'carCategory', value: value(srv, 'carGroupDescr') },
        { label: 'group', value: value(srv, 'carGroup') },
        { label: 'unit', value: value(srv, 'unit') },
      ],
    },
    {
      heading: 'yourDetail',
      rows: [
        { label: 'yourName', value: `${value(client, 'FirstName')} ${value(client, 'LastName')}` },
        { label: 'city', value: value(client, 'Location') },
        { label: 'country', value: value(client, 'Country') },
      ],
    },
  ];
}

function bookable(store: SessionData): boolean {
  return !!(store.vehicle && store.contactInfo && store.creditCardInfo && store.searchFields);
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
  /** `CrrBookRS/BookInfo` of the booking reply. */
  makebooking: ReplyNode | undefined = undefined;
  /** True when this showing sent the booking request itself. */
  private sender = false;
  /** True when this showing had nothing to place or show and sent the user on. */
  private nothing = false;

  constructor(private readonly app: AppContext) {}

  enter(): void {
    const { session, overlay, router, rentACar } = this.app;
    overlay.show();
    const store = session.get();
    const ticket = store.booking;

    if (!ticket) {
      // reached again by back and forward, or after a reload: there is no submit to place
      this.nothing = true;
      overlay.hide();
      if (bookable(store)) router.go(PATHS.booking, '');
      else router.go(PATHS.home);
      return;
    }
    this.ticket = ticket;
    if (ticket.state !== 'ready') {
      // the booking of this submit was sent before: show what came of it, never send it again
      overlay.hide();
      return;
    }
    if (!bookable(store)) {
      session.set('booking', undefined);
      this.ticket = undefined;
      this.nothing = true;
      overlay.hide();
      router.go(PATHS.home);
      return;
    }
    ticket.state = 'sending';
    this.sender = true;
    const id = ticket.id;
    rentACar.makeBooking(store).then((doc) => this.booked(doc, id));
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

  get voucher(): ReplyNode | undefined {
    return this.ticket?.voucher;
  }

  get sections(): VoucherSection[] {
    return this.voucher ? voucherSections(this.voucher) : [];
  }

  get total(): string {
    return value(this.voucher, 'PNR/Total');
  }

  /** True while this showing's ticket is still the last submit's; a later submit takes over the store. */
  private current(id: number): boolean {
    return this.app.session.get().booking?.id === id;
  }

  private booked(doc: ReplyNode | undefined, id: number): void {
    if (hasErrors(doc, 'crrBookRS')) {
      this.backToForm(id, value(doc, 'crrBookRS/Errors/Error') || REFUSED_TEXT);
      return;
    }
    const info = first(doc, 'CrrBookRS/BookInfo');
    const pnr = value(info, 'PnrID');
    if (!info || pnr === '') {
      this.backToForm(id, NOT_CONFIRMED_TEXT);
      return;
    }
    this.makebooking = info;
    if (this.ticket) this.ticket.PnrID = pnr;
    this.app.rentACar.getVoucher(pnr).then((reply) => this.received(reply, id));
  }

  /** No booking came of the submit: the form comes back with the message, and a new submit may book. */
  private backToForm(id: number, msg: string): void {
    if (!this.current(id)) return;
    this.app.session.set('booking', undefined);
    this.app.overlay.hide();
    this.app.router.go(PATHS.booking, msg);
  }

  private received(doc: ReplyNode | undefined, id: number): void {
    const { session, router, overlay } = this.app;
    const ticket = this.ticket;
    if (!ticket) return;
    const mine = this.current(id);
    if (!doc) {
      // the booking exists at the service; a later showing tells its number
      ticket.state = 'done';
      if (!mine) return;
      overlay.hide();
      router.go(PATHS.home, 'tryagain');
      return;
    }
    const voucher = first(doc, 'resInfoRS/resInfo');
    ticket.voucher = voucher;
    ticket.state = 'done';
    if (!mine) return;
    if (voucher) {
      session.clean();
      // only the answer stays, so coming back here shows this voucher again instead of booking anew
      session.set('booking', ticket);
    }
    overlay.hide();
    // the user may have gone back while the requests ran: the voucher is what they must see
    router.go(PATHS.voucher);
  }
}
