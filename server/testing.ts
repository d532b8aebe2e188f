import path from 'node:path';
import { SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, SERVICE_PATH, type Sandbox } from '../sandbox/server';
import { startRelay, type Relay, type RelayOptions } from './relay';

/**
 * A relay in front of a sandbox, serving the browser tests' build (the e2e build the Playwright
 * web server made in E2E_DIST). The app gets its rates and visitor country from the sandbox too,
 * and may show the sandbox's car pictures.
 */
export function startTestRelay(sandbox: Sandbox, over: Partial<RelayOptions> = {}): Promise<Relay> {
  const dist = process.env.E2E_DIST;
  if (!dist) throw new Error('E2E_DIST is not set: run the browser tests with npx playwright test');
  return startRelay({
    distDir: path.resolve(dist),
    appConfig: {
      // what a deployer's config.json might still hold: the relay serves its own path and no user name
      serviceEndpoint: 'https://service.example/ws/ta/crr/service.cfm',
      agencyUserName: 'left-over-user',
      agencyPassword: '',
      ratesEndpoint: `${sandbox.url}/latest`,
      visitorCountryEndpoint: `${sandbox.url}/json`,
      supportPhone: '+442071234567',
      supportEmail: 'support@quendrel.example',
      requestTimeoutSeconds: 60,
    },
    serviceEndpoint: sandbox.url + SERVICE_PATH,
    account: { userName: SANDBOX_USER, password: SANDBOX_PASSWORD_DEFAULT },
    imgSrc: [sandbox.url],
    log: () => {},
    ...over,
  });
}
