import { markRaw } from 'vue';
import { submittedSearch, type Search, type SearchFields, type SessionData } from './records';
import { keptText, NO_STORAGE, restoredTicket, type TicketStorage } from './bookingMemory';

/** How long a page that announced its leaving waits before it writes again. */
export const LEAVING_RESUME_MS = 3000;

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
  private staying: ReturnType<typeof setTimeout> | undefined;

  /**
   * The page is about to be left (a reload, a close): a reload aborts the requests on their way
   * before the page is gone, so from now on nothing is written, and a booking it cuts off stays "on
   * its way" for the next page, which knows its answer was lost. A leaving that does not come (a
   * tel: or mailto: link also announces one) writes again after `resumeMs`.
   */
  pageLeaving(resumeMs = LEAVING_RESUME_MS): void {
    this.leaving = true;
    clearTimeout(this.staying);
    this.staying = setTimeout(() => this.pageShown(), resumeMs);
  }

  /** The page is on show again (after a leaving that did not come, or from the browser's cache): the ticket is written as it now is. */
  pageShown(): void {
    clearTimeout(this.staying);
    this.staying = undefined;
    this.leaving = false;
    this.bookingChanged();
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
