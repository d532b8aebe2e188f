import { isNativeShell } from './platform';

/** Run-time settings, read from config.json beside index.html before the app mounts. */
export interface AppConfig {
  serviceEndpoint: string;
  agencyUserName: string;
  agencyPassword: string;
  ratesEndpoint: string;
  visitorCountryEndpoint: string;
  supportPhone: string;
  supportEmail: string;
  /** A request with no answer after this long counts as a transport failure. */
  requestTimeoutSeconds: number;
  /** Set when config.json could not be reached and the copy kept for a start without a network was used: it has no agency account. */
  offlineCopy?: true;
}

export const CONFIG_FILE = 'config.json';

const REQUIRED_KEYS = [
  'serviceEndpoint',
  'agencyUserName',
  'agencyPassword',
  'ratesEndpoint',
  'visitorCountryEndpoint',
  'supportPhone',
  'supportEmail',
] as const;

export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 60;

export class ConfigError extends Error {
  constructor(
    message: string,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * True when the service endpoint is the relay that serves the app: a path on the app's own
 * origin ("/ws/ta/crr/service.cfm") or an absolute URL with that origin. The relay puts the agency
 * account into every request itself, so the app may then hold no credentials.
 */
export function isRelayEndpoint(endpoint: string, appOrigin?: string): boolean {
  const isPath = endpoint.startsWith('/');
  // an absolute URL can be the app's own only when the app's origin is known (not in unit tests or tools)
  if (!isPath && (appOrigin === undefined || !/^https?:\/\//i.test(endpoint))) return false;
  let own: URL;
  let url: URL;
  try {
    own = new URL(appOrigin ?? 'http://app.invalid');
    url = new URL(endpoint, own);
  } catch {
    return false;
  }
  // "//host/x" and "/\host/x" look like paths but resolve to another origin
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === own.origin;
}

/**
 * The relay's origin as the Android and iOS shells' packaged settings name it (`relayOrigin`): an
 * https origin and nothing more, or undefined when the setting is absent.
 */
function shellRelayOrigin(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const problem = new ConfigError(`The "relayOrigin" setting in ${CONFIG_FILE} must be an https origin, such as https://relay.example.com.`, 'relayOrigin');
  if (typeof value !== 'string') throw problem;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw problem;
  }
  if (url.protocol !== 'https:' || url.origin !== value.trim().replace(/\/$/, '')) throw problem;
  return url.origin;
}

/**
 * True when the service endpoint is the relay a shell's packaged settings name: https, on exactly
 * that origin. A shell's page has the phone's own origin, so the same-origin rule cannot tell.
 */
export function isShellRelayEndpoint(endpoint: string, relayOrigin: string | undefined): boolean {
  if (relayOrigin === undefined) return false;
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' && url.origin === relayOrigin && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * Checks a parsed config.json; the messages name the file and the key, never a value.
 * `appOrigin` is the origin the app was loaded from (the relay's, in a web deployment); `inShell`
 * says the app runs in the Android or iOS shell, whose packaged settings may name the relay;
 * `withoutAccount` reads the copy kept for a start offline, which never holds the agency account.
 */
export function parseConfig(
  raw: unknown,
  appOrigin: string | undefined = globalThis.location?.origin,
  inShell: boolean = isNativeShell(),
  withoutAccount = false,
): AppConfig {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new ConfigError(`${CONFIG_FILE} must hold a JSON object with the app's settings.`);
  }
  const obj = raw as Record<string, unknown>;
  const relayOrigin = inShell ? shellRelayOrigin(obj.relayOrigin) : undefined;
  const out: Record<string, string> = {};
  for (const key of REQUIRED_KEYS) {
    const value = obj[key];
    if (value === undefined || value === null) {
      throw new ConfigError(`${CONFIG_FILE} has no "${key}" setting.`, key);
    }
    if (typeof value !== 'string') {
      throw new ConfigError(`The "${key}" setting in ${CONFIG_FILE} must be a text.`, key);
    }
    if (value.trim() === '') {
      const relayed =
        (key === 'agencyUserName' || key === 'agencyPassword') &&
        (withoutAccount || isRelayEndpoint(out.serviceEndpoint, appOrigin) || isShellRelayEndpoint(out.serviceEndpoint, relayOrigin));
      if (!relayed) throw new ConfigError(`The "${key}" setting in ${CONFIG_FILE} is empty.`, key);
    }
    out[key] = value.trim();
  }
  for (const key of ['serviceEndpoint', 'ratesEndpoint', 'visitorCountryEndpoint'] as const) {
    // the relay's address is the page's own, scheme included
    if (key === 'serviceEndpoint' && isRelayEndpoint(out[key], appOrigin)) continue;
    let url: URL;
    try {
      url = new URL(out[key]);
    } catch {
      throw new ConfigError(`The "${key}" setting in ${CONFIG_FILE} is not a valid URL.`, key);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new ConfigError(`The "${key}" setting in ${CONFIG_FILE} must be an http or https URL.`, key);
    }
    if (key === 'serviceEndpoint' && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
      throw new ConfigError(
        `The "serviceEndpoint" setting in ${CONFIG_FILE} must use https (plain http is allowed only for a loopback address).`,
        key,
      );
    }
  }
  if (!/^\+\d[\d ()-]{4,}$/.test(out.supportPhone)) {
    throw new ConfigError(`The "supportPhone" setting in ${CONFIG_FILE} must be a phone number in international form, such as +442071234567.`, 'supportPhone');
  }
  if (!/^[^\s@<>"'()\\,;:]+@[^\s@<>"'()\\,;:]+\.[^\s@<>"'()\\,;:]+$/.test(out.supportEmail)) {
    throw new ConfigError(`The "supportEmail" setting in ${CONFIG_FILE} must be an e-mail address.`, 'supportEmail');
  }
  let timeout = DEFAULT_REQUEST_TIMEOUT_SECONDS;
  if (obj.requestTimeoutSeconds !== undefined) {
    const t = obj.requestTimeoutSeconds;
    if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0) {
      throw new ConfigError(
        `The "requestTimeoutSeconds" setting in ${CONFIG_FILE} must be a positive number of seconds.`,
        'requestTimeoutSeconds',
      );
    }
    timeout = t;
  }
  return { ...(out as unknown as Omit<AppConfig, 'requestTimeoutSeconds'>), requestTimeoutSeconds: timeout };
}

/**
 * Where the last settings read are kept for a start without a network. What is written there
 * never holds the agency account: a start from it can show the app and the kept bookings, and the
 * full settings are read again once the network is back (`completeWhenOnline`).
 */
export interface SettingsCopy {
  read(): string | null;
  write(text: string): void;
}

const COPY_KEY = 'quendrel.settings';

export const localSettingsCopy: SettingsCopy = {
  read() {
    try {
      return localStorage.getItem(COPY_KEY);
    } catch {
      return null;
    }
  },
  write(text) {
    try {
      localStorage.setItem(COPY_KEY, text);
    } catch {
      // storage full or refused: the next start without a network shows the start-up error
    }
  },
};

function keepCopy(copy: SettingsCopy | undefined, config: AppConfig): void {
  if (!copy) return;
  const kept: Partial<AppConfig> = { ...config };
  delete kept.agencyUserName;
  delete kept.agencyPassword;
  delete kept.offlineCopy;
  copy.write(JSON.stringify(kept));
}

function fromCopy(copy: SettingsCopy | undefined): AppConfig | undefined {
  const text = copy?.read();
  if (!text) return undefined;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    return { ...parseConfig({ ...raw, agencyUserName: '', agencyPassword: '' }, undefined, undefined, true), offlineCopy: true };
  } catch {
    return undefined;
  }
}

/**
 * Fetches and checks config.json from beside index.html. The page preloads the file while the code
 * downloads (index.html); this request takes that response, so it must ask the same way: a plain
 * same-origin fetch, no cache options. How long the file may be cached is the server's to say.
 * When the file cannot be reached at all (no network), the copy of the last settings read is
 * used, if there is one.
 */
export async function loadConfig(fetchFn: typeof fetch = fetch, base = import.meta.env.BASE_URL, copy?: SettingsCopy): Promise<AppConfig> {
  let res: Response;
  try {
    res = await fetchFn(`${base}${CONFIG_FILE}`);
  } catch {
    const kept = fromCopy(copy);
    if (kept) return kept;
    throw new ConfigError(`${CONFIG_FILE} could not be loaded.`);
  }
  if (!res.ok) {
    throw new ConfigError(`${CONFIG_FILE} could not be loaded (status ${res.status}).`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await res.text());
  } catch {
    throw new ConfigError(`${CONFIG_FILE} is not valid JSON.`);
  }
  const config = parseConfig(raw);
  keepCopy(copy, config);
  return config;
}

/** A start from the copy gets the full settings, the agency account included, as soon as the network is back. */
export function completeWhenOnline(config: AppConfig, load: () => Promise<AppConfig>, whenOnline: (then: () => void) => void): void {
  if (!config.offlineCopy) return;
  whenOnline(() => {
    load().then(
      (fresh) => {
        if (fresh.offlineCopy) return completeWhenOnline(config, load, whenOnline);
        Object.assign(config, fresh);
        delete config.offlineCopy;
      },
      () => completeWhenOnline(config, load, whenOnline),
    );
  });
}
