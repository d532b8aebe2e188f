import type { AppContext } from '../shell/context';
import { PATHS } from '../shell/Router';
import type { Search, SearchFields, TimeSlot } from '../session/records';
import type { LocationEntry } from '../services/locations';
import type { LocationIndex } from '../services/locationIndex';
import type { KeptBooking } from '../session/KeptBookings';
import type { Cancellation } from './cancellation';
import { addDays, calendarDay, DatePickerPopup, nextDay, plainText, twoDigitText, type CalendarDay, type Step } from './datePicker';
import { dateFaults } from './stay';
import { fetchOnce } from '../shell/fetchOnce';
import type { RecentSearch, RecentSearches } from './recentSearches';

/** "12:00 AM", "12:30 AM", "1:00 AM", … "11:30 PM": the 48 half-hour slots of both time lists. */
export const TIME_SLOTS: readonly TimeSlot[] = Object.freeze(
  Array.from({ length: 48 }, (_, i) => {
    const hour = Math.floor(i / 2);
    const shown = hour % 12 === 0 ? 12 : hour % 12;
    return `${shown}:${i % 2 ? '30' : '00'} ${hour < 12 ? 'AM' : 'PM'}`;
  }),
);

export function isTimeSlot(value: unknown): value is TimeSlot {
  return typeof value === 'string' && TIME_SLOTS.includes(value);
}

export const DEFAULT_TIME: TimeSlot = '10:00 AM';

/**
 * The recent searches' code, fetched once the form is first on screen (the list under it may come a
 * moment after the form); every later showing reads them at once.
 */
let recentCodeHere = false;
const recentSearchesCode = fetchOnce(() => import('./recentSearches').then((m) => ((recentCodeHere = true), m)));

/** The catalogue's index, built once for the whole run; its code is fetched with the catalogue. */
const locationIndex = () => import('../services/locations').then((m) => m.loadLocationIndex());

/** Rows the picker lays out on opening and adds per end-of-list trigger. */
export const PAGE_ROWS = 20;

export type LocationField = 'pickup' | 'dropoff';
export type DateField = 'pickup_date' | 'dropoff_date';

/** The search form's fields that can be at fault, in the form's order. */
export const SEARCH_FIELDS = ['pickup_location', 'dropoff_location', 'pickup_date', 'pickup_time', 'dropoff_date', 'dropoff_time'] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];

/** What the controller asks of the page: scrolling the form and the picker's list, and the focus. */
export interface HomeView {
  scrollTo(y: number): void;
  scrollPickerToTop(): void;
  focusField(field: SearchField): void;
}

/** The picker's rows: catalogue positions of the matches on screen, and whether more matches follow. */
export interface PickerRows {
  rows: number[];
  more: boolean;
}

export function newSearchRecord(today: Date): SearchFields {
  const day = calendarDay(today);
  return {
    returnSameLocation: true,
    pickup_date: twoDigitText(nextDay(day)),
    pickup_time: DEFAULT_TIME,
    dropoff_date: twoDigitText(addDays(day, 4)),
    dropoff_time: DEFAULT_TIME,
  };
}

/** A draft to edit from a submitted search: its fields, without its id. */
function draftOf(search: Search): SearchFields {
  const fields: SearchFields & { id?: number } = { ...search };
  delete fields.id;
  return fields;
}

/**
 * The search form, with its location picker and date picker. It edits a draft; a valid submit
 * stores a frozen copy as the search, so what is edited afterwards reaches no request made for
 * that search's offers.
 */
export class HomeCtrl {
  readonly timeSlots = TIME_SLOTS;
  /** The draft the form shows and edits. */
  searchFields: SearchFields;
  /** The fields at fault at the last submit that was not valid; each shows its mark while it stays at fault. */
  private faultsAtSubmit: SearchField[] = [];
  /** The last searches, offered under the form; read on showing once their code is here (`readRecent`). */
  recent: RecentSearch[] = [];
  private recentSearches: RecentSearches | undefined = undefined;

  // the location picker
  selectedModelText: LocationField = 'pickup';
  totalDisplayed = PAGE_ROWS;
  search = '';
  alllocations: readonly LocationEntry[] | undefined = undefined;
  /** Catalogue position of the row tapped last (ids repeat, positions do not). */
  mark: number | undefined = undefined;
  pickerOpen = false;
  private index: LocationIndex | undefined = undefined;

  // the date picker
  datePopup: DatePickerPopup | undefined = undefined;
  dateField: DateField | undefined = undefined;

  /** The next trip's voucher, when it is open over the form. */
  opened: string | undefined = undefined;
  /** The next trip's cancellation: its code is fetched when its voucher is first opened. */
  cancellation: Cancellation | undefined = undefined;

