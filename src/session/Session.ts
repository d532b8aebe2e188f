import { markRaw } from 'vue';
import { submittedSearch, type Search, type SearchFields, type SessionData } from './records';
import { keptText, NO_STORAGE, restoredTicket, type TicketStorage } from './bookingMemory';

/**
 * The one in-memory store that carries the booking flow from screen to screen. Only the booking
 * ticket's intent and state outlive a reload of the page, in `storage`.
 */
export class Session {
  private data: SessionData = {};
  private readonly storage: TicketStorage;
  /** The page was reloaded while a booking, or its voucher, was on its way. */
  readonly interrupted: boolean;

  constructor(storage: TicketStorage = NO_STORAGE) {
    this.storage = markRaw(storage);
    const restored = restoredTicket(storage.read());
    if (restored) this.data.booking = restored.ticket;
    this.interrupted = restored?.interrupted ?? false;
    // a ticket lost with the page is kept as unknown from now on
    this.bookingChanged();
  }

  get(): SessionData {
    return this.data;
  }

  set<K extends keyof SessionData>(key: K, value: SessionData[K] | undefined): void {
    if (value === undefined || value === null) delete this.data[key];
    else this.data[key] = value;
    if (key === 'booking') this.bookingChanged();
  }

  /** Keeps the booking ticket's state for a reload; called after each change of it. */
  bookingChanged(): void {
    if (this.leaving) return;
    this.storage.write(keptText(this.data.booking));
  }

  private leaving = false;

  /**
   * The page is being left (a reload, a close): from now on nothing is written, so a request that
   * the leaving cuts off stays "on its way" for the next page, which knows its answer was lost.
   * Undone when the page is shown again from the browser's cache.
   */
  pageLeft(left: boolean): void {
    this.leaving = left;
    if (!left) this.bookingChanged();
  }

  /** Stores a frozen copy of the form's draft as the search, and keeps the draft for the form. */
  submitSearch(draft: SearchFields): Search {
    const search = submittedSearch(draft);
    this.data.searchFields = search;
    this.data.searchDraft = draft;
    return search;
  }

  /**
   * Empties the store in place, so every holder of `get()` sees it empty. The card record is
   * wiped field by field first, so a screen still holding it keeps no card data either.
   */
  clean(): void {
    const card = this.data.creditCardInfo;
    if (card) for (const field of Object.keys(card) as (keyof typeof card)[]) delete card[field];
    for (const key of Object.keys(this.data) as (keyof SessionData)[]) delete this.data[key];
    this.bookingChanged();
  }
}
