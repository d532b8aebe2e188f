/*
 * Builds the app, starts the relay and several minimal servers as child processes, and puts them
 * through five measurements one after another. The work runs at module top level: each part awaits
 * the one before it and leaves its raw figures in the shared `results` object under its own key.
 * Child processes are started through startProcess, which learns each port from the child's
 * output, and their CPU and memory figures are read from /proc by pid, so it needs Linux. A
 * finally block stops the long-lived processes, and only a run without an error goes on to print
 * the table and write relay.json.
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startSandbox, SANDBOX_PASSWORD_DEFAULT, SANDBOX_USER, SERVICE_PATH, type Sandbox } from '../sandbox/server';
import { requestBody } from '../src/services/formEncode';
import { bookingRequest, countriesRequest, requestorBlock, voucherRequest, availabilityRequest } from '../src/services/messages';
import { parseReply, first, type ReplyNode } from '../src/services/ReplyNode';
import { decodeOffers, type Offer } from '../src/services/replies';
import { submittedSearch, type BookingOrder } from '../src/session/records';
import { median, round } from './lib';
import { startUpstream, streamXml } from '../server/testUpstreams';

/**
 * Load and abuse figures of the relay (server/, compiled, under plain node), each beside a minimal
 * Node server measured in the same run (bench/relayBaseline.mjs: a file from memory, or a proxy
 * that passes everything on unchecked). All traffic stays on 127.0.0.1 and every part stops by itself.
 * - index.html throughput at 200 connections (goal: at least 0.9 of the minimal server);
 * - relayed getCountriesRQ latency over the sandbox direct (goal: p99 within 1.5 times);
 * - memory under ten concurrent replies at the cap (goal: peak RSS under 300 MB, under 200 MB within a minute);
 * - 3,000 trickling (slowloris) sockets while a probe fetches index.html;
 * - enumeration and bulk use: 200 guessed voucher numbers, 100 bookings, from one client.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const dist = path.join(root, 'dist');
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const MB = 1024 * 1024;
const CAP = 8 * MB;
/** The cores this process may run on (as taskset gave them), in order. */
function allowedCpus(): number[] {
  // The kernel writes the list as ranges and single numbers: "0-2,5" becomes 0, 1, 2, 5. The
  // fallback below counts cores from 0 and applies when the line is absent.
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  if (!list) return Array.from(cpus(), (_, i) => i);
  return list.split(',').flatMap((r) => {
    // A single number has no second half, so b defaults to a and the range has length 1.
    const [a, b = a] = r.split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}
// the servers under test share the last core this bench may use, the load generator keeps to the others
const allowed = allowedCpus();
/**
 * With cores 0 to 3 allowed, servers run on 3 and this process on 0 to 2.
 */
const serverCpu = String(allowed[allowed.length - 1]);
const taskset = existsSync('/usr/bin/taskset') ? '/usr/bin/taskset' : undefined;
/**
 * Put in front of a server's command line. Without taskset it is empty and the server starts
 * unpinned.
 */
const pin = taskset ? [taskset, '-c', serverCpu] : [];
// The -a flag moves the threads this process already has, not just the main one. Children started
// later inherit these cores unless `pin` overrides them. With a single allowed core the list would
// be empty, so nothing is moved.
if (taskset && allowed.length > 1) execSync(`${taskset} -a -p -c ${allowed.slice(0, -1).join(',')} ${process.pid}`, { stdio: 'ignore' });

function ensureBuilt(): void {
  const config = path.join(dist, 'config.json');
  // The order of the tests matters: config.json is read only once both index files are known to
  // exist. A build whose config holds a non-empty agencyPassword also counts as stale and is
  // replaced.
  const stale = !existsSync(path.join(dist, 'index.html')) || !existsSync(path.join(dist, 'index.html.br')) || /"agencyPassword":\s*"[^"]/.test(readFileSync(config, 'utf8'));
  if (stale) {
    console.log('building the app (npm run build) ...');
    execSync('npm run --silent build', { cwd: root, stdio: 'inherit' });
  } else {
    // The relay runs from server/dist, so the server build is run even when the app in dist can be
    // kept.
    execSync('npm run --silent build:server', { cwd: root, stdio: 'inherit' });
  }
}

interface Server {
  name: string;
  url: string;
  /**
   * taskset replaces itself with the command it starts, so this is the pid of the server even when
   * pinned, and the /proc figures are the server's own.
   */
  pid: number;
  child: ChildProcess;
}

/** Starts a server process and waits for the port it prints. */
function startProcess(name: string, args: string[], env: Record<string, string> = {}, pinned = true): Promise<Server> {
  const portLine = /on (?:http:\/\/127\.0\.0\.1:)?(\d+)/;
  const [cmd, ...rest] = [...(pinned ? pin : []), process.execPath, ...args];
  const child = spawn(cmd, rest, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start: ${out}`)), 20_000);
    const take = (b: Buffer) => {
      // The timer's ref state doubles as the "still waiting" flag: it is unref'd once the port is
      // found, and later chunks no longer grow `out`. The listeners must stay attached all the
      // same, because a pipe nobody reads fills up and blocks the child.
      if (timer.hasRef()) {
        out += b.toString();
        const m = portLine.exec(out);
        if (m) {
          clearTimeout(timer);
          timer.unref();
          resolve({ name, url: `http://127.0.0.1:${m[1]}`, pid: child.pid as number, child });
        }
      }
    };
    // the relay logs a line per request: read and dropped, as a log collector would take it
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // Reports a child that dies during start-up, with its output so far. After the port was found
    // the promise is settled and this reject does nothing.
    child.once('exit', (code) => reject(new Error(`${name} stopped (exit ${code}): ${out}`)));
  });
}

