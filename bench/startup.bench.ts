// Start-up budget of the production build served by the relay, side by side with the lightest Ionic
// Vue page: bench/minimal-app (one tab, one heading, one toggle), built the same way in the same run
// with @ionic/core's component modules marked free of side effects, so that it holds only the
// components it renders. The same page as built, and the app with that marking, are shown beside.
//
// Figures: the first screen's JavaScript and CSS (every script and style sheet the browser loaded
// until the screen was usable, gzip level 9), the time until the first screen is usable in Chromium
// at a 4x CPU slowdown (median of BENCH_RUNS, default 5), and Lighthouse's mobile performance and
// accessibility scores (median of BENCH_LH_RUNS, default 3), with the metrics the performance score
// is made of and the points each costs, and the long tasks of each run between first contentful paint
// and interactive, which total blocking time is made of. From Chromium's network log: how often config.json is
// requested and whether its request overlaps the download of the code, against the same build
// without the preload in index.html. It also lists what the first screen's chunks are made of.
// Writes bench-results/startup.json.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, SERVICE_PATH, startSandbox, type Sandbox } from '../sandbox/server';
import { median } from './lib';
import { buildMinimalPage, ionicSideEffectFree } from './minimalPage';
import { startRelay, type Relay } from '../server/relay';

/**
 * The project root, one level above this script's directory. It must be absolute: groupOf
 * recognises the app's own modules by testing whether their ids start with it.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Holds the five builds and the Lighthouse reports. main deletes it on each run, so nothing worth
 * keeping may be put here.
 */
const WORK = path.join(ROOT, 'node_modules', '.bench-startup');
const RESULTS = path.join(ROOT, 'bench-results', 'startup.json');
/**
 * Has to be at least 1: summary reads the element tags and file lists from the last measured load,
 * which would not exist with 0 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/**
 * The same browser serves both kinds of measurement: Playwright launches it by this path, and
 * lighthouseRun hands it to the CLI as CHROME_PATH.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * Bytes to kilobytes of 1000 bytes with one decimal: 123456 is divided by 100, rounded to 1235 and
 * divided by 10, which gives 123.5.
 */
const kB = (bytes: number) => Math.round(bytes / 100) / 10;

/**
 * buildOurs tells all three apart. buildMinimal tests for 'sideEffectFree' alone, so 'noPreload'
 * would give it the same build as 'asBuilt'.
 */
type Variant = 'asBuilt' | 'sideEffectFree' | 'noPreload';

/**
 * The part of Rollup's output chunk used here. renderedLength is what is left of a module after
 * tree shaking, so it can be 0 for a module that is still listed.
 */
interface BuiltChunk {
  fileName: string;
  modules: Record<string, { renderedLength: number; code?: string | null }>;
}

/**
 * The chunks are keyed by file name relative to outDir, without a leading slash; composition trims
 * the URL paths of the loaded scripts to match.
 */
interface Built {
  outDir: string;
  chunks: Map<string, BuiltChunk>;
}

/**
 * Vite's build may return one output or an array of them, so both are brought to an array first.
 * Assets such as style sheets and index.html are skipped, as they carry no module list.
 */
function chunksOf(output: unknown): Map<string, BuiltChunk> {
  const outputs = (Array.isArray(output) ? output : [output]) as { output: ({ type: string } & BuiltChunk)[] }[];
  const map = new Map<string, BuiltChunk>();
  for (const o of outputs) for (const c of o.output) if (c.type === 'chunk') map.set(c.fileName, c);
  return map;
}

/** The what-if build without the settings preload: config.json is then fetched once the code has run. */
const withoutPreload: Plugin = {
  name: 'bench-without-config-preload',
  transformIndexHtml(html) {
    const out = html.replace(/\s*<link rel="preload" href="\/config\.json"[^>]*>/, '');
    // An unchanged page means the pattern no longer fits the tag. Without this error the variant
    // would equal the normal build, and the report would show a preload that gains nothing.
    if (out === html) throw new Error('index.html has no config.json preload to take out');
    return out;
  },
};

/**
 * The inline plugins are added to those of vite.config.ts, and the inline outDir takes precedence
 * over the one there, so each variant gets its own directory and can be served next to the others.
 */
async function buildOurs(variant: Variant): Promise<Built> {
  const outDir = path.join(WORK, `ours-${variant}`);
  const out = await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    plugins: variant === 'sideEffectFree' ? [ionicSideEffectFree] : variant === 'noPreload' ? [withoutPreload] : [],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  return { outDir, chunks: chunksOf(out) };
}

/**
 * Goes through chunksOf like the app's builds, so composition can treat both kinds alike.
 */
async function buildMinimal(variant: Variant): Promise<Built> {
  const outDir = path.join(WORK, `minimal-${variant}`);
  return { outDir, chunks: chunksOf(await buildMinimalPage(outDir, variant === 'sideEffectFree')) };
}

