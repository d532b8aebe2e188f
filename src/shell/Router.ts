/** Moves the app between screens by path; the toolkit's router does the actual work. */
export interface Navigator {
  navigate(path: string): void;
  /** The path of the screen on show, or of the one asked for before the app was on screen. */
  current(): string;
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

const APP_PATHS: ReadonlySet<string> = new Set(Object.values(PATHS));

export function isAppPath(path: string): path is AppPath {
  return APP_PATHS.has(path);
}

/** The one-time messages between screens, the navigation parameter `msg`; each is read once, by the screen it is for. */
export type ScreenMessage =
  /** For the booking form: the service refused the booking, with its own text ('' when it gave none). */
  | { readonly kind: 'bookingRefused'; readonly serviceText: string }
  /** For the booking form: the booking request was turned away unread with this 4xx status, so nothing was booked. */
  | { readonly kind: 'bookingTurnedAway'; readonly status: number };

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

  /** The path of the screen on show. */
  here(): string {
    return this.navigator.current();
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