/**
 * Resolves once the process has exited, or at once if it already has an exit code. The exit
 * listener is in place before the signal goes out, so the exit can't be missed.
 */
function stop(s: Server): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    s.child.removeAllListeners('exit');
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/**
 * The agency account reaches the relay through its environment, which is why requests sent to it
 * are built with an empty requestor block. PORT 0 lets the system pick a free port, and `env` is
 * spread last so a caller can override any of these settings.
 */
function relayProcess(name: string, serviceUrl: string, env: Record<string, string> = {}): Promise<Server> {
  return startProcess(name, ['server/dist/main.js'], {
    AGENCY_USER_NAME: SANDBOX_USER,
    AGENCY_PASSWORD: SANDBOX_PASSWORD_DEFAULT,
    SERVICE_ENDPOINT: serviceUrl,
    DIST_DIR: dist,
    PORT: '0',
    ...env,
  });
}

/**
 * Resident memory in MB: 204800 kB gives 200. NaN if the status has no VmRSS line.
 */
const rss = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** CPU time a process has used so far, in ms (utime + stime, in ticks of 10 ms). */
function cpuMs(pid: number): number {
  // The command name stands in parentheses and may contain spaces, so the split starts after it.
  // The rest begins at field 3 of the line, which puts utime (field 14) at index 11 and stime
  // (field 15) at index 12. 250 and 50 ticks give 3000 ms.
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(f[11]) + Number(f[12])) * 10;
}

/** Requests per second at 200 connections, and the server's CPU time per request (steadier than the rate on a busy machine). */
async function throughput(server: Server, seconds: number): Promise<{ rps: number; cpuUs: number }> {
  const before = cpuMs(server.pid);
  const r = await autocannon({ url: `${server.url}/index.html`, connections: 200, duration: seconds, workers: 2 });
  // The CPU time covers the whole load run: 3,600 ms over 120,000 requests is 30 us each.
  return { rps: r.requests.average, cpuUs: ((cpuMs(server.pid) - before) * 1000) / r.requests.total };
}

/**
 * The count of non-2xx answers travels with the percentiles because quick refusals would otherwise
 * pass for fast replies.
 */
async function latency(url: string, body: string, seconds: number): Promise<{ p50: number; p99: number; rps: number; non2xx: number }> {
  const r = await autocannon({ url, method: 'POST', headers: FORM, body, connections: 10, duration: seconds });
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, non2xx: r.non2xx };
}

/**
 * An error status resolves like any other answer, so callers must look at `status`; only a failed
 * connection or a broken body rejects.
 */
function post(url: string, body: string): Promise<{ status: number; text: string }> {
  return fetch(url, { method: 'POST', headers: FORM, body }).then(async (r) => ({ status: r.status, text: await r.text() }));
}

