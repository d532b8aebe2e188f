import type { AppConfig } from '../shell/config';
import type { AppContext } from '../shell/context';
import { AlertPopup } from '../shell/AlertPopup';
import { CommonCtrl } from '../shell/CommonCtrl';
import { LoadingOverlay, type OverlayTemplate } from '../shell/LoadingOverlay';
import { Router } from '../shell/Router';
import { Session } from '../session/Session';
import { RentACar, loadProtocol, loadTurkish } from '../services/RentACar';
import { TransportFailures } from '../shell/TransportFailures';
import type { HttpClient, HttpOutcome } from '../services/http';
import { KeptBookings, MemoryShelf } from '../session/KeptBookings';
import { Network } from '../shell/Network';
import type { Device, ShareOutcome } from '../shell/device';
import type { TicketStorage } from '../session/bookingMemory';

/** Builds an app context for unit tests of controllers: no DOM, no toolkit, a scripted network. */

// the app fetches these chunks on first use; here they are there from the start, as after the app's idle prefetch
await Promise.all([loadProtocol(), loadTurkish()]);

export const TEST_CONFIG: AppConfig = {
  serviceEndpoint: 'https://service.test/ws/ta/crr/service.cfm',
  agencyUserName: 'agency',
  agencyPassword: 'pa55word',
  ratesEndpoint: 'http://rates.test/latest',
  visitorCountryEndpoint: 'http://visitor.test/json',
  supportPhone: '+442071234567',
  supportEmail: 'support@quendrel.example',
  requestTimeoutSeconds: 60,
};

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body: string | undefined;
  headers: Record<string, string>;
}

/** A scripted answer: a reply with a status, or no reply at all ('fail') or none in time ('timeout'). */
export type HttpAnswer = { status: number; text: string; retryAfter?: string } | 'fail' | 'timeout';

function outcomeOf(answer: HttpAnswer): HttpOutcome {
  if (answer === 'fail') return { kind: 'noAnswer' };
  if (answer === 'timeout') return { kind: 'timedOut' };
  return { kind: 'reply', status: answer.status, text: answer.text, retryAfter: answer.retryAfter ?? null };
}

/** Answers requests from a script; a request nobody answered stays pending until `reply` is called. */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private waiting: { req: SentRequest; resolve: (r: HttpOutcome) => void }[] = [];
  private watchers: (() => void)[] = [];
  /** Immediate answers by URL (or by a predicate); unmatched requests wait. */
  responder: ((req: SentRequest) => HttpAnswer | undefined) | undefined;

  request(method: 'GET' | 'POST', url: string, body: string | undefined, headers: Record<string, string>): Promise<HttpOutcome> {
    const req = { method, url, body, headers };
    this.sent.push(req);
    const answer = this.responder?.(req);
    if (answer) return Promise.resolve(outcomeOf(answer));
    const pending = new Promise<HttpOutcome>((resolve) => this.waiting.push({ req, resolve }));
    for (const w of this.watchers.splice(0)) w();
    return pending;
  }

  /** Answers the oldest waiting request (optionally the oldest whose URL or body contains `urlPart`, such as a request root). */
  reply(answer: HttpAnswer, urlPart?: string): SentRequest {
    const i = this.waiting.findIndex((w) => urlPart === undefined || w.req.url.includes(urlPart) || (w.req.body ?? '').includes(urlPart));
    if (i < 0) throw new Error(`no waiting request${urlPart ? ` for ${urlPart}` : ''}`);
    const [w] = this.waiting.splice(i, 1);
    w.resolve(outcomeOf(answer));
    return w.req;
  }

  /** Resolves once a request is waiting for an answer (at once when one already is). */
  requested(): Promise<void> {
    if (this.waiting.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.watchers.push(resolve));
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** A two-button popup the test answers. */
export interface Asked {
  title: string;
  body: string;
  confirm: string;
  keep: string;
  answer(confirmed: boolean): void;
}

/** Records what the voucher's actions hand to the phone. */
export class FakeDevice implements Device {
  shared: { title: string; text: string }[] = [];
  calendars: { fileName: string; ics: string }[] = [];
  prints = 0;
  shareOutcome: ShareOutcome = 'shared';
  calendarWorks = true;
  canPrint = true;

  async share(title: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ title, text });
    return this.shareOutcome;
  }

  async saveCalendar(fileName: string, ics: string): Promise<boolean> {
    this.calendars.push({ fileName, ics });
    return this.calendarWorks;
  }

  async print(): Promise<void> {
    this.prints++;
  }
}

