import type { BookingIntent, BookingTicket, OfferKey, UnknownCause } from './records';

/**
 * A booking's state kept across a reload of the page, in the web build's session storage (one tab,
 * gone when the tab closes): the intent (offer key and driver's name), the state and, once booked,
 * the booking reference. Never a card field, an e-mail address or a phone number.
 */
export interface TicketStorage {
  read(): string | null;
  write(text: string | null): void;
}

export const NO_STORAGE: TicketStorage = { read: () => null, write: () => undefined };

const KEY = 'quendrel.booking';

/** The page's session storage; a browser that refuses it (storage off, quota) keeps the booking in memory only. */
export function sessionTicketStorage(): TicketStorage {
  return {
    read() {
      try {
        return window.sessionStorage.getItem(KEY);
      } catch {
        return null;
      }
    },
    write(text) {
      try {
        if (text === null) window.sessionStorage.removeItem(KEY);
        else window.sessionStorage.setItem(KEY, text);
      } catch {
        // nothing to do: the booking then lives as long as the page
      }
    },
  };
}

interface Kept {
  offer: OfferKey;
  driver: string;
  state: 'sending' | 'unknown' | 'booked' | 'done';
  pnr?: string;
  unknown?: UnknownCause;
}

const OFFER_FIELDS: readonly (keyof OfferKey)[] = ['code', 'model', 'supplier', 'pickupPlace', 'pickupDate', 'pickupTime', 'dropoffPlace', 'dropoffDate', 'dropoffTime'];

/** What is kept of a ticket: a ticket not yet sent, or refused, leaves nothing behind (nothing can have been booked). */
export function keptText(ticket: BookingTicket | undefined): string | null {
  if (!ticket || ticket.state === 'ready' || ticket.state === 'refused') return null;
  const kept: Kept = { offer: ticket.intent.offer, driver: ticket.intent.driver, state: ticket.state };
  if (ticket.PnrID) kept.pnr = ticket.PnrID;
  if (ticket.unknown) kept.unknown = ticket.unknown;
  return JSON.stringify(kept);
}

function isUnknownCause(v: unknown): v is UnknownCause {
  if (v === null || typeof v !== 'object') return false;
  const c = v as { kind?: unknown; seconds?: unknown };
  return c.kind === 'noAnswer' || c.kind === 'unreadable' || c.kind === 'lost' || (c.kind === 'timedOut' && typeof c.seconds === 'number');
}

function intentFrom(v: Record<string, unknown>): BookingIntent | undefined {
  const offer = v.offer as Record<string, unknown> | null;
  if (offer === null || typeof offer !== 'object' || typeof v.driver !== 'string') return undefined;
  if (!OFFER_FIELDS.every((f) => typeof offer[f] === 'string')) return undefined;
  const key = Object.fromEntries(OFFER_FIELDS.map((f) => [f, offer[f]])) as unknown as OfferKey;
  return Object.freeze({ offer: Object.freeze(key), driver: v.driver });
}

export interface Restored {
  ticket: BookingTicket;
  /** The reload cut the booking short (its request, or its voucher's, was on its way): the person has not seen what came of it. */
  interrupted: boolean;
}

/**
 * The ticket a reloaded page finds, or undefined. A request that was on its way was lost with the
 * page: its outcome is unknown. A booked ticket comes back without its voucher, which the voucher
 * screen loads again. Anything unreadable is no ticket.
 */
export function restoredTicket(text: string | null): Restored | undefined {
  if (text === null) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (v === null || typeof v !== 'object') return undefined;
  const kept = v as Record<string, unknown>;
  const intent = intentFrom(kept);
  if (!intent) return undefined;
  const pnr = typeof kept.pnr === 'string' && kept.pnr !== '' ? kept.pnr : undefined;
  switch (kept.state) {
    case 'sending':
      return { ticket: { id: 0, intent, state: 'unknown', unknown: { kind: 'lost' } }, interrupted: true };
    case 'unknown':
      return { ticket: { id: 0, intent, state: 'unknown', unknown: isUnknownCause(kept.unknown) ? kept.unknown : { kind: 'lost' } }, interrupted: false };
    case 'booked':
    case 'done':
      return pnr ? { ticket: { id: 0, intent, state: 'booked', PnrID: pnr }, interrupted: kept.state === 'booked' } : undefined;
    default:
      return undefined;
  }
}