/** Peak RSS of `pid` while `work` runs, then the seconds until it is under `underMb` (up to `waitS`). */
async function memoryDuring(pid: number, work: () => Promise<unknown>, underMb: number, waitS: number): Promise<{ idle: number; peak: number; backInS: number | null; after: number }> {
  const idle = rss(pid);
  let peak = idle;
  // Sampling every 10 ms can miss a shorter spike. The extra reading after the work covers the
  // moment it ends.
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 10);
  await work();
  clearInterval(sampler);
  peak = Math.max(peak, rss(pid));
  const t = performance.now();
  let now = rss(pid);
  while (now >= underMb && performance.now() - t < waitS * 1000) {
    await new Promise((r) => setTimeout(r, 250));
    now = rss(pid);
  }
  // A process already under the limit reports about 0 s; otherwise the time is up to one 250 ms
  // poll late. Null means it was still at or over the limit when the wait ran out.
  return { idle, peak, backInS: now < underMb ? (performance.now() - t) / 1000 : null, after: now };
}

/** An upstream that answers every request with `bytes` of XML. */
async function bigReplies(bytes: number): Promise<{ url: string; close: () => Promise<void> }> {
  const u = await startUpstream((_req, res) => streamXml(res, bytes));
  return { url: u.url, close: () => u.close() };
}

/** 3,000 sockets that send a request line and then a header byte a second, while a probe fetches index.html. */
async function slowloris(url: string, seconds: number): Promise<{ probeMedianMs: number; probeFailures: number; probes: number; openAtEnd: number }> {
  const { port } = new URL(url);
  const sockets: net.Socket[] = [];
  let open = 0;
  for (let i = 0; i < 3000; i++) {
    const s = net.connect(Number(port), '127.0.0.1');
    s.on('connect', () => {
      open++;
      // The blank line that ends the headers is never sent, so the request stays incomplete for as
      // long as the server puts up with it.
      s.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    });
    // Resets by the server are expected here, and an error event without a listener would be
    // thrown and end the bench.
    s.on('error', () => {});
    s.on('close', () => open--);
    sockets.push(s);
    // Pauses after every 200 sockets, 15 times in all, so the connects go out in batches.
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 20));
  }
  const trickle = setInterval(() => {
    // The bytes carry on one header name that never gets its colon or line end.
    for (const s of sockets) if (!s.destroyed) s.write('X');
  }, 1000);
  const times: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  // Without keep-alive each probe opens a new connection, so its time includes being accepted
  // while the trickling sockets are held.
  const agent = new http.Agent({ keepAlive: false });
  while (performance.now() < until) {
    const t = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get(`${url}/index.html`, { agent, timeout: 5000 }, (res) => {
        // The body has to be consumed, or the end event never comes and the probe hangs.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      // The timeout event alone doesn't abort a request. Destroying one that has had no answer
      // raises the error that counts it as failed.
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
    });
    // Failed probes stay out of the median and are counted separately, so the two figures must be
    // read together.
    if (ok) times.push(performance.now() - t);
    else failures++;
    await new Promise((r) => setTimeout(r, 20));
  }
  clearInterval(trickle);
  // Taken before the sockets are destroyed below, because their close events count `open` down as
  // well.
  const openAtEnd = open;
  for (const s of sockets) s.destroy();
  return { probeMedianMs: median(times), probeFailures: failures, probes: times.length + failures, openAtEnd };
}

/**
 * Only builds and returns an order; nothing is saved. The index goes into the last name, which
 * makes the 100 orders differ.
 */
function store(i: number, vehicle: Offer): BookingOrder {
  return {
    vehicle,
    extras: {},
    contactInfo: { title: 'Mr.', first_name: 'Bulk', last_name: `Buyer${i}`, email: 'bulk@example.com', driver_age: 30, phone_code: '90', phone_number: '5551234567', address: 'Main St. 1', city: 'Antalya', zip_code: '07000', country: 'TR' },
    creditCardInfo: { type: 'VI', card_number: '4111111111111111', card_holder: 'BULK BUYER', exiryMonth: '07', exiryYear: 2031, cvv: '123' },
  };
}

/**
 * Used both to build the availability request and to decode its reply, so the two stay in step.
 */
const SEARCH = submittedSearch({ pickup_location: 4512, returnSameLocation: true, pickup_date: '05/03/2031', pickup_time: '10:00 AM', dropoff_date: '08/03/2031', dropoff_time: '10:00 AM' });