/** In the page: the time (ms since navigation) once the first screen is shown, hydrated and has its controls. */
function usableAt(): number | false {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. Each false makes waitForFunction ask again at the next frame. The selector skips a
  // page that Ionic has inserted but still keeps hidden during its transition.
  const page = document.querySelector('.ion-page[data-screen="home"]:not(.ion-page-hidden):not(.ion-page-invisible)');
  if (!page || !document.querySelector('ion-tab-bar.hydrated')) return false;
  // An element can match the selector and still take up no space, for example under a parent that
  // is not displayed; such a page does not count as shown.
  const box = page.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  // querySelectorAll does not enter shadow roots, so this covers the elements in the page's own
  // markup. One that lacks the hydrated class has not finished its first render.
  const ionic = [...page.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-'));
  if (ionic.some((e) => !e.classList.contains('hydrated'))) return false;
  // A page whose content is still missing has no Ionic element to fail the test before, so at
  // least one control is asked for as well.
  if (!page.querySelector('ion-button, ion-toggle, ion-input, ion-select, button, input')) return false;
  return performance.now();
}

/**
 * The result of one load. Two clocks are involved: usableMs comes from the page's
 * performance.now(), the settings times from the browser's network log.
 */
interface LoadFigures {
  usableMs: number;
  /** From the network log, ms since the page's own request: config.json's requests and the entry script's download. */
  settings: { requests: number; firstStartMs: number; entryScriptStartMs: number; entryScriptEndMs: number };
  /** Ionic elements in the document once usable. */
  tags: string[];
  /**
   * gzip is the sum of the files compressed one by one, as they travel, not the size of all of
   * them compressed together.
   */
  js: { raw: number; gzip: number; files: string[] };
  css: { raw: number; gzip: number; files: string[] };
}

/** A mobile network as Lighthouse's mobile preset models it: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1600 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * Measures one cold load. A new context starts with an empty cache, so no load profits from the
 * one before. The throttling and all listeners are set up before goto, otherwise the first
 * requests would run at full speed or be absent from the log.
 */
async function loadOnce(browser: Browser, url: string, mobileNetwork = false): Promise<LoadFigures> {
  // The viewport comes after the spread so that it replaces the device's own size.
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // the network log: every request of the page, with the browser's own time stamps
  await cdp.send('Network.enable');
  if (mobileNetwork) await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  // Keyed by request id. A redirect keeps its id, so the entry of the redirected request is
  // replaced rather than counted twice.
  const requests = new Map<string, { path: string; type: string; start: number; end?: number }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // Leaves out data: and blob: URLs, which cause no network traffic. The time stamps are seconds
    // on the browser's monotonic clock.
    if (e.request.url.startsWith('http')) requests.set(e.requestId, { path: new URL(e.request.url).pathname, type: e.type ?? '', start: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    // A request that fails or is still running keeps no end time; ms turns that into NaN later.
    if (r) r.end = e.timestamp;
  });
  // The response handler cannot be awaited by the page load, so it collects promises here. A body
  // that cannot be read resolves to undefined instead of rejecting, which would otherwise break
  // the whole run.
  const bodies: Promise<{ kind: 'js' | 'css'; file: string; bytes: Buffer } | undefined>[] = [];
  const origin = new URL(url).origin;
  page.on('response', (r) => {
    const type = r.request().resourceType();
    if ((type !== 'script' && type !== 'stylesheet') || !r.url().startsWith(origin)) return;
    bodies.push(
      r.body().then(
        (bytes) => ({ kind: type === 'script' ? 'js' : 'css', file: new URL(r.url()).pathname, bytes }),
        () => undefined,
      ),
    );
  });
  await page.goto(url);
  // Checks on every animation frame, so usableMs is accurate to about one frame. After two minutes
  // without a usable screen the wait throws and the bench stops.
  const usable = await page.waitForFunction(usableAt, undefined, { polling: 'raf', timeout: 120_000 });
  const usableMs = (await usable.jsonValue()) as number;
  const tags = await page.evaluate(() => [...new Set([...document.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()).filter((t) => t.startsWith('ion-')))].sort());
  // The bodies have to be read before the context closes, because they are fetched from the
  // running browser. Responses that arrive after this call are not part of the sums.
  const loaded = (await Promise.all(bodies)).filter((b) => b !== undefined);
  await context.close();
  const log = [...requests.values()];
  // The earliest request is the page itself, so it serves as zero. With a zero of 5012.25 s, a
  // request that starts at 5012.31 s is reported as 60 ms.
  const t0 = Math.min(...log.map((r) => r.start));
  // A missing time becomes NaN. Any comparison with NaN is false, so a load without a settings
  // request cannot count as overlapping the code download in summary.
  const ms = (t: number | undefined) => (t === undefined ? NaN : (t - t0) * 1000);
  // The log keeps the order in which the requests were first seen, so the first element below is
  // the earliest settings request.
  const settingsRequests = log.filter((r) => r.path === '/config.json');
  // the entry script: the first script index.html asks for
  const entry = log.filter((r) => r.type === 'Script').sort((a, b) => a.start - b.start)[0];
  const settings = {
    requests: settingsRequests.length,
    firstStartMs: ms(settingsRequests[0]?.start),
    entryScriptStartMs: ms(entry?.start),
    entryScriptEndMs: ms(entry?.end),
  };
  // Both totals use the bodies as Playwright returns them, already decoded, so the gzip figure
  // depends on level 9 here and not on how the relay compresses.
  const sum = (kind: 'js' | 'css') => {
    const list = loaded.filter((b) => b.kind === kind);
    return {
      raw: list.reduce((n, b) => n + b.bytes.length, 0),
      gzip: list.reduce((n, b) => n + gzipSync(b.bytes, { level: 9 }).length, 0),
      files: list.map((b) => b.file).sort(),
    };
  };
  return { usableMs, settings, tags, js: sum('js'), css: sum('css') };
}

/** The metrics Lighthouse's performance score is made of, with the key each has in `metrics` below. */
const LH_METRICS = [
  { id: 'first-contentful-paint', key: 'fcpMs', label: 'first contentful paint', unit: 'ms', scale: 1 },
  { id: 'largest-contentful-paint', key: 'lcpMs', label: 'largest contentful paint', unit: 'ms', scale: 1 },
  { id: 'total-blocking-time', key: 'tbtMs', label: 'total blocking time', unit: 'ms', scale: 1 },
  { id: 'cumulative-layout-shift', key: 'cls1000', label: 'cumulative layout shift (x 1000)', unit: '', scale: 1000 },
  { id: 'speed-index', key: 'speedIndexMs', label: 'speed index', unit: 'ms', scale: 1 },
] as const;

/**
 * Figures of one Lighthouse run. The two scores are on a scale of 0 to 100, whereas the report
 * itself holds 0 to 1.
 */
interface LighthouseFigures {
  performance: number;
  accessibility: number;
  /**
   * Keyed by the `key` of LH_METRICS, whereas pointsLost is keyed by the audit `id`; mixing them
   * up yields undefined. A metric absent from the report is NaN.
   */
  metrics: Record<string, number>;
  /** Of each metric: the points of the 100 it costs (its weight times what its own score falls short of 1). */
  pointsLost: Record<string, number>;
  /**
   * Ids of the pass-or-fail audits that scored 0 and count towards the score; audits of weight 0
   * are left out.
   */
  failedA11y: string[];
  /** Lighthouse's long tasks (simulated, ms) that overlap the span from first contentful paint to interactive: what total blocking time is made of. */
  blockingTasks: { file: string; startMs: number; durationMs: number }[];
}

/** Lighthouse's own failures to record a trace (NO_NAVSTART and the like) happen on a busy machine: such a run is tried again. */
async function lighthouseOnce(url: string, name: string, i: number): Promise<LighthouseFigures> {
  // Has no end condition: each round either returns, throws or goes on to the next, and the third
  // failure is thrown whatever its cause.
  for (let attempt = 1; ; attempt++) {
    try {
      // The await is needed here. Returning the bare promise would leave the try block before a
      // failure arrives, and the catch would not see it.
      return await lighthouseRun(url, name, i);
    } catch (e) {
      // Matches against the message that lighthouseRun builds from the tail of the child's error
      // output. A failure of another kind, such as a wrong path, is thrown at once, since
      // repeating it would not help.
      if (attempt >= 3 || !/NO_NAVSTART|NO_FCP|PROTOCOL_TIMEOUT|Something went wrong/.test(String(e))) throw e;
      console.log(`lighthouse run ${i + 1} for ${name} failed (${String(e).slice(0, 160)}); trying again`);
    }
  }
}

/** Runs Lighthouse's CLI in a child process (the relays live in this process, so it must not block). */
async function lighthouseRun(url: string, name: string, i: number): Promise<LighthouseFigures> {
  // ES modules have no require, so one is made to locate the installed package; the CLI script is
  // then found relative to its package.json.
  const require = createRequire(import.meta.url);
  const cli = path.join(path.dirname(require.resolve('lighthouse/package.json')), 'cli', 'index.js');
  const report = path.join(WORK, `lighthouse-${name}-${i}.json`);
  // Chromium refuses to start as root with its sandbox on, so the flag is added for that user
  // alone. On platforms without getuid the comparison is false and the flag stays out.
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  try {
    // The arguments go to the process as an array, without a shell, so the URL and the flags need
    // no quoting. The child is killed after four minutes, which rejects the promise like any other
    // failure.
    await promisify(execFile)(
      process.execPath,
      [cli, url, '--output=json', `--output-path=${report}`, '--only-categories=performance,accessibility', '--quiet', `--chrome-flags=${flags.join(' ')}`],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, encoding: 'utf8', timeout: 240_000, maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (e) {
    // `||` rather than `??`, so that an empty error output falls back to the exception's message.
    // The last 800 characters are kept, and lighthouseOnce looks in them for the errors worth
    // another try.
    const err = e as { stderr?: string; message: string };
    throw new Error(`lighthouse failed for ${name}: ${(err.stderr || err.message).slice(-800)}`);
  }
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
    audits: Record<string, { numericValue?: number; score: number | null; scoreDisplayMode: string; details?: { items?: { url?: string; startTime: number; duration: number }[] } }>;
  };
  // The defaults widen the span for blockingTasks: without a first paint it begins at 0, without
  // an interactive time it has no end.
  const fcp = lhr.audits['first-contentful-paint']?.numericValue ?? 0;
  const tti = lhr.audits.interactive?.numericValue ?? Infinity;
  const weights = new Map(lhr.categories.performance.auditRefs.map((a) => [a.id, a.weight]));
  // Dividing by the sum makes pointsLost independent of the scale of the weights. With a weight of
  // 30 out of 100 and a metric score of 0.9, a metric costs 0.3 x 0.1 x 100 = 3 points. An absent
  // score counts as 0, so the metric's full weight is lost.
  const totalWeight = [...weights.values()].reduce((n, w) => n + w, 0);
  // Layout shift is scaled before rounding, since 0.012 would otherwise become 0 instead of 12. A
  // task is kept if any part of it lies in the span: with first paint at 1200, one that starts at
  // 1150 and lasts 100 stays, one that ends exactly at 1200 does not.
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    metrics: Object.fromEntries(LH_METRICS.map(({ id, key, scale }) => [key, Math.round((lhr.audits[id]?.numericValue ?? NaN) * scale)])),
    pointsLost: Object.fromEntries(
      LH_METRICS.map(({ id }) => [id, Math.round(((weights.get(id) ?? 0) / totalWeight) * (1 - (lhr.audits[id]?.score ?? 0)) * 1000) / 10]),
    ),
    failedA11y: lhr.categories.accessibility.auditRefs
      .filter((a) => a.weight > 0 && lhr.audits[a.id]?.scoreDisplayMode === 'binary' && lhr.audits[a.id]?.score === 0)
      .map((a) => a.id),
    blockingTasks: (lhr.audits['long-tasks']?.details?.items ?? [])
      .filter((t) => t.startTime + t.duration > fcp && t.startTime < tti)
      .sort((a, b) => a.startTime - b.startTime)
      .map((t) => ({ file: (t.url ?? '').replace(/^.*\//, '') || '(page)', startMs: Math.round(t.startTime), durationMs: Math.round(t.duration) })),
  };
}

/**
 * Which Ionic components own each shared file of @ionic/core/components: "ion-button.js" only
 * re-exports the component from a "p-*.js" file, where its code is.
 */
function ionicOwners(): Map<string, string[]> {
  // Reads the installed package rather than a fixed list, because the names of the shared files
  // can change with each release of the library.
  const dir = path.join(ROOT, 'node_modules', '@ionic', 'core', 'components');
  const owners = new Map<string, string[]>();
  for (const f of readdirSync(dir).filter((x) => /^ion-[\w-]+\.js$/.test(x))) {
    const code = readFileSync(path.join(dir, f), 'utf8');
    // most component files hold their code; the others only re-export it from one shared file
    if (code.includes('customElements')) continue;
    const m = /from\s*"\.\/(p-[\w-]+\.js)"/.exec(code);
    // One shared file can hold several components, so the owners are collected in a list; groupOf
    // joins them with ' + ' into a single part name.
    if (m) owners.set(m[1], [...(owners.get(m[1]) ?? []), f.replace(/\.js$/, '')]);
  }
  return owners;
}
/**
 * Filled once while the module loads, before main runs, since groupOf looks it up for every Ionic
 * module.
 */
const OWNERS = ionicOwners();

/** A module id as a package and, for Ionic and the app, the part of it (component or file). */
function groupOf(id: string): { pkg: string; part: string } {
  // Strips the null byte that marks virtual modules and the query that splits a Vue file into
  // script, template and style, so that these pieces are counted as one file.
  const clean = id.replace(/\0/g, '').replace(/\?.*$/, '');
  const at = clean.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = clean.slice(at + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    const file = rest[rest.length - 1];
    if (pkg !== '@ionic/core') return { pkg, part: '' };
    if (/^ion-/.test(file)) return { pkg, part: file.replace(/\.js$/, '') };
    // A file without a known owner is labelled 'shared (...)'. composition recognises such parts
    // by that prefix, so the two must change together.
    return { pkg, part: OWNERS.get(file)?.join(' + ') ?? `shared (${file})` };
  }
  // Has to come after the node_modules case, because the installed packages lie under ROOT too.
  if (clean.startsWith(ROOT)) return { pkg: 'app', part: path.relative(ROOT, clean) };
  // Virtual modules end up here under their first path segment, or under the whole id when that
  // segment is empty.
  return { pkg: clean.split('/')[0] || clean, part: '' };
}

/**
 * Sizes are in bytes and are converted by kB when printed.
 */
interface Part {
  name: string;
  rendered: number;
  /**
   * Every module is compressed alone and the results added, so the parts do not sum to the gzip
   * size of the chunk that holds them.
   */
  gzip: number;
  /** For Ionic parts: whether the first screen shows one of its elements. */
  onScreen?: boolean;
}

/**
 * ionic and appModules break down two entries of packages in more detail. Their sizes are already
 * contained there and must not be added on top.
 */
interface Composition {
  packages: Part[];
  ionic: Part[];
  appModules: Part[];
}

/**
 * Attributes the code of the loaded scripts to packages, Ionic components and app files. `files`
 * are URL paths from loadOnce, so chunks that the first screen did not load are left out.
 */
function composition(built: Built, files: string[], tags: string[]): Composition {
  const packages = new Map<string, Part>();
  const ionic = new Map<string, Part>();
  const app = new Map<string, Part>();
  const add = (m: Map<string, Part>, name: string, rendered: number, code: string) => {
    const p = m.get(name) ?? { name, rendered: 0, gzip: 0 };
    p.rendered += rendered;
    // Compressing an empty string still yields about 20 bytes of gzip header, so a module without
    // code is counted as 0.
    p.gzip += code ? gzipSync(code, { level: 9 }).length : 0;
    m.set(name, p);
  };
  for (const f of files) {
    // '/assets/x.js' becomes 'assets/x.js', the form in which chunksOf keys the chunks. A script
    // that is not a chunk of the build has no module list and is skipped.
    const chunk = built.chunks.get(f.replace(/^\//, ''));
    if (!chunk) continue;
    for (const [id, mod] of Object.entries(chunk.modules)) {
      // Modules that tree shaking emptied are still listed in the chunk; counting them would show
      // components that contribute nothing.
      if (mod.renderedLength === 0) continue;
      const { pkg, part } = groupOf(id);
      const code = mod.code ?? '';
      add(packages, pkg, mod.renderedLength, code);
      if (pkg === '@ionic/core') add(ionic, part, mod.renderedLength, code);
      if (pkg === 'app') add(app, part, mod.renderedLength, code);
    }
  }
  const shown = new Set(tags);
  // Three outcomes: undefined for shared code, which belongs to no single component, otherwise yes
  // or no. A part with several owners counts as shown as soon as one of them is on screen.
  for (const p of ionic.values()) p.onScreen = p.name.startsWith('shared') ? undefined : p.name.split(' + ').some((t) => shown.has(t));
  const sorted = (m: Map<string, Part>) => [...m.values()].sort((a, b) => b.rendered - a.rendered);
  return { packages: sorted(packages), ionic: sorted(ionic), appModules: sorted(app) };
}

/**
 * The first row sets the number of columns, so there must be a header and no row may have fewer
 * cells. The first column is aligned left for labels, the others right for figures.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n');
}

type Page = 'ours' | 'lightest' | 'minimal' | 'oursSideEffectFree' | 'oursNoPreload';

/**
 * Builds everything first, then measures, then prints. The relays and the sandbox stay up through
 * the browser loads and the Lighthouse runs, and are closed before the results are worked out from
 * memory.
 */
async function main(): Promise<void> {
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  console.log('building the app and the minimal page (production mode), as built and with the what-if variants ...');
  // The builds run one after another. The order of these keys is also the order of the loads in
  // each round.
  const built: Record<Page, Built> = {
    ours: await buildOurs('asBuilt'),
    lightest: await buildMinimal('sideEffectFree'),
    minimal: await buildMinimal('asBuilt'),
    oursSideEffectFree: await buildOurs('sideEffectFree'),
    oursNoPreload: await buildOurs('noPreload'),
  };
  const pages = Object.keys(built) as Page[];

  // One sandbox stands behind all relays. It has to start first because its URL goes into their
  // configuration.
  const sandbox: Sandbox = await startSandbox();
  const relays: Relay[] = [];
  const urls = {} as Record<Page, string>;
  for (const name of pages) {
    // All relays get the same settings and differ in the directory they serve, so a difference in
    // the figures comes from the build.
    const relay = await startRelay({
      distDir: built[name].outDir,
      appConfig: {
        ratesEndpoint: `${sandbox.url}/latest`,
        visitorCountryEndpoint: `${sandbox.url}/json`,
        supportPhone: '+442071234567',
        supportEmail: 'support@quendrel.example',
      },
      serviceEndpoint: sandbox.url + SERVICE_PATH,
      account: { userName: SANDBOX_USER, password: SANDBOX_PASSWORD_DEFAULT },
      imgSrc: [sandbox.url],
      log: () => {},
    });
    relays.push(relay);
    // Every page is opened at the same route, including the minimal one, since usableAt waits for
    // a screen named home.
    urls[name] = `${relay.url}/tab/home`;
  }

  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
  const loads = Object.fromEntries(pages.map((p) => [p, [] as LoadFigures[]])) as Record<Page, LoadFigures[]>;
  // where a round trip costs what it does on a phone, the preload's gain shows
  const onMobileNetwork: Page[] = ['ours', 'oursNoPreload', 'lightest'];
  // The cast claims all pages, but there are entries for just the three above. summary therefore
  // tests for the entry before it reads it.
  const mobileLoads = Object.fromEntries(onMobileNetwork.map((p) => [p, [] as LoadFigures[]])) as Record<Page, LoadFigures[]>;
  try {
    // a warm-up load of each, then the pages in turn so all see the same machine load
    for (const name of pages) await loadOnce(browser, urls[name]);
    // Each load is awaited before the next begins, so no two compete for the processor. The
    // results of the warm-up are dropped.
    for (let i = 0; i < RUNS; i++) {
      for (const name of pages) loads[name].push(await loadOnce(browser, urls[name]));
      for (const name of onMobileNetwork) mobileLoads[name].push(await loadOnce(browser, urls[name], true));
    }
  } finally {
    // Closed before Lighthouse starts a browser of its own, and also when a load fails, so that no
    // process is left behind.
    await browser.close();
  }

  console.log(`lighthouse (mobile, ${LH_RUNS} run(s) each) ...`);
  // Two pages are scored; summary reports undefined for the others, which the tables print as '-'.
  const lh: Record<'ours' | 'lightest', LighthouseFigures[]> = { ours: [], lightest: [] };
  // The two pages alternate, so a slow spell of the machine affects both rather than one.
  for (let i = 0; i < LH_RUNS; i++) {
    lh.ours.push(await lighthouseOnce(urls.ours, 'ours', i));
    lh.lightest.push(await lighthouseOnce(urls.lightest, 'lightest', i));
  }
  await Promise.all(relays.map((r) => r.close()));
  await sandbox.close();

  const summary = (name: Page) => {
    const l = loads[name];
    // Tags and file names cannot be averaged, so they come from the last load, while the sizes are
    // medians over all loads.
    const last = l[l.length - 1];
    const m = name === 'ours' || name === 'lightest' ? lh[name] : [];
    // a chunk that arrives just before or after the screen is usable may change the sums a little: medians
    const bytes = (f: (x: LoadFigures) => number) => kB(median(l.map(f)));
    return {
      jsGzipKB: bytes((x) => x.js.gzip),
      jsRawKB: bytes((x) => x.js.raw),
      cssGzipKB: bytes((x) => x.css.gzip),
      cssRawKB: bytes((x) => x.css.raw),
      usableMs4x: Math.round(median(l.map((x) => x.usableMs))),
      usableMs4xRuns: l.map((x) => Math.round(x.usableMs)),
      settingsRequestsMax: Math.max(...l.map((x) => x.settings.requests)),
      settingsRequestStartMs: Math.round(median(l.map((x) => x.settings.firstStartMs))),
      entryScriptEndMs: Math.round(median(l.map((x) => x.settings.entryScriptEndMs))),
      // the settings request was on its way before the code had finished downloading, in every load
      settingsOverlapCode: l.every((x) => x.settings.firstStartMs < x.settings.entryScriptEndMs),
      settingsRuns: l.map((x) => x.settings),
      mobileNetwork: mobileLoads[name]
        ? {
            usableMs4x: Math.round(median(mobileLoads[name].map((x) => x.usableMs))),
            usableMs4xRuns: mobileLoads[name].map((x) => Math.round(x.usableMs)),
            settingsRequestsMax: Math.max(...mobileLoads[name].map((x) => x.settings.requests)),
            settingsRequestStartMs: Math.round(median(mobileLoads[name].map((x) => x.settings.firstStartMs))),
            entryScriptEndMs: Math.round(median(mobileLoads[name].map((x) => x.settings.entryScriptEndMs))),
            settingsOverlapCode: mobileLoads[name].every((x) => x.settings.firstStartMs < x.settings.entryScriptEndMs),
          }
        : undefined,
      lighthousePerformance: m.length ? median(m.map((x) => x.performance)) : undefined,
      lighthouseAccessibility: m.length ? median(m.map((x) => x.accessibility)) : undefined,
      lighthouseRuns: m.map((x) => ({ performance: x.performance, accessibility: x.accessibility, ...x.metrics, pointsLost: x.pointsLost, blockingTasks: x.blockingTasks })),
      lighthouseMetricsMedian: m.length ? Object.fromEntries(LH_METRICS.map(({ key }) => [key, median(m.map((x) => x.metrics[key]))])) : undefined,
      lighthouseFailedA11yAudits: [...new Set(m.flatMap((x) => x.failedA11y))],
      ionicElementsOnScreen: last.tags,
      files: { js: last.js.files, css: last.css.files },
    };
  };
  // Must be ready before the compositions, which take the list of loaded scripts and the shown
  // elements from it.
  const result = Object.fromEntries(pages.map((p) => [p, summary(p)])) as Record<Page, ReturnType<typeof summary>>;
  const comp = Object.fromEntries(pages.map((p) => [p, composition(built[p], result[p].files.js, result[p].ionicElementsOnScreen)])) as Record<Page, Composition>;

  type Key = 'jsGzipKB' | 'jsRawKB' | 'cssGzipKB' | 'cssRawKB' | 'usableMs4x' | 'lighthousePerformance' | 'lighthouseAccessibility';
  const cell = (v: number | undefined, unit: string) => (v === undefined ? '-' : `${v}${unit ? ` ${unit}` : ''}`);
  // How many times the lightest page's figure the app needs: 120 against 100 gives '1.20x'. A
  // missing figure or a zero divisor gives '-'.
  const ratio = (key: Key) => {
    const a = result.ours[key];
    const b = result.lightest[key];
    return a === undefined || b === undefined || b === 0 ? '-' : `${(a / b).toFixed(2)}x`;
  };
  // The cells must follow the order of the header in the table below. The goal is text for the
  // reader; nothing compares it with the figures, so a missed goal does not make the bench fail.
  const row = (label: string, key: Key, unit: string, goal: string) => [
    label,
    cell(result.ours[key], unit),
    cell(result.lightest[key], unit),
    ratio(key),
    goal,
    cell(result.minimal[key], unit),
    cell(result.oursSideEffectFree[key], unit),
    cell(result.oursNoPreload[key], unit),
  ];
  console.log(`\nStart-up, production build served by the relay (Chromium, 390 x 844; load time with the CPU ${CPU_SLOWDOWN}x slower)\n`);
  console.log(
    table([
      ['', 'Quendrel', 'lightest Ionic page', 'Quendrel / lightest', 'goal', 'minimal page as built', 'what-if: Quendrel', 'Quendrel, no preload'],
      row('first screen JS, gzip', 'jsGzipKB', 'kB', '<= 100 kB'),
      row('first screen JS, raw', 'jsRawKB', 'kB', ''),
      row('first screen CSS, gzip', 'cssGzipKB', 'kB', ''),
      row('first screen CSS, raw', 'cssRawKB', 'kB', ''),
      row(`usable at ${CPU_SLOWDOWN}x CPU (median of ${RUNS})`, 'usableMs4x', 'ms', '<= 1.15x'),
      row(`Lighthouse performance (median of ${LH_RUNS})`, 'lighthousePerformance', '', '>= 98'),
      row(`Lighthouse accessibility (median of ${LH_RUNS})`, 'lighthouseAccessibility', '', '100'),
    ]),
  );
  console.log(
    "(lightest Ionic page: bench/minimal-app with @ionic/core's component modules marked free of side effects; what-if: Quendrel so marked; " +
      'no preload: Quendrel without the config.json preload. All built and measured in this run.)',
  );
  console.log(`\nLighthouse's metrics (mobile preset, simulated slow 4G and 4x CPU; median of ${LH_RUNS}, the runs in brackets):\n`);
  // Shows the median and then the runs in the order they were made: 97, 99 and 98 print as '98
  // (97, 99, 98)'.
  const lhCell = (name: 'ours' | 'lightest', pick: (x: LighthouseFigures) => number, unit = '') => {
    const runs = lh[name].map(pick);
    return `${median(runs)}${unit ? ` ${unit}` : ''} (${runs.join(', ')})`;
  };
  // Each cell has its own median, so the points lost in a column need not add up to exactly 100
  // minus the performance score beneath.
  console.log(
    table([
      ['', 'Quendrel', 'points lost', 'lightest Ionic page', 'points lost'],
      ...LH_METRICS.map(({ id, key, label, unit }) => [
        label,
        lhCell('ours', (x) => x.metrics[key], unit),
        lhCell('ours', (x) => x.pointsLost[id]),
        lhCell('lightest', (x) => x.metrics[key], unit),
        lhCell('lightest', (x) => x.pointsLost[id]),
      ]),
      ['performance score', lhCell('ours', (x) => x.performance), '', lhCell('lightest', (x) => x.performance), ''],
    ]),
  );
  console.log('\nLighthouse\'s long tasks between first contentful paint and interactive (simulated; file@start ms:duration ms), each run:');
  for (const name of ['ours', 'lightest'] as const) {
    for (const [i, x] of lh[name].entries()) console.log(`${name} ${i + 1}: ${x.blockingTasks.map((t) => `${t.file}@${t.startMs}:${t.durationMs}`).join(' ') || '-'}`);
  }
  for (const name of pages) console.log(`load times, ms, ${name}: ${result[name].usableMs4xRuns.join(', ')}`);
  console.log(`files: ours ${[...result.ours.files.js, ...result.ours.files.css].join(' ')}; lightest ${[...result.lightest.files.js, ...result.lightest.files.css].join(' ')}`);
  for (const name of ['ours', 'lightest'] as const) {
    if (result[name].lighthouseFailedA11yAudits.length) console.log(`accessibility audits failed (${name}): ${result[name].lighthouseFailedA11yAudits.join(', ')}`);
  }

  console.log('\nThe settings file, from the network log (ms since the page was requested; medians of the loads):\n');
  const settingsRows = (label: string, name: 'ours' | 'oursNoPreload') => {
    const r = result[name];
    // The assertion holds because both names this helper accepts are in onMobileNetwork; a page
    // outside that list has no such figures.
    const m = r.mobileNetwork!;
    return [
      [label, 'loopback', String(r.settingsRequestsMax), `${r.settingsRequestStartMs} ms`, `${r.entryScriptEndMs} ms`, r.settingsOverlapCode ? 'yes' : 'no', `${r.usableMs4x} ms`],
      ['', 'mobile network', String(m.settingsRequestsMax), `${m.settingsRequestStartMs} ms`, `${m.entryScriptEndMs} ms`, m.settingsOverlapCode ? 'yes' : 'no', `${m.usableMs4x} ms`],
    ];
  };
  console.log(
    table([
      ['', 'network', 'config.json requests (most in a load)', 'its request starts', 'entry script downloaded', 'overlaps the code download', `usable at ${CPU_SLOWDOWN}x CPU`],
      ...settingsRows('Quendrel (preload in index.html)', 'ours'),
      ...settingsRows('Quendrel without the preload', 'oursNoPreload'),
      ['lightest Ionic page', 'mobile network', '-', '-', '-', '-', `${result.lightest.mobileNetwork!.usableMs4x} ms`],
    ]),
  );
  // Takes the time with the preload first: 900 and 1150 give '250 ms'. A negative number means
  // that the preload made the page slower.
  const gain = (a: number, b: number) => `${b - a} ms`;
  console.log(
    `gain of the preload (median against median, same run): ${gain(result.ours.usableMs4x, result.oursNoPreload.usableMs4x)} on loopback, ` +
      `${gain(result.ours.mobileNetwork!.usableMs4x, result.oursNoPreload.mobileNetwork!.usableMs4x)} on the mobile network ` +
      `(${MOBILE_NETWORK.latency} ms round trip, ${(MOBILE_NETWORK.downloadThroughput * 8) / 1024} kbit/s down)`,
  );
  console.log(`load times on the mobile network, ms: ${onMobileNetwork.map((n) => `${n} ${result[n].mobileNetwork!.usableMs4xRuns.join(', ')}`).join('; ')}`);

  // Expects parts already sorted by size and prints the first n. A name over 48 characters is cut
  // to 45 plus three dots, which keeps the column within 48. The flag adds the column for
  // on-screen state, left blank for shared code.
  const top = (parts: Part[], n: number, flag = false) =>
    table([
      ['', 'rendered kB', 'gzip kB (each alone)', ...(flag ? ['on first screen'] : [])],
      ...parts.slice(0, n).map((p) => [p.name.length > 48 ? `${p.name.slice(0, 45)}...` : p.name, String(kB(p.rendered)), String(kB(p.gzip)), ...(flag ? [p.onScreen === undefined ? '' : p.onScreen ? 'yes' : 'no'] : [])]),
    ]);
  console.log("\nWhat the first screen's JavaScript is made of (Quendrel as built), by package:\n");
  console.log(top(comp.ours.packages, 12));
  // The strict comparison keeps out shared code, whose onScreen is undefined; it may well serve a
  // component that is shown.
  const unused = comp.ours.ionic.filter((p) => p.onScreen === false);
  console.log(
    `\nIonic code on the first screen (Quendrel as built): ${comp.ours.ionic.length} parts; the ${unused.length} components not on the first screen weigh ` +
      `${kB(unused.reduce((n, p) => n + p.rendered, 0))} kB rendered. Largest parts:\n`,
  );
  console.log(top(comp.ours.ionic, 30, true));
  console.log('\nIonic components left in the what-if build of Quendrel (what the app really imports at start):\n');
  console.log(top(comp.oursSideEffectFree.ionic, 40, true));
  console.log('\nApp modules on the first screen (Quendrel as built):\n');
  console.log(top(comp.ours.appModules, 15));

  mkdirSync(path.dirname(RESULTS), { recursive: true });
  // The pages' results are spread beside date, settings and composition, so a page must not take
  // one of those names. In JSON, NaN becomes null and undefined fields are dropped.
  writeFileSync(
    RESULTS,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        settings: { runs: RUNS, lighthouseRuns: LH_RUNS, cpuSlowdown: CPU_SLOWDOWN, viewport: '390x844', gzipLevel: 9, chromium: CHROMIUM },
        ...result,
        composition: comp,
      },
      null,
      2,
    ),
  );
  console.log(`\nwritten to ${path.relative(ROOT, RESULTS)}`);
}

// An error anywhere in main rejects this await, so the process ends with a failure code.
await main();
