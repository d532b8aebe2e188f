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

export class Router {
  private current: string | undefined;

  constructor(private readonly navigator: Navigator) {}

  /** Shows the screen of `path`; without `msg` the current parameter stays as it is. */
  go(path: AppPath, msg?: string): void {
    if (msg !== undefined) this.current = msg;
    this.navigator.navigate(path);
  }

  /** The logo's navigation: the bare search form, with no parameter. */
  goHomeBare(): void {
    this.current = undefined;
    this.navigator.navigate(PATHS.home);
  }

  msg(): string | undefined {
    return this.current;
  }
}