/** What one client gets out of a server in bulk: bookings made, vouchers read by guessing numbers. */
async function abuse(url: string, requestor: string, sandbox: Sandbox, vehicle: Offer, firstPnr: number): Promise<{ booked: number; bookMs: number; vouchers: number }> {
  // Bookings are counted in the sandbox's own state rather than by answers. The difference is
  // needed because the proxy and relay runs share one sandbox.
  const before = sandbox.state.bookings.size;
  const t = performance.now();
  await Promise.all(Array.from({ length: 100 }, (_, i) => post(url, requestBody(bookingRequest(requestor, store(i, vehicle))))));
  const bookMs = performance.now() - t;
  let vouchers = 0;
  for (let i = 0; i < 200; i++) {
    const r = await post(url, requestBody(voucherRequest(requestor, `QN${firstPnr + i}`)));
    // Status 200 alone doesn't prove a voucher was read; the reply must also hold a PNR.
    if (r.status === 200 && first(parseReply(r.text), 'resInfoRS/resInfo/PNR') !== undefined) vouchers++;
  }
  return { booked: sandbox.state.bookings.size - before, bookMs, vouchers };
}

ensureBuilt();
// the bookings of the abuse figures are counted in this process; the latency figures use a sandbox of its own
const sandbox = await startSandbox();
/**
 * Started unpinned, so it inherits the load generator's cores and doesn't compete with the servers
 * under test.
 */
const sandboxProcess = await startProcess('sandbox', ['--import', 'tsx', 'sandbox/main.ts'], { SANDBOX_PORT: '0' }, false);
const serviceUrl = sandboxProcess.url + SERVICE_PATH;
/**
 * Raises the limits far beyond what the load parts send, so they measure the relay's work and not
 * its refusals. Part 5 leaves these out.
 */
