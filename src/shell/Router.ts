/** Moves the app between screens by path; the toolkit's router does the actual work. */
export interface Navigator {
  navigate(path: string): void;
}

export const PATHS = {
  home: '/tab/home',
  search: '/tab/home/search',
  vehicle: '/tab/home/search/vehicle',
  booking: '/tab/home/search/vehicle/booking',
  voucher: '/tab/home/search/vehicle/booking/voucher',
  cancelBooking: '/tab/cancelBooking',
  about: '/tab/about',
  noNetwork: '/tab/noNetwork',
} as const;

export type AppPath = (typeof PATHS)[keyof typeof PATHS];

/** The one-time messages between screens, the navigation parameter `msg`; each is read once, by the screen it is for. */
export type ScreenMessage =
  /** For the booking form: the service refused the booking, with its own text ('' when it gave none). */
  | { readonly kind: 'bookingRefused'; readonly serviceText: string }
  /** For the booking form: the booking reply could not be read, so no booking is confirmed. */
  | { readonly kind: 'bookingNotConfirmed' }
  /** For the search form: the booking was placed but its voucher could not be read (the "tryagain" alert). */
  | { readonly kind: 'voucherLost'; readonly pnr: string };

export class Router {
  private current: ScreenMessage | undefined;

  constructor(private readonly navigator: Navigator) {}

  /** Shows the screen of `path`; without `msg` the current parameter stays as it is. */
  go(path: AppPath, msg?: ScreenMessage): void {
    if (msg !== undefined) this.current = msg;
    this.navigator.navigate(path);
  }

  /** The logo's navigation: the bare search form, with no parameter. */
  goHomeBare(): void {
    this.current = undefined;
    this.navigator.navigate(PATHS.home);
  }

  msg(): ScreenMessage | undefined {
    return this.current;
  }

  /** The current message when it is of one of `kinds`; it is then gone, so no later showing reads it again. */
  take<K extends ScreenMessage['kind']>(...kinds: K[]): Extract<ScreenMessage, { kind: K }> | undefined {
    const m = this.msg();
    if (m === undefined || !(kinds as string[]).includes(m.kind)) return undefined;
    this.current = undefined;
    return m as Extract<ScreenMessage, { kind: K }>;
  }
}
