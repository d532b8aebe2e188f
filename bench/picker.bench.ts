/**
 * The location picker in Chromium at phone size, on a production build:
 * - key press in the search field to the new first 20 rows on screen (median and worst of 50 presses),
 *   also with the CPU slowed four times, as on a mid-range phone. A press counts as painted at the later
 *   of two ends: the frame that follows the rows' change in the DOM (a message posted from that frame's
 *   callback runs once it is drawn), and the frame the browser itself presents after the key event
 *   (Event Timing, as Chrome's INP counts it; it reports only presses of 16 ms or more);
 * - the longest frame while the list is scrolled to 200 rows;
 * - the JavaScript the first screen downloads, gzip-compressed, before the search form is shown, beside
 *   the lightest Ionic Vue page (bench/minimal-app, Ionic's components marked free of side effects)
 *   built and measured the same way in this run.
 * Run: npm run bench picker   (or: npx tsx bench/picker.bench.ts)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { devices, type Browser, type Page } from '@playwright/test';
import { appConfigFor, startSandbox } from '../sandbox/server.ts';
import { freePort, launchChromium, median, round } from './lib.ts';
import { buildMinimalPage } from './minimalPage.ts';
import type { LocationEntry } from '../src/services/locations.ts';
import { LocationIndex } from '../src/services/locationIndex.ts';
import catalogue from '../src/data/locations.json' with { type: 'json' };

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'node_modules', '.bench-dist', 'picker');
const baselineDir = path.join(root, 'node_modules', '.bench-dist', 'picker-lightest');
const PRESSES = 50;
const FRAME_MS = 1000 / 60;


/** Installs the in-page probes: one per key press, resolved when the list has changed and been painted. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Probe = { key: number; dom?: number; frame?: number; painted?: number; rows?: number };
    const w = window as unknown as { __probe?: Probe; __probeDone?: Promise<Probe>; __probeResolve?: (p: Probe) => void };
    const list = document.querySelector('ion-modal.location-picker [data-testid="location-list"]')!;
    document.addEventListener(
      'keydown',
      (e) => {
        // the event's own time stamp: when the key press reached the page, queueing included
        w.__probe = { key: e.timeStamp };
        w.__probeDone = new Promise((r) => (w.__probeResolve = r));
      },
      true,
    );
    new MutationObserver(() => {
      const p = w.__probe;
      if (!p || p.dom !== undefined) return;
      p.dom = performance.now();
      p.rows = list.querySelectorAll('.picker-row').length;
      requestAnimationFrame(() => {
        p.frame = performance.now();
        // a message posted from the frame callback runs once that frame has been painted
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          p.painted = performance.now();
          w.__probeResolve?.(p);
        };
        ch.port2.postMessage(0);
      });
    }).observe(list, { childList: true, subtree: true, characterData: true });
    // the browser's own account: for each key event of 16 ms or more, the time to the frame it presented next
    const events: { name: string; start: number; duration: number; interaction: number }[] = [];
    Object.assign(w, { __events: events });
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as PerformanceEventTiming[]) events.push({ name: e.name, start: e.startTime, duration: e.duration, interaction: (e as PerformanceEventTiming & { interactionId?: number }).interactionId ?? 0 });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

/** Event Timing's figure for the key press whose keydown has time stamp `key`: the longest event of its interaction. */
async function eventTimingOf(page: Page, keys: number[]): Promise<(number | undefined)[]> {
  // entries arrive once their frame is presented
  await page.waitForTimeout(300);
  return page.evaluate((stamps) => {
    const events = (window as unknown as { __events: { name: string; start: number; duration: number; interaction: number }[] }).__events;
    return stamps.map((key) => {
      const down = events.find((e) => e.name === 'keydown' && Math.abs(e.start - key) < 0.01);
      if (!down) return undefined;
      const group = down.interaction ? events.filter((e) => e.interaction === down.interaction) : [down];
      return Math.max(...group.map((e) => e.duration));
    });
  }, keys);
}

/**
 * Words typed and taken back letter by letter. A press after which the first 20 matches stay the same
 * ("d" after "": Andorra and the Emirates both hold a d) changes nothing on screen and is not timed;
 * the app's own index tells which presses change the list.
 */