const unlimited = Object.fromEntries(['LIMIT_AVAILABILITY', 'LIMIT_TERMS', 'LIMIT_COUNTRIES', 'LIMIT_BOOKING', 'LIMIT_VOUCHER', 'LIMIT_CANCEL'].map((k) => [k, '1000000000/60']));
const results: Record<string, unknown> = {};
const servers: Server[] = [];
try {
  const relay = await relayProcess('relay', serviceUrl, unlimited);
  const minimal = await startProcess('minimal server', ['bench/relayBaseline.mjs', 'static', path.join(dist, 'index.html')]);
  // the same file with the very headers the relay sends with it (security policy and all), as a like-for-like baseline;
  // uncompressed, as the load generator asks for it
  const sent = await fetch(`${relay.url}/index.html`, { headers: { 'Accept-Encoding': 'identity' } });
  // Drops the headers the baseline already sets itself, which would go out twice, and those Node
  // adds to each answer.
  const relayHeaders = Object.fromEntries([...sent.headers].filter(([k]) => !['date', 'connection', 'keep-alive', 'content-type', 'content-length'].includes(k)));
  const headersFile = path.join(root, 'bench-results', 'relay-index-headers.json');
  mkdirSync(path.dirname(headersFile), { recursive: true });
  // Must be written before the next server starts, since that process reads the file once at
  // start-up.
  writeFileSync(headersFile, JSON.stringify(relayHeaders));
  // like for like: the relay's headers, and its way of writing head and body in one piece
  const minimalHeaders = await startProcess('minimal server with the same headers', ['bench/relayBaseline.mjs', 'static-one-write', path.join(dist, 'index.html'), headersFile]);
  // the strongest minimal server: no headers beyond type and length, written in one piece
  const minimalOneWrite = await startProcess('minimal server writing in one piece', ['bench/relayBaseline.mjs', 'static-one-write', path.join(dist, 'index.html')]);
  const proxy = await startProcess('minimal proxy', ['bench/relayBaseline.mjs', 'proxy', serviceUrl]);
  servers.push(minimal, minimalOneWrite, minimalHeaders, relay, proxy);

  // 1. index.html at 200 connections, the three in turn
  console.log('index.html throughput at 200 connections (5 rounds of 4 s each) ...');
  // Holds four servers; its keys also name the entries of `runs` and of the medians.
  const trio = { minimal, minimalOneWrite, minimalHeaders, relay };
  // Warm-up round, its figures discarded.
  for (const s of Object.values(trio)) await throughput(s, 2);
  const runs = Object.fromEntries(Object.keys(trio).map((k) => [k, [] as Tput[]])) as Record<keyof typeof trio, Tput[]>;
  // The servers share one core, so they are measured one at a time. Going round all four in each
  // round spreads a slow spell of the machine over them instead of charging it to one.
  for (let i = 0; i < 5; i++) for (const [k, s] of Object.entries(trio) as [keyof typeof trio, Server][]) runs[k].push(await throughput(s, 4));
  // Rate and CPU time get separate medians, which may come from different rounds.
  const med = (k: keyof typeof runs) => ({ rps: median(runs[k].map((r) => r.rps)), cpuUs: median(runs[k].map((r) => r.cpuUs)) });
  const tput = Object.fromEntries(Object.keys(trio).map((k) => [k, med(k as keyof typeof trio)])) as Record<keyof typeof trio, Tput>;
  results.throughput = {
    runs,
    median: tput,
    ratio: tput.relay.rps / tput.minimal.rps,
    ratioOneWrite: tput.relay.rps / tput.minimalOneWrite.rps,
    ratioSameHeaders: tput.relay.rps / tput.minimalHeaders.rps,
    goal: 0.9,
  };

  // 2. getCountriesRQ: direct, through the minimal proxy, through the relay
  console.log('getCountriesRQ latency at 10 connections (3 rounds of 5 s each) ...');
  // The sandbox and the unchecked proxy need the account in the body; the relay is sent the
  // version without it.
  const withAccount = requestBody(countriesRequest(requestorBlock(SANDBOX_USER, SANDBOX_PASSWORD_DEFAULT)));
  const without = requestBody(countriesRequest(requestorBlock('', '')));
  const lat = { direct: [] as Awaited<ReturnType<typeof latency>>[], proxy: [] as Awaited<ReturnType<typeof latency>>[], relay: [] as Awaited<ReturnType<typeof latency>>[] };
  for (let i = 0; i < 3; i++) {
    lat.direct.push(await latency(serviceUrl, withAccount, 5));
    lat.proxy.push(await latency(proxy.url + SERVICE_PATH, withAccount, 5));
    lat.relay.push(await latency(relay.url + SERVICE_PATH, without, 5));
  }
  // Takes the median of each percentile over the rounds but adds up the refusals: p99 values of 4,
  // 9 and 5 give 5, while non-2xx counts of 0, 2 and 1 give 3.
  const p = (xs: { p50: number; p99: number; non2xx: number }[]) => ({ p50: median(xs.map((x) => x.p50)), p99: median(xs.map((x) => x.p99)), non2xx: xs.reduce((a, x) => a + x.non2xx, 0) });
  const latencies = { direct: p(lat.direct), proxy: p(lat.proxy), relay: p(lat.relay) };
  results.countries = { ...latencies, p99RelayOverDirect: latencies.relay.p99 / latencies.direct.p99, goal: 1.5 };

  // 3. memory: ten concurrent replies at the cap, then ten of 50 MB (over it)
  console.log('memory under ten concurrent replies at the cap (8 MB) and of 50 MB ...');
  const memory: Record<string, unknown> = {};
  for (const [label, bytes] of [
    ['atCap', CAP],
    ['fiftyMb', 50 * MB],
  ] as const) {
    const big = await bigReplies(bytes);
    // A new relay for each size keeps memory held after the first size out of the second one's
    // figures.
    const bigRelay = await relayProcess(`relay (${label})`, big.url, unlimited);
    const bigProxy = await startProcess(`minimal proxy (${label})`, ['bench/relayBaseline.mjs', 'proxy', big.url]);
    // Returns a function, so the requests start only after memoryDuring has read the idle size.
    // Ten bodies at the cap come to 80 MB, ten of the larger size to 500 MB.
    const ten = (url: string) => () => Promise.all(Array.from({ length: 10 }, () => fetch(url, { method: 'POST', headers: FORM, body: without }).then((r) => r.arrayBuffer().then((b) => [r.status, b.byteLength]))));
    let statuses: unknown[] = [];
    // memoryDuring drops the result of its work, so the closure keeps the statuses.
    const r = await memoryDuring(bigRelay.pid, async () => (statuses = await ten(bigRelay.url + SERVICE_PATH)()), 200, 60);
    const m = await memoryDuring(bigProxy.pid, ten(bigProxy.url + SERVICE_PATH), 200, 5);
    memory[label] = { relay: { ...r, statuses }, proxy: m };
    await Promise.all([stop(bigRelay), stop(bigProxy), big.close()]);
  }
  results.memory = memory;

  // 4. slowloris
  console.log('3,000 trickling sockets for 20 s each, while a probe fetches index.html ...');
  // The awaits inside the literal run in order, so the minimal server's run is over before the
  // relay's begins.
  results.slowloris = { minimal: await slowloris(minimal.url, 20), relay: await slowloris(relay.url, 20) };

  // 5. bulk booking and voucher enumeration from one client, default limits
  console.log('100 bookings and 200 guessed voucher numbers from one client ...');
  // No limits are passed, so the relay uses its defaults unless this process's own environment
  // sets LIMIT_ variables, which children inherit.
  const limited = await relayProcess('relay with its default limits', sandbox.url + SERVICE_PATH);
  const abuseProxy = await startProcess('minimal proxy', ['bench/relayBaseline.mjs', 'proxy', sandbox.url + SERVICE_PATH]);
  servers.push(limited, abuseProxy);
  // Asks the sandbox directly, so the search uses up none of the limited relay's allowance.
  const offers = await post(sandbox.url + SERVICE_PATH, requestBody(availabilityRequest(requestorBlock(SANDBOX_USER, SANDBOX_PASSWORD_DEFAULT), SEARCH)));
  const decoded = decodeOffers(parseReply(offers.text) as ReplyNode, SEARCH);
  if (!decoded.ok || decoded.value.offers.length === 0) throw new Error('the sandbox found no offer');
  const vehicle = decoded.value.offers[0];
  // Presumes the sandbox numbers its bookings upwards from 100001. With none made yet, the guesses
  // run from QN100001 to QN100200.
  const firstPnr = 100001 + sandbox.state.bookings.size;
  // The proxy goes first and both runs guess the same numbers, so the relay is asked for the
  // vouchers of the proxy's bookings even if it lets few of its own through.
  results.abuse = {
    proxy: await abuse(abuseProxy.url + SERVICE_PATH, requestorBlock(SANDBOX_USER, SANDBOX_PASSWORD_DEFAULT), sandbox, vehicle, firstPnr),
    relay: await abuse(limited.url + SERVICE_PATH, requestorBlock('', ''), sandbox, vehicle, firstPnr),
  };
} finally {
  // Also runs when a part throws; left alone, the child processes would outlive the bench. The
  // servers of part 3 are not in the list because each round stops its own.
  await Promise.all([...servers, sandboxProcess].map(stop));
  await sandbox.close();
}

