import { RelaySetupError, startRelay } from './relay';
import { settingsFromEnv } from './settings';

/**
 * `npm run serve`: the relay with its settings from the environment (see server/README.md).
 * Errors name the variable, never its value.
 */
function fail(message: string): never {
  console.error(`relay: ${message}`);
  process.exit(1);
}

try {
  const options = settingsFromEnv(process.env);
  const relay = await startRelay(options);
  console.log(`relay: serving ${options.distDir} on ${relay.url}${options.redisUrl ? ' (limits shared through Redis)' : ''}`);
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  if (e instanceof RelaySetupError) fail(e.message);
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') fail(`the port is in use (set PORT).`);
  throw e;
}
