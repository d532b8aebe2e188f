/*
 * Turns environment variables into the options object the relay starts with, stopping at the first
 * setting that is missing or malformed. Small local readers share one rule for what counts as
 * given, and the number, duration and list settings build on it. The app's JSON settings file is
 * read along the way, so the call touches the disk and depends on the working directory when paths
 * are relative. Optional settings that are not given mostly stay undefined.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { RelaySetupError, type RelayOptions } from './relay';
import type { RequestRoot } from './requestShapes';
import type { Limit, Limits } from './sharedState';

/** The limit settings, by request root. */
export const LIMIT_SETTINGS: Record<string, RequestRoot> = {
  LIMIT_AVAILABILITY: 'AvailInfoRQ',
  LIMIT_TERMS: 'crrTermsRQ',
  LIMIT_COUNTRIES: 'getCountriesRQ',
  LIMIT_BOOKING: 'crrBookRQ',
  LIMIT_VOUCHER: 'resinfoRQ',
  LIMIT_CANCEL: 'cancelbookRQ',
};

/**
 * The relay's options from its environment (server/README.md lists every variable). A missing or
 * wrong setting is a RelaySetupError that names the variable, never its value.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): RelayOptions {
  // The return type `never` lets `fail` stand after `??` or in a conditional without widening the
  // type of the value.
  const fail = (message: string): never => {
    throw new RelaySetupError(message);
  };
  // A blank variable counts as not given, and outer white space is dropped from every value, the
  // password included.
  const given = (name: string) => (env[name] === undefined || env[name].trim() === '' ? undefined : env[name].trim());
  const required = (name: string) => given(name) ?? fail(`${name} is not set.`);
  /** A number setting; undefined when not given, so the relay's own default applies. */
  const positive = (name: string, allowZero = false): number | undefined => {
    const v = given(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    // `Number` gives NaN for text such as `10s`, and `isFinite` turns away both that and
    // `Infinity`. Fractions pass.
    return Number.isFinite(n) && (n > 0 || (allowZero && n === 0)) ? n : fail(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number.`);
  };
  // Converts to milliseconds, so `2.5` becomes 2500; undefined is kept apart because multiplying
  // it would give NaN.
  const seconds = (name: string) => {
    const n = positive(name);
    return n === undefined ? undefined : n * 1000;
  };

  const distDir = path.resolve(given('DIST_DIR') ?? 'dist');
  // Without its own setting the file is looked for inside `distDir`, so changing `DIST_DIR` moves
  // both.
  const appConfigFile = path.resolve(given('APP_CONFIG_FILE') ?? path.join(distDir, 'config.json'));
  let appConfig: unknown;
  try {
    appConfig = JSON.parse(readFileSync(appConfigFile, 'utf8'));
  } catch {
    fail(`the app settings file ${appConfigFile} could not be read as JSON (run npm run build first, or set APP_CONFIG_FILE).`);
  }
  // `typeof` gives `object` for null and for arrays as well, so both need their own test before
  // the cast further down.
  if (appConfig === null || typeof appConfig !== 'object' || Array.isArray(appConfig)) fail(`${appConfigFile} must hold a JSON object.`);

  const port = Number(given('PORT') ?? 8080);
  // An empty `PORT` falls back to 8080, while an explicit 0 is within the range and passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a port number.');

  const limits: Partial<Limits> = {};
  for (const [name, root] of Object.entries(LIMIT_SETTINGS)) {
    const v = given(name);
    if (v === undefined) continue;
    const m = /^(\d+)\s*\/\s*(\d+)$/.exec(v);
    // `10/3600` gives 10 requests per 3600 seconds. `0/60` fits the pattern but yields undefined,
    // and so fails on the next line like any malformed value.
    const limit: Limit | undefined = m && Number(m[1]) > 0 && Number(m[2]) > 0 ? { requests: Number(m[1]), seconds: Number(m[2]) } : undefined;
    limits[root] = limit ?? fail(`${name} must be requests/seconds, such as 10/3600.`);
  }

  let trustProxy: RelayOptions['trustProxy'];
  const trust = given('TRUST_PROXY');
  if (trust !== undefined && trust !== 'false' && trust !== '0') {
    if (trust === 'true') fail('TRUST_PROXY=true would let any client name its own address: give the number of proxies in front of the relay, or their addresses.');
    // Digits alone become a count, so `2` gives the number 2; anything else is split at commas, so
    // `a, b,` gives `a` and `b` without an empty entry.
    trustProxy = /^\d+$/.test(trust) ? Number(trust) : trust.split(',').map((s) => s.trim()).filter((s) => s !== '');
  }

  // The value is already trimmed, so splitting on white space cannot give an empty first or last
  // word.
  const words = (name: string) => given(name)?.split(/\s+/);
  return {
    distDir,
    appConfig: appConfig as Record<string, unknown>,
    appConfigFile,
    serviceEndpoint: required('SERVICE_ENDPOINT'),
    account: { userName: required('AGENCY_USER_NAME'), password: required('AGENCY_PASSWORD') },
    imgSrc: words('IMG_SRC'),
    upstreamTimeoutMs: seconds('UPSTREAM_TIMEOUT_SECONDS'),
    maxReplyBytes: positive('MAX_REPLY_BYTES'),
    maxUpstreamRequests: positive('MAX_UPSTREAM_REQUESTS'),
    limits,
    repeatWindowMs: seconds('REPEAT_WINDOW_SECONDS'),
    allowedOrigins: words('ALLOWED_ORIGINS'),
    trustProxy,
    hstsMaxAgeSeconds: positive('HSTS_MAX_AGE_SECONDS', true),
    redisUrl: given('REDIS_URL'),
    port,
    host: given('HOST') ?? '127.0.0.1',
  };
}