type Mem = { idle: number; peak: number; backInS: number | null; after: number };
type Tput = { rps: number; cpuUs: number };
/**
 * `results` holds unknown values, so this cast and the ones below are unchecked: a changed shape
 * in a part above has to be changed here too.
 */
const t = results.throughput as { median: { minimal: Tput; minimalOneWrite: Tput; minimalHeaders: Tput; relay: Tput }; ratio: number; ratioOneWrite: number; ratioSameHeaders: number };
const c = results.countries as Record<'direct' | 'proxy' | 'relay', { p50: number; p99: number; non2xx: number }> & { p99RelayOverDirect: number };
const mem = results.memory as Record<'atCap' | 'fiftyMb', { relay: Mem & { statuses: [number, number][] }; proxy: Mem }>;
const sl = results.slowloris as Record<'minimal' | 'relay', { probeMedianMs: number; probeFailures: number; probes: number; openAtEnd: number }>;
const ab = results.abuse as Record<'proxy' | 'relay', { booked: number; bookMs: number; vouchers: number }>;
const mb = (x: number) => `${Math.round(x)} MB`;
const back = (m: Mem) => (m.backInS === null ? `not within the wait (${mb(m.after)})` : `${round(m.backInS)} s`);
/**
 * Columns are figure, minimal server, relay and goal. The goals are plain text that nothing
 * compares with the figures, so a missed one doesn't fail the run. CPU ratios are minimal over
 * relay, so that, as with the rates, higher is better for the relay: 30 us against 40 us gives
 * 0.75.
 */