export interface TestApp {
  ctx: AppContext;
  /** Two-button popups, in order; each waits for `answer`. */
  asked: Asked[];
  device: FakeDevice;
  shelf: MemoryShelf;
  http: FakeHttp;
  /** Every path navigated to, in order. */
  nav: string[];
  /** Overlay events in order: 'show:default', 'show:loader', 'hide'. */
  overlay: string[];
  alerts: { title: string; body: string }[];
  menuToggles: { count: number };
}

/** The clock of the test app's service object (Retry-After dates are read against it). */
export const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

/** Lets every pending promise continuation run: one turn of the event loop, no timer (so fake timers leave it alone). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The page's session storage, as a reload finds it: `text` is what was last written. */
export class MemoryStorage implements TicketStorage {
  constructor(public text: string | null = null) {}

  read(): string | null {
    return this.text;
  }

  write(text: string | null): void {
    this.text = text;
  }

  /** What was last written, parsed. */
  get saved(): Record<string, unknown> | null {
    return this.text === null ? null : (JSON.parse(this.text) as Record<string, unknown>);
  }
}

export function makeTestApp(options: { today?: Date; config?: Partial<AppConfig>; online?: boolean; storage?: TicketStorage } = {}): TestApp {
  const shelf = new MemoryShelf();
  const device = new FakeDevice();
  const http = new FakeHttp();
  const nav: string[] = [];
  const overlayEvents: string[] = [];
  const alerts: { title: string; body: string }[] = [];
  const menuToggles = { count: 0 };
  const config = { ...TEST_CONFIG, ...options.config };
  const router = new Router({ navigate: (p) => nav.push(p), current: () => nav.at(-1) ?? '/tab/home' });
  const asked: Asked[] = [];
  const alertPopup: AlertPopup = new AlertPopup(
    {
      present: async (title, body) => {
        alerts.push({ title, body });
      },
      ask: (title, body, confirm, keep) => new Promise<boolean>((resolve) => asked.push({ title, body, confirm, keep, answer: resolve })),
    },
    (html) => html.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'),
    () => common.labels.ok,
  );
  const failures = new TransportFailures(router, alertPopup, () => common.labels);
  const rentACar = new RentACar(config, failures, http, () => NOW);
  const common: CommonCtrl = new CommonCtrl(rentACar, { toggle: () => menuToggles.count++ });
  const overlay = new LoadingOverlay({
    create: async () => ({ present: async () => undefined, dismiss: async () => true, setTemplate: () => undefined }),
  });
  const show = overlay.show.bind(overlay);
  const hide = overlay.hide.bind(overlay);
  overlay.show = (t: OverlayTemplate = 'default') => {
    overlayEvents.push(`show:${t}`);
    return show(t);
  };
  overlay.hide = () => {
    overlayEvents.push('hide');
    return hide();
  };
  const today = options.today ?? new Date(2026, 11, 23, 12, 0, 0);
  const ctx: AppContext = {
    config,
    session: new Session(options.storage),
    rentACar,
    router,
    overlay,
    alerts: alertPopup,
    failures,
    common,
    today: () => new Date(today.getTime()),
    kept: new KeptBookings(shelf, () => new Date(today.getTime())),
    network: new Network(options.online ?? true),
    device,
    printout: {},
  };
  return { ctx, http, nav, overlay: overlayEvents, alerts, menuToggles, asked, device, shelf };
}
