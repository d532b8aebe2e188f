/**
 * Results screen with the sandbox's 1,000 offers, in Chromium at phone size, against two lists of
 * the same offers built only here (bench/results-baseline) and measured in the same run:
 * - well-written: a plain, well-written Ionic list: the offers in a shallowRef, the app's own cards,
 *   a page of 20 more at a time from ion-infinite-scroll (the baseline the goals are set against);
 * - all-reactive: every offer an Ionic item, all made at once, the offers deeply reactive.
 *
 *   reply → first cards   from the availability reply's last byte to the first frame painted with cards,
 *                         the search started once the open page is settled (no network, main thread idle)
 *   tick a filter box     from the tap on a check box to the first frame painted after it (taps 300 ms apart)
 *   change the sort       the same for a sort entry of the filter menu
 *   scroll                the whole list, 200 px per frame, to its end; the longest frame
 *
 * Run: npm run bench results   (BENCH_RUNS=5, BENCH_CPU=1: CPU slowdown factor, e.g. 4 for a mid-range phone)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import vue from '@vitejs/plugin-vue';
import { devices, type Browser, type Page } from '@playwright/test';
import { appConfigFor, startSandbox } from '../sandbox/server.ts';
import { freePort, launchChromium, median, round } from './lib.ts';
import { LARGE_OFFER_COUNT, MAGIC_LOCATIONS } from '../sandbox/booking/index.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const distRoot = path.join(root, 'node_modules', '.bench-dist', 'results');
const baselineRoot = path.join(root, 'bench', 'results-baseline');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const SCROLL_STEP = 200;
/** A person's pause between seeing the menu (or the last change) and the next tap. */
const THINK_MS = 300;
const TARGETS = { firstCardsMs: 150, updateMs: 20 };

const SEARCH = {
  pickup_location: MAGIC_LOCATIONS.large,
  pickup_location_name: 'Las Vegas Municipal Airport (LVS)',
  returnSameLocation: true,
  pickup_date: '05/03/2031',
  pickup_time: '10:00 AM',
  dropoff_date: '08/03/2031',
  dropoff_time: '10:00 AM',
};

/** Check boxes ticked and unticked in turn: [group, value] (a value "*" is the group's first box). */
const TICKS: [string, string][] = [
  ['gearbox', 'Automatic'],
  ['segment', 'Mini'],
  ['segment', 'Economy'],
  ['segment', 'Mini'],
  ['gearbox', 'Automatic'],
  ['CompanyInfo', '*'],
  ['segment', 'Economy'],
  ['CompanyInfo', '*'],
];
const SORTS = ['supplier', 'vehicleName', 'vehicleType', 'price', 'supplier', 'price'];


// ---- code run inside the page --------------------------------------------------------------

