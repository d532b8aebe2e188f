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

/** Checks a parsed config.json; the messages name the file and the key, never a value. */
export function parseConfig(raw: unknown): AppConfig {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new ConfigError(`${CONFIG_FILE} must hold a JSON object with the app's settings.`);
  }
  const obj = raw as Record<string, unknown>;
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
      throw new ConfigError(`The "${key}" setting in ${CONFIG_FILE} is empty.`, key);
    }
    out[key] = value.trim();
  }
  for (const key of ['serviceEndpoint', 'ratesEndpoint', 'visitorCountryEndpoint'] as const) {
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
  return { ...(out as Omit<AppConfig, 'requestTimeoutSeconds'>), requestTimeoutSeconds: timeout } as AppConfig;
}

/** Fetches and checks config.json from beside index.html. */
export async function loadConfig(fetchFn: typeof fetch = fetch, base = import.meta.env.BASE_URL): Promise<AppConfig> {
  let res: Response;
  try {
    res = await fetchFn(`${base}${CONFIG_FILE}`, { cache: 'no-store' });
  } catch {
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
  return parseConfig(raw);
}
