import type { AppConfig } from '../shell/config';
import type { AppContext } from '../shell/context';
import { AlertPopup } from '../shell/AlertPopup';
import { CommonCtrl } from '../shell/CommonCtrl';
import { LoadingOverlay, type OverlayTemplate } from '../shell/LoadingOverlay';
import { Router } from '../shell/Router';
import { Session } from '../session/Session';
import { RentACar } from '../services/RentACar';
import type { HttpClient, HttpReply } from '../services/http';

/** Builds an app context for unit tests of controllers: no DOM, no toolkit, a scripted network. */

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

/** Answers requests from a script; a request nobody answered stays pending until `reply` is called. */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private waiting: { req: SentRequest; resolve: (r: HttpReply) => void; reject: (e: unknown) => void }[] = [];
  /** Immediate answers by URL (or by a predicate); unmatched requests wait. */
  responder: ((req: SentRequest) => HttpReply | 'fail' | undefined) | undefined;

  request(method: 'GET' | 'POST', url: string, body: string | undefined, headers: Record<string, string>): Promise<HttpReply> {
    const req = { method, url, body, headers };
    this.sent.push(req);
    const answer = this.responder?.(req);
    if (answer === 'fail') return Promise.reject(new Error('network down'));
    if (answer) return Promise.resolve(answer);
    return new Promise<HttpReply>((resolve, reject) => this.waiting.push({ req, resolve, reject }));
  }

  /** Answers the oldest waiting request (optionally the oldest whose URL contains `urlPart`). */
  reply(reply: HttpReply | 'fail', urlPart?: string): SentRequest {
    const i = this.waiting.findIndex((w) => urlPart === undefined || w.req.url.includes(urlPart));
    if (i < 0) throw new Error(`no waiting request${urlPart ? ` for ${urlPart}` : ''}`);
    const [w] = this.waiting.splice(i, 1);
    if (reply === 'fail') w.reject(new Error('network down'));
    else w.resolve(reply);
    return w.req;
  }

  get pending(): number {
    return this.waiting.length;
  }
}

export interface TestApp {
  ctx: AppContext;
  http: FakeHttp;
  /** Every path navigated to, in order. */
  nav: string[];
  /** Overlay events in order: 'show:default', 'show:loader', 'hide'. */
  overlay: string[];
  alerts: { title: string; body: string }[];
  menuToggles: { count: number };
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export function makeTestApp(options: { today?: Date; config?: Partial<AppConfig> } = {}): TestApp {
  const http = new FakeHttp();
  const nav: string[] = [];
  const overlayEvents: string[] = [];
  const alerts: { title: string; body: string }[] = [];
  const menuToggles = { count: 0 };
  const config = { ...TEST_CONFIG, ...options.config };
  const router = new Router({ navigate: (p) => nav.push(p) });
  const rentACar = new RentACar(config, router, http);
  const common = new CommonCtrl(rentACar, { toggle: () => menuToggles.count++ });
  const overlay = new LoadingOverlay({
    create: async () => ({ present: async () => undefined, dismiss: async () => true, setTemplate: () => undefined }),
  });
  const show = overlay.show.bind(overlay);
  const hide = overlay.hide.bind(overlay);
  overlay.show = (t: OverlayTemplate = 'default') => {
    overlayEvents.push(`show:${t}`);
    show(t);
  };
  overlay.hide = () => {
    overlayEvents.push('hide');
    hide();
  };
  const alertPopup = new AlertPopup(
    {
      present: async (title, body) => {
        alerts.push({ title, body });
      },
    },
    (html) => html.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'),
  );
  const today = options.today ?? new Date(2026, 11, 23, 12, 0, 0);
  const ctx: AppContext = {
    config,
    session: new Session(),
    rentACar,
    router,
    overlay,
    alerts: alertPopup,
    common,
    today: () => new Date(today.getTime()),
  };
  return { ctx, http, nav, overlay: overlayEvents, alerts, menuToggles };
}
