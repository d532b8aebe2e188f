/**
 * Second half of `npm run build:shells` (after `npm run build`): puts the shells' own settings,
 * shells.config.json, into dist/ as its config.json, checks them as the app will on a phone, and
 * copies dist/ into the Android and iOS projects with `cap sync`. It needs neither the Android SDK
 * nor Xcode; building the APK or IPA from the synced projects does (see the README).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseConfig } from '../src/shell/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SHELL_SETTINGS = path.join(root, 'shells.config.json');
export const DIST = path.join(root, 'dist');
/** Where `cap sync` puts dist/ in each project. */
export const SYNCED_WEB_DIRS = {
  android: path.join(root, 'android', 'app', 'src', 'main', 'assets', 'public'),
  ios: path.join(root, 'ios', 'App', 'App', 'public'),
};
/** The page's origin in the Android shell, where the settings are checked as on a phone. */
const SHELL_ORIGIN = 'https://localhost';

export interface ShellSettingsCheck {
  /** How the shells reach the booking service. */
  mode: 'relay' | 'direct';
  /** Said to the person building; the build stops when `fatal`. */
  message: string;
  fatal: boolean;
}

/** Checks the shells' settings; messages name keys, never values. */
export function checkShellSettings(raw: unknown): ShellSettingsCheck {
  try {
    parseConfig(raw, SHELL_ORIGIN, true);
  } catch (e) {
    return { mode: 'direct', fatal: true, message: `shells.config.json: ${(e as Error).message.replace(/ in config\.json/, '')}` };
  }
  const settings = raw as Record<string, unknown>;
  const hasAccount = [settings.agencyUserName, settings.agencyPassword].some((v) => typeof v === 'string' && v.trim() !== '');
  if (settings.relayOrigin !== undefined) {
    return hasAccount
      ? {
          mode: 'relay',
          fatal: true,
          message:
            'shells.config.json names a relay (relayOrigin), which adds the agency account itself: leave agencyUserName and agencyPassword empty, so that no password is packaged in the apps.',
        }
      : { mode: 'relay', fatal: false, message: 'The shells call the relay; their packaged settings hold no agency account.' };
  }
  return {
    mode: 'direct',
    fatal: false,
    message:
      'WARNING: shells.config.json calls the booking service directly, so the agency user name and password are packaged in the apps, where anyone with an app package can read them.',
  };
}

function main(): void {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ holds no build: run `npm run build` first (or `npm run build:shells`).');
  const text = readFileSync(SHELL_SETTINGS, 'utf8');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('shells.config.json is not valid JSON.');
  }
  const check = checkShellSettings(raw);
  if (check.fatal) throw new Error(check.message);
  console.log(check.message);
  writeFileSync(path.join(DIST, 'config.json'), text);
  // on a machine without CocoaPods or Xcode the iOS half only warns; the Swift packages are resolved by Xcode
  execFileSync(path.join(root, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