function keySequence(): { key: string; timed: boolean }[] {
  const index = new LocationIndex(catalogue as unknown as LocationEntry[]);
  const top = (text: string) => index.positions(text, 20).join(',');
  const words = ['dubai', 'paris', 'berlin', 'madrid', 'london', 'lisbon', 'vienna', 'kyiv', 'zurich', 'lyon', 'prague', 'geneva', 'xian', 'boston'];
  const keys: { key: string; timed: boolean }[] = [];
  let text = '';
  let timed = 0;
  const press = (key: string, next: string) => {
    const changes = top(next) !== top(text);
    keys.push({ key, timed: changes });
    if (changes) timed++;
    text = next;
  };
  for (const w of words) {
    for (const c of w) press(c, text + c);
    while (text.length > 0) press('Backspace', text.slice(0, -1));
    if (timed >= PRESSES) break;
  }
  return keys;
}

interface PressFigures {
  medianToDomMs: number;
  /** The later of the two ends, per press. */
  medianToPaintMs: number;
  worstToPaintMs: number;
  withinOneFrame: number;
  presses: number;
  /** Presses Event Timing reported (16 ms or more), and their median. */
  eventTimingReported: number;
  eventTimingMedianMs: number | undefined;
  /** Each timed press: the key, then milliseconds to the rows in the DOM, to the frame after them, and Event Timing's figure. */
  samples: [string, number, number, number | undefined][];
}

async function measurePresses(page: Page): Promise<PressFigures> {
  const input = page.locator('ion-modal.location-picker [data-testid="location-search"] input');
  await input.fill('');
  await page.waitForTimeout(200);
  await input.focus();
  const toDom: number[] = [];
  const toFrame: number[] = [];
  const keys: number[] = [];
  const pressed: string[] = [];
  for (const { key, timed } of keySequence()) {
    if (toFrame.length >= PRESSES) break;
    await page.keyboard.press(key);
    if (!timed) {
      await page.waitForTimeout(60);
      continue;
    }
    const p = await page.evaluate(async () => {
      const w = window as unknown as { __probeDone?: Promise<{ key: number; dom?: number; painted?: number }> };
      const timeout = new Promise<undefined>((r) => setTimeout(() => r(undefined), 1000));
      return w.__probeDone ? Promise.race([w.__probeDone, timeout]) : undefined;
    });
    if (!p || p.dom === undefined || p.painted === undefined) throw new Error(`the list did not change after "${key}"`);
    toDom.push(p.dom - p.key);
    toFrame.push(p.painted - p.key);
    keys.push(p.key);
    pressed.push(key);
    await page.waitForTimeout(60);
  }
  const eventTiming = await eventTimingOf(page, keys);
  const toPaint = toFrame.map((t, i) => Math.max(t, eventTiming[i] ?? 0));
  const reported = eventTiming.filter((t): t is number => t !== undefined);
  return {
    medianToDomMs: round(median(toDom), 2),
    medianToPaintMs: round(median(toPaint), 2),
    worstToPaintMs: round(Math.max(...toPaint), 2),
    withinOneFrame: toPaint.filter((t) => t <= 16).length,
    presses: toPaint.length,
    eventTimingReported: reported.length,
    eventTimingMedianMs: reported.length ? round(median(reported), 1) : undefined,
    samples: pressed.map((k, i) => [k, round(toDom[i], 2), round(toFrame[i], 2), eventTiming[i]]),
  };
}

interface ScrollFigures {
  rowsReached: number;
  frames: number;
  longestFrameMs: number;
  framesOver20Ms: number;
  longTasks: number;
  scrollMs: number;
}

/**
 * Scrolls the full list by 40 px a frame (a brisk fling, about 2,400 px/s) from the top until the 200th row is
 * on screen; the end-of-list trigger adds rows on the way. Frame lengths are the gaps between frame callbacks.
 */
