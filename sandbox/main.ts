import { startSandbox } from './server';

/** Runs the sandbox on its own: `tsx sandbox/main.ts` (the start script does this). */
const port = Number(process.env.SANDBOX_PORT ?? 8787);
const country = process.env.SANDBOX_COUNTRY ?? 'DE';
const password = process.env.SANDBOX_PASSWORD;
// slow availability replies, to see the busy overlay at work
const delayMs = Number(process.env.SANDBOX_DELAY_MS ?? 0) || 0;

const sandbox = await startSandbox({ port, country, password, delayMs });
console.log(`sandbox service on ${sandbox.url} (visitor country ${country})`);

const stop = () => {
  void sandbox.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