/** Installs the page-side helpers both variants use. */
function installHelpers(): void {
  const w = window as unknown as Record<string, unknown>;
  /** Resolves after the next frame has been painted. */
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  const visiblePage = () => document.querySelector('.ion-page[data-screen="search"]:not(.ion-page-hidden)') ?? document;
  w.menuEl = () => document.querySelector('ion-menu[menu-id="filter"]');
  w.__bench = {
    afterPaint,
    /** Time of the first painted frame holding an offer card. */
    firstCards(): Promise<number> {
      return new Promise<number>((resolve) => {
        const mo = new MutationObserver(() => {
          if (visiblePage().querySelector('.offer-card')) {
            mo.disconnect();
            void afterPaint().then(resolve);
          }
        });
        mo.observe(document.body, { childList: true, subtree: true });
      });
    },
    replyEnd(): number {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/ws/ta/crr/service.cfm'));
      return entries.length ? (entries[entries.length - 1] as PerformanceResourceTiming).responseEnd : NaN;
    },
    count(): string {
      return visiblePage().querySelector('[data-testid="heading"] .count')?.textContent?.trim() ?? '';
    },
    /** Clicks `el` and resolves with the milliseconds to the next painted frame. */
    async timeClick(el: HTMLElement): Promise<number> {
      const t0 = performance.now();
      el.click();
      return (await afterPaint()) - t0;
    },
    box(group: string, v: string): HTMLElement {
      const boxes = [...document.querySelectorAll<HTMLElement>(`[data-group="${group}"] ion-checkbox`)];
      const el = v === '*' ? boxes[0] : boxes.find((b) => b.textContent?.trim() === v);
      if (!el) throw new Error(`no box ${group}/${v}`);
      return el;
    },
    sortEntry(key: string): HTMLElement {
      const el = document.querySelector<HTMLElement>(`[data-sort="${key}"]`);
      if (!el) throw new Error(`no sort entry ${key}`);
      return el;
    },
    /** Scrolls the visible list to its end, a step per frame; frame lengths and long animation frames. */
    async scrollThrough(step: number, expectCards: number): Promise<{ frames: number[]; loaf: number[]; cards: number; ms: number }> {
      const content = visiblePage().querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const loaf: number[] = [];
      const start = performance.now();
      let observer: PerformanceObserver | undefined;
      try {
        observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => e.startTime >= start && loaf.push(e.duration)));
        observer.observe({ type: 'long-animation-frame', buffered: false });
      } catch {
        // no long-animation-frame entries in this browser
      }
      const frames: number[] = [];
      const cards = () => visiblePage().querySelectorAll('.offer-card').length;
      await new Promise<void>((resolve) => {
        let last = -1;
        const frame = (ts: number) => {
          if (last >= 0) frames.push(ts - last);
          last = ts;
          const max = scroller.scrollHeight - scroller.clientHeight;
          const atEnd = scroller.scrollTop >= max - 1;
          if ((atEnd && cards() >= expectCards) || performance.now() - start > 120_000) {
            resolve();
            return;
          }
          scroller.scrollTop = Math.min(max, scroller.scrollTop + step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await afterPaint();
      observer?.disconnect();
      return { frames, loaf, cards: cards(), ms: performance.now() - start };
    },
  };
}

interface BenchApi {
  afterPaint(): Promise<number>;
  firstCards(): Promise<number>;
  replyEnd(): number;
  count(): string;
  timeClick(el: HTMLElement): Promise<number>;
  box(group: string, v: string): HTMLElement;
  sortEntry(key: string): HTMLElement;
  scrollThrough(step: number, expectCards: number): Promise<{ frames: number[]; loaf: number[]; cards: number; ms: number }>;
}
type BenchWindow = Window & { __bench: BenchApi };

// ---- the two variants ----------------------------------------------------------------------

interface RunResult {
  firstCardsMs: number;
  tickMs: number[];
  sortMs: number[];
  counts: string[];
  scroll: { longestFrameMs: number; framesOver50: number; longestLoafMs: number; frames: number; cards: number; seconds: number };
}

type VariantName = 'app' | 'wellWritten' | 'allReactive';

interface Variant {
  name: VariantName;
  url: string;
  /** Opens the page ready for a search. */
  open(page: Page): Promise<void>;
  /** Starts the search inside the page. */
  start(page: Page): Promise<void>;
  /** Makes the filter boxes reachable (the app's are in the side menu). */
  showFilters(page: Page): Promise<void>;
  /** Puts the list back on screen after the filters. */
  hideFilters(page: Page): Promise<void>;
}

type MenuEl = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean>; isAnimating?: boolean };
declare function menuEl(): MenuEl;

/** Waits until the filter menu is not moving. */
async function settledMenu(page: Page): Promise<void> {
  await page.waitForFunction(() => menuEl() !== null && !menuEl().isAnimating, undefined, { polling: 50 });
}

async function menuOpen(page: Page, open: boolean): Promise<void> {
  await settledMenu(page);
  await page.waitForFunction(async (want) => (await menuEl().isOpen()) === want, open, { polling: 50 });
}

function variants(appUrl: string, baseUrl: string): Variant[] {
  return [
    {
      name: 'app',
      url: appUrl,
      async open(page) {
        await page.goto(`${appUrl}/tab/home`);
        await page.locator('ion-tab-bar').waitFor();
      },
      async start(page) {
        await page.evaluate((search) => {
          const app = (window as unknown as { __quendrel: { session: { submitSearch(d: object): void }; overlay: { show(t: string): void }; router: { go(p: string): void } } })
            .__quendrel;
          app.session.submitSearch(search);
          app.overlay.show('loader');
          app.router.go('/tab/home/search');
        }, SEARCH);
      },
      async showFilters(page) {
        await page.locator('ion-loading').waitFor({ state: 'detached' });
        await settledMenu(page);
        if (await page.evaluate(() => menuEl().isOpen())) return;
        await page.locator('.ion-page[data-screen="search"]:not(.ion-page-hidden) [data-testid="filter-btn"]').click();
        await menuOpen(page, true);
      },
      async hideFilters(page) {
        await settledMenu(page);
        await page.evaluate(() => menuEl().close());
        await menuOpen(page, false);
      },
    },
    ...(['wellWritten', 'allReactive'] as const).map(
      (name): Variant => ({
        name,
        url: name === 'wellWritten' ? `${baseUrl}/?list=well-written` : `${baseUrl}/`,
        async open(page) {
          await page.goto(this.url);
          await page.locator('ion-title').waitFor();
        },
        async start(page) {
          await page.evaluate((search) => {
            void (window as unknown as { __baseline: { search(s: unknown): Promise<void> } }).__baseline.search(search);
          }, SEARCH);
        },
        async showFilters() {},
        async hideFilters() {},
      }),
    ),
  ];
}

/**
 * Waits, once the page is open, until it has had no network for half a second and its main thread
 * a second of idle moments: as a person filling in the search form finds it. Without this, the work
 * a page starts in idle moments after its first screen (the app builds its location index then)
 * could land inside the measured reply, though nobody searches within milliseconds of opening.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        let idleMs = 0;
        const check = (deadline: IdleDeadline) => {
          // a full idle period is 50 ms; a shorter one means work is waiting
          const left = deadline.timeRemaining();
          idleMs = deadline.didTimeout || left < 45 ? 0 : idleMs + left;
          // a page that is never idle for long is measured as it is after ten seconds
          if (idleMs >= 1000 || performance.now() - start > 10_000) resolve();
          else requestIdleCallback(check, { timeout: 1000 });
        };
        requestIdleCallback(check, { timeout: 1000 });
      }),
  );
}

async function runOnce(browser: Browser, v: Variant, config: object): Promise<RunResult> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  if (CPU > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }));
  // tsx names functions with a helper that the page lacks; give the page a stand-in
  await page.addInitScript({ content: `globalThis.__name = (f) => f;\n(${installHelpers.toString()})();` });
  try {
    await v.open(page);
    await settled(page);
    const painted = page.evaluate(() => (window as unknown as BenchWindow).__bench.firstCards());
    await v.start(page);
    const paintedAt = await painted;
    const replyEnd = await page.evaluate(() => (window as unknown as BenchWindow).__bench.replyEnd());
    const firstCardsMs = paintedAt - replyEnd;

    await v.showFilters(page);
    const counts: string[] = [await page.evaluate(() => (window as unknown as BenchWindow).__bench.count())];
    const tickMs: number[] = [];
    for (const [group, value] of TICKS) {
      await page.waitForTimeout(THINK_MS);
      tickMs.push(
        await page.evaluate(([g, val]) => {
          const b = (window as unknown as BenchWindow).__bench;
          return b.timeClick(b.box(g, val));
        }, [group, value] as const),
      );
      counts.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.count()));
    }
    const sortMs: number[] = [];
    for (const key of SORTS) {
      await v.showFilters(page);
      await page.waitForTimeout(THINK_MS);
      sortMs.push(
        await page.evaluate((k) => {
          const b = (window as unknown as BenchWindow).__bench;
          return b.timeClick(b.sortEntry(k));
        }, key),
      );
    }
    await v.showFilters(page);
    await v.hideFilters(page);
    const s = await page.evaluate(
      ([step, n]) => (window as unknown as BenchWindow).__bench.scrollThrough(step, n),
      [SCROLL_STEP, LARGE_OFFER_COUNT] as const,
    );
    if (s.cards < LARGE_OFFER_COUNT) throw new Error(`${v.name}: only ${s.cards} cards after scrolling`);
    return {
      firstCardsMs,
      tickMs,
      sortMs,
      counts,
      scroll: {
        longestFrameMs: Math.max(...s.frames),
        framesOver50: s.frames.filter((f) => f > 50).length,
        longestLoafMs: s.loaf.length ? Math.max(...s.loaf) : 0,
        frames: s.frames.length,
        cards: s.cards,
        seconds: s.ms / 1000,
      },
    };
  } finally {
    await context.close();
  }
}

function summary(runs: RunResult[]) {
  return {
    firstCardsMs: round(median(runs.map((r) => r.firstCardsMs))),
    tickMs: round(median(runs.flatMap((r) => r.tickMs))),
    tickMaxMs: round(Math.max(...runs.flatMap((r) => r.tickMs))),
    sortMs: round(median(runs.flatMap((r) => r.sortMs))),
    sortMaxMs: round(Math.max(...runs.flatMap((r) => r.sortMs))),
    scrollLongestFrameMs: round(median(runs.map((r) => r.scroll.longestFrameMs))),
    scrollLongestFrameMaxMs: round(Math.max(...runs.map((r) => r.scroll.longestFrameMs))),
    scrollFramesOver50: median(runs.map((r) => r.scroll.framesOver50)),
    scrollLongestLoafMs: round(median(runs.map((r) => r.scroll.longestLoafMs))),
    scrollSeconds: round(median(runs.map((r) => r.scroll.seconds))),
    samples: runs.map((r) => ({
      firstCardsMs: round(r.firstCardsMs),
      tickMs: r.tickMs.map(round),
      sortMs: r.sortMs.map(round),
      counts: r.counts,
      scroll: { ...r.scroll, longestFrameMs: round(r.scroll.longestFrameMs), longestLoafMs: round(r.scroll.longestLoafMs), seconds: round(r.scroll.seconds) },
    })),
  };
}

async function main(): Promise<void> {
  const appDist = path.join(distRoot, 'app');
  const baseDist = path.join(distRoot, 'baseline');
  console.log('building the app (e2e mode) and the baseline page …');
  await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    root: baselineRoot,
    configFile: false,
    base: '/',
    plugins: [vue()],
    logLevel: 'error',
    build: { outDir: baseDist, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
  });

  const sandbox = await startSandbox({ port: 0 });
  const servers: PreviewServer[] = [];
  let browser: Browser | undefined;
  try {
    const serve = async (serverRoot: string, outDir: string, configFile?: false) => {
      const port = await freePort();
      const server = await preview({ root: serverRoot, configFile, logLevel: 'error', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
      servers.push(server);
      return `http://127.0.0.1:${port}`;
    };
    const appUrl = await serve(root, appDist);
    const baseUrl = await serve(baselineRoot, baseDist, false);
    const config = appConfigFor(sandbox);
    browser = await launchChromium();
    const results: Record<VariantName, RunResult[]> = { app: [], wellWritten: [], allReactive: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const v of variants(appUrl, baseUrl)) {
        const r = await runOnce(browser, v, config);
        results[v.name].push(r);
        console.log(
          `run ${i + 1}/${RUNS} ${v.name.padEnd(11)} first cards ${round(r.firstCardsMs)} ms, tick ${round(median(r.tickMs))} ms, sort ${round(median(r.sortMs))} ms, ` +
            `longest scroll frame ${round(r.scroll.longestFrameMs)} ms`,
        );
      }
    }
    const app = summary(results.app);
    const wellWritten = summary(results.wellWritten);
    const allReactive = summary(results.allReactive);
    type Summary = typeof app;
    const rows: [string, (x: Summary) => number, string][] = [
      ['reply → first cards on screen (ms, median)', (x) => x.firstCardsMs, `<= ${TARGETS.firstCardsMs}`],
      ['tick a filter box → list on screen (ms, median)', (x) => x.tickMs, `<= ${TARGETS.updateMs}`],
      ['  slowest tick (ms)', (x) => x.tickMaxMs, ''],
      ['change the sort → list on screen (ms, median)', (x) => x.sortMs, `<= ${TARGETS.updateMs}`],
      ['  slowest sort (ms)', (x) => x.sortMaxMs, ''],
      ['scroll all 1,000: longest frame (ms, median of runs)', (x) => x.scrollLongestFrameMs, 'no long frames'],
      ['  longest frame of all runs (ms)', (x) => x.scrollLongestFrameMaxMs, ''],
      ['  frames over 50 ms per scroll (median)', (x) => x.scrollFramesOver50, '0'],
      ['  longest long-animation-frame entry (ms, median)', (x) => x.scrollLongestLoafMs, ''],
    ];
    const version = browser.version();
    console.log(`\nResults screen, ${LARGE_OFFER_COUNT} offers, Chromium ${version}, 390 x 844 @3x, CPU slowdown ${CPU}x, ${RUNS} runs`);
    console.log(`${'measure'.padEnd(54)}${'app'.padStart(10)}${'well-written'.padStart(14)}${'all-reactive'.padStart(14)}   goal`);
    for (const [name, f, t] of rows) console.log(`${name.padEnd(54)}${String(f(app)).padStart(10)}${String(f(wellWritten)).padStart(14)}${String(f(allReactive)).padStart(14)}   ${t}`);
    const met = (x: number, goal: number) => (x <= goal ? 'met' : 'MISSED');
    console.log(
      `goals for the app: first cards ${met(app.firstCardsMs, TARGETS.firstCardsMs)}, filter change ${met(app.tickMs, TARGETS.updateMs)}, sort change ${met(app.sortMs, TARGETS.updateMs)}` +
        ` (well-written list, same run: ${wellWritten.firstCardsMs} ms, ${wellWritten.tickMs} ms, ${wellWritten.sortMs} ms)`,
    );

    mkdirSync(path.join(root, 'bench-results'), { recursive: true });
    const out = path.join(root, 'bench-results', CPU > 1 ? `results-cpu${CPU}.json` : 'results.json');
    writeFileSync(
      out,
      `${JSON.stringify(
        {
          bench: 'results',
          date: new Date().toISOString(),
          chromium: version,
          viewport: '390x844@3',
          cpuSlowdown: CPU,
          runs: RUNS,
          offers: LARGE_OFFER_COUNT,
          scrollStepPx: SCROLL_STEP,
          targets: TARGETS,
          baselines: {
            wellWritten: 'shallowRef offers, the app\'s own cards, 20 more per ion-infinite-scroll trigger (bench/results-baseline/WellWritten.vue)',
            allReactive: 'every offer an ion-item, all rendered at once, deeply reactive list (bench/results-baseline/Baseline.vue)',
          },
          app,
          wellWritten,
          allReactive,
        },
        null,
        2,
      )}\n`,
    );
    console.log(`\nwritten to ${path.relative(root, out)}`);
  } finally {
    await browser?.close();
    for (const s of servers) await new Promise<void>((resolve) => s.httpServer.close(() => resolve()));
    await sandbox.close();
  }
}

await main();
