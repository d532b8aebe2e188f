import { submittedSearch, type Search, type SearchFields, type SessionData } from './records';

/** The one in-memory store that carries the booking flow from screen to screen. */
export class Session {
  private data: SessionData = {};

  get(): SessionData {
    return this.data;
  }

  set<K extends keyof SessionData>(key: K, value: SessionData[K] | undefined): void {
    if (value === undefined || value === null) delete this.data[key];
    else this.data[key] = value;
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
  }
}
