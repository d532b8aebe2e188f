import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import type { Router } from './Router';
import type { LoadingOverlay } from './LoadingOverlay';
import type { AlertPopup } from './AlertPopup';
import type { CommonCtrl } from './CommonCtrl';
import type { Session } from '../session/Session';
import type { RentACar } from '../services/RentACar';
import type { TransportFailures } from './TransportFailures';
import type { KeptBookings } from '../session/KeptBookings';
import type { Network } from './Network';
import type { Device } from './device';
import type { ShownVoucher } from '../controllers/voucherView';
import type { TextStore } from './localStore';

/** Everything a screen controller works with; one per run, handed to each controller it makes. */
export interface AppContext {
  config: AppConfig;
  session: Session;
  rentACar: RentACar;
  router: Router;
  overlay: LoadingOverlay;
  alerts: AlertPopup;
  /** Turns a transport failure into what the person sees; `RentACar` reports to it, and so may a screen whose own file fetch failed. */
  failures: TransportFailures;
  /** The root controller, as a reactive object: screens read `labels` and `settings` from it. */
  common: CommonCtrl;
  /** Today's date; screens never read the clock themselves, so tests can set it. */
  today: () => Date;
  /** The bookings kept on this phone (reactive). */
  kept: KeptBookings;
  /** Whether the phone has a network (reactive). */
  network: Network;
  /** Share sheet, calendar file and printing. */
  device: Device;
  /** The voucher the print style sheet lays out (reactive): set right before printing. */
  printout: { voucher?: ShownVoucher };
  /** Where the search form keeps its recent searches (the browser's storage); none, nothing is kept. */
  recentStore?: TextStore;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('the app context is missing');
  return ctx;
}
