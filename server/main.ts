import { readFileSync } from 'node:fs';
import path from 'node:path';
import { RelaySetupError, startRelay } from './relay';

/**
 * `npm run serve`: the relay with its settings from the environment (see server/README.md).
 * Errors name the variable, never its value.
 */
function fail(message: string): never {
  console.error(`relay: ${message}`);
  process.exit(1);
}

function required(name: string): string {
  const v = process.env[name];
  if (v === undefined || v === '') fail(`${name} is not set.`);
  return v;
}

const env = process.env;
const distDir = path.resolve(env.DIST_DIR ?? 'dist');
const configFile = path.resolve(env.APP_CONFIG_FILE ?? path.join(distDir, 'config.json'));
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail('PORT must be a port number.');
const timeoutSeconds = Number(env.UPSTREAM_TIMEOUT_SECONDS ?? 50);
if (!Number.isFinite(timeoutSeconds) || timeoutSeconds <= 0) fail('UPSTREAM_TIMEOUT_SECONDS must be a positive number.');

let appConfig: Record<string, unknown>;
try {
  appConfig = JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>;
} catch {
  fail(`the app settings file ${configFile} could not be read as JSON (run npm run build first, or set APP_CONFIG_FILE).`);
}
if (appConfig === null || typeof appConfig !== 'object' || Array.isArray(appConfig)) fail(`${configFile} must hold a JSON object.`);

try {
  const relay = await startRelay({
    distDir,
    appConfig,
    serviceEndpoint: required('SERVICE_ENDPOINT'),
    account: { userName: required('AGENCY_USER_NAME'), password: required('AGENCY_PASSWORD') },
    imgSrc: (env.IMG_SRC ?? 'https:').split(/\s+/).filter((s) => s !== ''),
    upstreamTimeoutMs: timeoutSeconds * 1000,
    port,
    host: env.HOST ?? '127.0.0.1',
  });
  console.log(`relay: serving ${distDir} on ${relay.url}`);
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  if (e instanceof RelaySetupError) fail(e.message);
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') fail(`port ${port} is in use (set PORT).`);
  throw e;
}