  constructor(
    private readonly app: AppContext,
    private readonly view: HomeView,
  ) {
    const { session } = app;
    const store = session.get();
    const submitted = store.searchFields;
    if (store.searchDraft) this.searchFields = store.searchDraft;
    else {
      // the draft lives in the store, so what was typed stays when the form is left unsubmitted (another tab, a network failure)
      this.searchFields = submitted ? draftOf(submitted) : newSearchRecord(app.today());
      session.set('searchDraft', this.searchFields);
    }
  }

  /** True when the phone reports no network: the form says so, and a search is not sent. */
  get offline(): boolean {
    return !this.app.network.online;
  }

  /** The next trip among the bookings kept on this phone. */
  get nextTrip(): KeptBooking | undefined {
    return this.app.kept.nextTrip;
  }

  openKept(pnr: string): void {
    this.opened = pnr;
    if (!this.cancellation) void import('./cancellation').then((m) => (this.cancellation ??= new m.Cancellation(this.app)));
  }

  closeKept(): void {
    this.opened = undefined;
  }

  enter(): void {
    if (recentCodeHere) void this.readRecent();
  }

  private recentList(): Promise<RecentSearches> {
    return recentSearchesCode().then((m) => (this.recentSearches ??= new m.RecentSearches(this.app.recentStore)));
  }

  /** Reads the recent searches; the first call fetches their code. A code that cannot be fetched leaves the list empty. */
  readRecent(): Promise<void> {
    return this.recentList().then(
      (r) => void (this.recent = r.list(this.app.today())),
      () => undefined,
    );
  }

  /** Each field at fault now, with the line shown under it. */
  get faults(): Partial<Record<SearchField, string>> {
    const f = this.searchFields;
    const L = this.app.common.labels;
    const out: Partial<Record<SearchField, string>> = {};
    if (!f.pickup_location_name) out.pickup_location = L.invalidPickupLocation;
    if (!f.returnSameLocation && !f.dropoff_location_name) out.dropoff_location = L.invalidDropoffLocation;
    if (!f.pickup_date) out.pickup_date = `${L.invalid} ${L.pickupDate}`;
    if (!f.dropoff_date) out.dropoff_date = `${L.invalid} ${L.dropoffDate}`;
    for (const d of dateFaults(f, this.app.today())) out[d.field] ??= L[d.label];
    if (!isTimeSlot(f.pickup_time)) out.pickup_time = `${L.invalid} ${L.pickupTime}`;
    if (!isTimeSlot(f.dropoff_time)) out.dropoff_time = `${L.invalid} ${L.dropoffTime}`;
    return out;
  }

  get valid(): boolean {
    return Object.keys(this.faults).length === 0;
  }

  /** The line under a field marked at fault, or '' when it is not marked (never submitted so, or corrected since). */
  faultLine(field: SearchField): string {
    return this.faultsAtSubmit.includes(field) ? (this.faults[field] ?? '') : '';
  }

  /** True while the date popup is open: every field of the form is disabled. */
  get datePickerOpen(): boolean {
    return this.datePopup !== undefined;
  }

  // ---- form ----

  /** The pickup time list changed: `value` is a slot, or empty for its first entry. */
  pickupTimeChanged(value: unknown): void {
    const slot = isTimeSlot(value) ? value : undefined;
    this.searchFields.pickup_time = slot;
    this.changeDropOffTime(slot);
  }

  dropoffTimeChanged(value: unknown): void {
    this.changeDropOffTime(isTimeSlot(value) ? value : undefined);
  }

  changeDropOffTime(slot: TimeSlot | undefined): void {
    this.searchFields.dropoff_time = slot;
  }

  searchForm(valid: boolean): void {
    const f = this.searchFields;
    if (valid && this.offline) {
      const labels = this.app.common.labels;
      this.app.alerts.alert(labels.offlineTitle, labels.offlineSearch);
      return;
    }
    if (valid) {
      this.faultsAtSubmit = [];
      this.app.overlay.show('loader');
      const submitted = { ...f };
      void this.recentList().then((r) => r.remember(submitted), () => undefined);
      this.app.session.submitSearch(f);
      this.app.router.go(PATHS.search);
      return;
    }
    const faults = this.faults;
    this.faultsAtSubmit = SEARCH_FIELDS.filter((field) => faults[field] !== undefined);
    this.view.scrollTo(0);
    const labels = this.app.common.labels;
    let body = '';
    if (!f.pickup_location_name) body += `${labels.error}: ${labels.invalidPickupLocation}<br />`;
    if (!f.returnSameLocation && !f.dropoff_location_name) body += `${labels.error}: ${labels.invalidDropoffLocation}`;
    for (const d of dateFaults(f, this.app.today())) {
      body += `${body && !body.endsWith('<br />') ? '<br />' : ''}${labels.error}: ${labels[d.label]}<br />`;
    }
    void this.app.alerts.alert(`${labels.error}: ${labels.invalidFields}`, body).then(() => {
      const first = this.faultsAtSubmit.find((field) => this.faultLine(field) !== '');
      if (first) this.view.focusField(first);
    });
  }

