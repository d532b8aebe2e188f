// `npm start`: the sandbox service and the app's development server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const sandboxPort = Number(process.env.SANDBOX_PORT ?? 8787);
/**
 * The child gets the resolved port, default included, so it matches the one in the URLs below.
 */
const sandbox = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, SANDBOX_PORT: String(sandboxPort) },
});

/**
 * Set before the sandbox is killed, so that its exit handler does not report a wanted stop as a
 * failure, and a second Ctrl-C does nothing.
 */
let stopping = false;
/**
 * Stays undefined until createServer resolves; a stop before then has no server to close.
 */
let server;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  sandbox.kill('SIGTERM');
  if (server) await server.close();
  process.exit(code);
}
// If the sandbox ends by itself, even with code 0, the development server is closed too and the
// process exits with 1.
sandbox.on('exit', (code) => {
  if (!stopping) {
    console.error(`the sandbox service stopped (exit ${code}); is port ${sandboxPort} in use?`);
    void stop(1);
  }
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

const sandboxUrl = `http://127.0.0.1:${sandboxPort}`;
server = await createServer({
  plugins: [
    {
      // the app reads its settings at run time; during development they point at the sandbox
      name: 'sandbox-config',
      // Middleware added directly in this hook runs before Vite's own, so this answer is served
      // ahead of any config.json on disk.
      configureServer(s) {
        s.middlewares.use('/config.json', (_req, res) => {
          res.setHeader('Content-Type', 'application/json');
          res.setHeader('Cache-Control', 'no-store');
          res.end(
            JSON.stringify({
              serviceEndpoint: `${sandboxUrl}/ws/ta/crr/service.cfm`,
              agencyUserName: process.env.SANDBOX_USER ?? 'sandbox-agency',
              agencyPassword: process.env.SANDBOX_PASSWORD ?? 'sandbox-secret',
              ratesEndpoint: `${sandboxUrl}/latest`,
              visitorCountryEndpoint: `${sandboxUrl}/json`,
              supportPhone: '+442071234567',
              supportEmail: 'support@quendrel.example',
              requestTimeoutSeconds: 60,
            }),
          );
        });
      },
    },
  ],
});
await server.listen();
/**
 * Read after listen, because Vite fills resolvedUrls only then and may have moved to another port
 * if the configured one was taken.
 */
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
console.log(`\nQuendrel is running at ${url}  (open it at phone size; Ctrl-C stops it)\n`);