const rows: [string, string, string, string][] = [
  ['index.html, requests/s at 200 connections', `${Math.round(t.median.minimal.rps)}`, `${Math.round(t.median.relay.rps)} (${t.ratio.toFixed(2)} x)`, '>= 0.90 x'],
  ['  ... server CPU per request, us', `${round(t.median.minimal.cpuUs)}`, `${round(t.median.relay.cpuUs)} (${(t.median.minimal.cpuUs / t.median.relay.cpuUs).toFixed(2)} x the rate)`, ''],
  ['  ... minimal server writing in one piece', `${Math.round(t.median.minimalOneWrite.rps)} req/s, ${round(t.median.minimalOneWrite.cpuUs)} us`, `${t.ratioOneWrite.toFixed(2)} x its rate`, 'strongest minimal'],
  ['  ... minimal server sending the same headers, in one piece', `${Math.round(t.median.minimalHeaders.rps)} req/s, ${round(t.median.minimalHeaders.cpuUs)} us`, `${t.ratioSameHeaders.toFixed(2)} x its rate, ${(t.median.minimalHeaders.cpuUs / t.median.relay.cpuUs).toFixed(2)} x by CPU`, 'like for like'],
  ['getCountriesRQ p50 / p99 ms: sandbox direct', `${c.direct.p50} / ${c.direct.p99}`, '', 'baseline'],
  ['getCountriesRQ p50 / p99 ms: through it', `${c.proxy.p50} / ${c.proxy.p99}`, `${c.relay.p50} / ${c.relay.p99} (p99 ${c.p99RelayOverDirect.toFixed(2)} x direct)`, 'p99 <= 1.5 x direct'],
  ['10 replies at the 8 MB cap: idle / peak RSS', `${mb(mem.atCap.proxy.idle)} / ${mb(mem.atCap.proxy.peak)}`, `${mb(mem.atCap.relay.idle)} / ${mb(mem.atCap.relay.peak)}`, 'peak < 300 MB'],
  ['  ... back under 200 MB after', back(mem.atCap.proxy), back(mem.atCap.relay), '< 60 s'],
  ['  ... answers', '10 x 200 (streamed)', mem.atCap.relay.statuses.map((s) => s[0]).join(' '), 'all 200'],
  ['10 replies of 50 MB: peak RSS', mb(mem.fiftyMb.proxy.peak), `${mb(mem.fiftyMb.relay.peak)} (answers ${[...new Set(mem.fiftyMb.relay.statuses.map((s) => s[0]))].join(', ')})`, 'refused, no growth'],
  ['slowloris 3,000 sockets: probe median ms', `${round(sl.minimal.probeMedianMs)}`, `${round(sl.relay.probeMedianMs)}`, ''],
  ['  ... probe failures / probes', `${sl.minimal.probeFailures} / ${sl.minimal.probes}`, `${sl.relay.probeFailures} / ${sl.relay.probes}`, 'none'],
  ['  ... trickling sockets still open after 20 s', `${sl.minimal.openAtEnd}`, `${sl.relay.openAtEnd}`, 'closed (15 s header limit)'],
  ['100 bookings from one client: made', `${ab.proxy.booked} in ${Math.round(ab.proxy.bookMs)} ms`, `${ab.relay.booked}`, 'limited (10 an hour)'],
  ['200 guessed voucher numbers: vouchers read', `${ab.proxy.vouchers}`, `${ab.relay.vouchers}`, 'limited (30 an hour)'],
];
console.log('\n| figure | minimal Node server | relay | goal |\n|---|---|---|---|');
for (const r of rows) console.log(`| ${r.join(' | ')} |`);
// Refusals among the timed answers would distort the latency rows, so they are pointed out below
// the table.
if (c.relay.non2xx + c.direct.non2xx > 0) console.log(`\nnon-2xx answers during the latency runs: direct ${c.direct.non2xx}, relay ${c.relay.non2xx}`);
mkdirSync(path.join(root, 'bench-results'), { recursive: true });
// Keeps the single rounds as well as the medians, and replaces the file of the previous run.
writeFileSync(path.join(root, 'bench-results', 'relay.json'), `${JSON.stringify(results, null, 2)}\n`);