  // ---- recent searches ----

  /** Fills the form with a recent search (its dates already moved on when they had passed). */
  useRecent(index: number): void {
    const entry = this.recent[index];
    if (!entry || this.datePickerOpen) return;
    const f = this.searchFields;
    Object.assign(f, entry);
    if (entry.returnSameLocation) {
      // the hidden drop-off of an earlier choice is no part of this search
      delete f.dropoff_location_name;
      delete f.dropoff_location;
    }
  }

  removeRecent(index: number): Promise<void> {
    return this.recentList().then(
      (r) => {
        r.remove(index);
        this.recent = r.list(this.app.today());
      },
      () => undefined,
    );
  }

  // ---- location picker ----

  locationPicker(field: LocationField): void {
    if (this.datePickerOpen) return;
    this.selectedModelText = field;
    this.totalDisplayed = PAGE_ROWS;
    this.pickerOpen = true;
    this.app.rentACar
      .getAllLocations()
      .then((list) => {
        this.alllocations = list;
        // the index over that same catalogue, built once for the whole run
        return locationIndex();
      })
      .then(
        (index) => {
          this.index = index;
        },
        () => {
          // the catalogue file could not be fetched (a web build without network)
          this.pickerOpen = false;
          this.app.failures.transportFailed({ kind: 'noAnswer' }, 'locations');
        },
      );
  }

  /** Fetches the catalogue and builds its index ahead of the first opening; a failure shows when the picker opens. */
  prepareLocations(): void {
    locationIndex().catch(() => undefined);
  }

  /** True until the catalogue is there to search. */
  get locationsLoading(): boolean {
    return this.index === undefined;
  }

  /** The first `totalDisplayed` matches of `search`, in catalogue order. */
  get pickerRows(): PickerRows {
    const index = this.index;
    if (!index) return { rows: [], more: false };
    const rows = index.positions(this.search, this.totalDisplayed + 1);
    const more = rows.length > this.totalDisplayed;
    if (more) rows.pop();
    return { rows, more };
  }

  searchInLocation(): void {
    this.view.scrollPickerToTop();
    this.totalDisplayed = PAGE_ROWS;
  }

  loadMore(): void {
    this.totalDisplayed += PAGE_ROWS;
  }

  selectLocation(row: number, entry: LocationEntry): void {
    this.mark = undefined;
    const f = this.searchFields;
    if (this.selectedModelText === 'pickup') {
      f.pickup_location_name = entry.DESCR;
      f.pickup_location = entry.PICKUP_ID;
    } else {
      f.dropoff_location_name = entry.DESCR;
      f.dropoff_location = entry.PICKUP_ID;
    }
    this.mark = row;
  }

  closelocationPicker(): void {
    this.pickerOpen = false;
    this.totalDisplayed = PAGE_ROWS;
    this.view.scrollPickerToTop();
  }

  // ---- date picker ----

  private tomorrow(): CalendarDay {
    return nextDay(calendarDay(this.app.today()));
  }

  DatePicker(field: DateField): void {
    if (this.datePickerOpen || this.pickerOpen) return;
    this.dateField = field;
    this.datePopup = new DatePickerPopup(this.searchFields[field], this.tomorrow());
  }

  pickerDate(step: Step): void {
    this.datePopup?.pickerDate(step);
  }

  pickerMonth(step: Step): void {
    this.datePopup?.pickerMonth(step);
  }

  pickerYear(step: Step): void {
    this.datePopup?.pickerYear(step);
  }

  /** The popup's one button: writes the pick back; a new pickup date moves the drop-off to the next day. */
  selectDate(): void {
    const popup = this.datePopup;
    const field = this.dateField;
    this.datePopup = undefined;
    this.dateField = undefined;
    if (!popup || !field) return;
    const picked = popup.picked;
    if (field === 'pickup_date') {
      this.searchFields.pickup_date = plainText(picked);
      this.searchFields.dropoff_date = twoDigitText(nextDay(picked));
    } else {
      this.searchFields.dropoff_date = plainText(picked);
    }
  }

  /** The popup was taken away without its button (the phone's back button): nothing is written. */
  dateDismissed(): void {
    this.datePopup = undefined;
    this.dateField = undefined;
  }
}