async function measureScroll(page: Page): Promise<ScrollFigures> {
  const input = page.locator('ion-modal.location-picker [data-testid="location-search"] input');
  await input.fill('');
  await page.waitForTimeout(300);
  return page.evaluate(async (target) => {
    const content = document.querySelector('ion-modal.location-picker ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    const rows = document.querySelector('ion-modal.location-picker [data-testid="location-list"]')!.getElementsByClassName('picker-row');
    const reached = () => {
      const row = rows[target - 1] as HTMLElement | undefined;
      if (!row) return false;
      return row.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom;
    };
    let longTasks = 0;
    const obs = new PerformanceObserver((l) => (longTasks += l.getEntries().length));
    obs.observe({ type: 'longtask' });
    const deltas: number[] = [];
    const start = performance.now();
    await new Promise<void>((resolve) => {
      let last = 0;
      const step = (now: number) => {
        deltas.push(now - last);
        last = now;
        if (reached() || now - start > 30_000) return resolve();
        scroller.scrollTop += 40;
        requestAnimationFrame(step);
      };
      requestAnimationFrame((t) => {
        last = t;
        scroller.scrollTop += 40;
        requestAnimationFrame(step);
      });
    });
    const scrollMs = performance.now() - start;
    obs.disconnect();
    return {
      rowsReached: rows.length,
      frames: deltas.length,
      longestFrameMs: Math.round(Math.max(...deltas) * 10) / 10,
      framesOver20Ms: deltas.filter((d) => d > 20).length,
      longTasks,
      scrollMs: Math.round(scrollMs),
    };
  }, 200);
}

interface Scripts {
  gzipKB: number;
  rawKB: number;
  files: { file: string; rawKB: number; gzipKB: number }[];
  /** Scripts that arrived once the first screen was shown. */
  later: string[];
}

/** Opens `url` and sums every JavaScript response that arrives before `shown` resolves (gzip at the default level). */
async function firstScreenScripts(page: Page, url: string, shown: () => Promise<void>): Promise<Scripts> {
  let done = false;
  const first: Promise<{ file: string; raw: number; gzip: number }>[] = [];
  const later: string[] = [];
  page.on('response', (res) => {
    const type = res.headers()['content-type'] ?? '';
    if (!/javascript/.test(type) && !res.url().endsWith('.js')) return;
    if (done) later.push(new URL(res.url()).pathname);
    else first.push(res.body().then((body) => ({ file: new URL(res.url()).pathname, raw: body.length, gzip: gzipSync(body).length })));
  });
  await page.goto(url);
  await shown();
  done = true;
  const list = await Promise.all(first);
  return {
    gzipKB: round(list.reduce((n, x) => n + x.gzip, 0) / 1024),
    rawKB: round(list.reduce((n, x) => n + x.raw, 0) / 1024),
    files: list.map((x) => ({ file: x.file, rawKB: round(x.raw / 1024), gzipKB: round(x.gzip / 1024) })),
    later,
  };
}

/** The lightest Ionic Vue page, built and served in this run: its first screen's scripts. */
async function lightestPageScripts(browser: Browser): Promise<Scripts> {
  await buildMinimalPage(baselineDir, true);
  const port = await freePort();
  const server: PreviewServer = await preview({
    root: path.join(root, 'bench', 'minimal-app'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: baselineDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    return await firstScreenScripts(page, `http://127.0.0.1:${port}/tab/home`, async () => {
      const home = page.locator('.ion-page[data-screen="home"]:not(.ion-page-hidden)');
      await home.locator('h1').waitFor({ state: 'visible' });
      await home.locator('ion-toggle.hydrated').waitFor({ state: 'visible' });
    });
  } finally {
    await context.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  }
}

async function main(): Promise<void> {
  console.log('building the app and the lightest Ionic page (production) ...');
  await build({ root, logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
  const sandbox = await startSandbox({ port: 0 });
  const appUrl = `http://127.0.0.1:${port}`;
  const config = appConfigFor(sandbox);
  const browser = await launchChromium(['--disable-gpu']);
  try {
    const lightest = await lightestPageScripts(browser);
    const context = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have; the probes below are sent as source
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.route('**/config.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }));

    const home = page.locator('.ion-page[data-screen="home"]:not(.ion-page-hidden)');
    const ours = await firstScreenScripts(page, `${appUrl}/tab/home`, async () => {
      await home.locator('h1').waitFor({ state: 'visible' });
      await home.getByTestId('pickup-location').waitFor({ state: 'visible' });
    });
    await page.waitForTimeout(2500);

    // open the picker and let the catalogue settle
    await home.getByTestId('pickup-location').click();
    await page.locator('ion-modal.location-picker .picker-row').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    await installProbes(page);

    const presses = await measurePresses(page);
    const scroll = await measureScroll(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const pressesSlow = await measurePresses(page);
    const scrollSlow = await measureScroll(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const results = {
      when: new Date().toISOString(),
      chromium: browser.version(),
      viewport: '390x844 (Pixel 5 emulation)',
      keyPress: { ...presses, targets: { allWithinMs: 16 } },
      keyPressCpu4x: { ...pressesSlow, targets: { medianMs: 33 } },
      scrollTo200Rows: { ...scroll, frameBudgetMs: round(FRAME_MS, 1) },
      scrollTo200RowsCpu4x: { ...scrollSlow, frameBudgetMs: round(FRAME_MS, 1) },
      firstScreenJs: { ...ours, lightestIonicPage: lightest },
    };

    const et = (f: PressFigures) => `${f.eventTimingReported} of ${f.presses}${f.eventTimingMedianMs === undefined ? '' : `, median ${f.eventTimingMedianMs}`}`;
    const table = [
      ['figure', 'measured', 'goal / baseline (same run)'],
      ['key press -> rows in DOM, median (ms)', presses.medianToDomMs, ''],
      ['key press -> rows painted, median (ms)', presses.medianToPaintMs, ''],
      ['key press -> rows painted, worst (ms)', presses.worstToPaintMs, ''],
      [`presses painted within 16 ms (of ${presses.presses})`, presses.withinOneFrame, `${presses.presses} of ${presses.presses}`],
      ['  Event Timing: presses of 16 ms or more', et(presses), '0'],
      ['CPU 4x: key press -> rows in DOM, median (ms)', pressesSlow.medianToDomMs, ''],
      ['CPU 4x: key press -> rows painted, median (ms)', pressesSlow.medianToPaintMs, '<= 33'],
      ['CPU 4x: key press -> rows painted, worst (ms)', pressesSlow.worstToPaintMs, ''],
      [`CPU 4x: presses painted within 16 ms (of ${pressesSlow.presses})`, pressesSlow.withinOneFrame, ''],
      ['  Event Timing: presses of 16 ms or more', et(pressesSlow), ''],
      ['scroll to 200 rows: longest frame (ms)', scroll.longestFrameMs, round(FRAME_MS, 1)],
      ['scroll to 200 rows: frames over 20 ms', `${scroll.framesOver20Ms} of ${scroll.frames}`, '0'],
      ['CPU 4x: scroll, longest frame (ms)', scrollSlow.longestFrameMs, round(FRAME_MS, 1)],
      ['CPU 4x: scroll, frames over 20 ms', `${scrollSlow.framesOver20Ms} of ${scrollSlow.frames}`, '0'],
      ['first screen JS, gzip (KB)', ours.gzipKB, `${lightest.gzipKB} (lightest Ionic Vue page)`],
      ['first screen JS files', ours.files.length, `${lightest.files.length}`],
    ];
    const widths = [0, 1, 2].map((c) => Math.max(...table.map((r) => String(r[c]).length)));
    for (const r of table) console.log(r.map((v, c) => String(v).padEnd(widths[c])).join('  '));
    console.log('(painted: the later of the frame after the rows changed and the frame Event Timing says the browser presented after the key)');
    for (const f of ours.files) console.log(`  ${f.file}  ${f.rawKB} KB raw, ${f.gzipKB} KB gzip`);

    mkdirSync(path.join(root, 'bench-results'), { recursive: true });
    writeFileSync(path.join(root, 'bench-results', 'picker.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log('written bench-results/picker.json');
  } finally {
    await browser.close();
    await sandbox.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  }
}

await main();
