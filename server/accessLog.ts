/**
 * The relay's access log: one line per request (time, client address, method, path, note,
 * status, duration), or a note of its own. Written to standard output it is gathered and written
 * every LOG_FLUSH_MS or LOG_BATCH lines, as a web server's buffered access log is: a request
 * leaves only its values, and the lines are made together when they are written. Each write to
 * a pipe wakes the log reader, and a line made and written per request costs more than
 * answering a built file from memory.
 */

export const LOG_FLUSH_MS = 100;
export const LOG_BATCH = 512;

export interface AccessLog {
  /**
   * A request's line. `at` is when it was answered (Date.now()); client and method come
   * printable (see loggable); the path is outside text, made loggable here; `note` is the
   * relay's own ("crrBookRQ repeat") or empty.
   */
  request(at: number, client: string, method: string, path: string, note: string, status: number, ms: number): void;
  /** A line of the relay's own. */
  note(text: string): void;
  /** Writes what has gathered. */
  flush(): void;
}

const PRINTABLE = /^[\x21-\x7e]{0,120}$/;

/** The last text found printable: most lines in a row name the same path. */
let lastPrintable = '';

/** Outside text (a path, a method, a forwarded address) for the log: printable ASCII only, short. */
export function loggable(p: string): string {
  if (p === lastPrintable) return p;
  if (PRINTABLE.test(p)) return (lastPrintable = p);
  const clean = p.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 120 ? `${clean.slice(0, 120)}...` : clean;
}

let second = -1;
let secondText = '';
let milli = -1;
let milliText = '';

/** The time `at` as toISOString writes it; its part up to the second made once a second. */
export function timestamp(at: number): string {
  if (at === milli) return milliText;
  const s = Math.floor(at / 1000);
  if (s !== second) {
    second = s;
    secondText = new Date(s * 1000).toISOString().slice(0, 19);
  }
  milli = at;
  milliText = `${secondText}.${String(at - s * 1000).padStart(3, '0')}Z`;
  return milliText;
}

export function requestLine(at: number, client: string, method: string, path: string, note: string, status: number, ms: number): string {
  // a clock set back while a request was answered gives no negative duration
  const took = ms > 0 ? Math.round(ms) : 0;
  return `${timestamp(at)} ${client} ${method} ${loggable(path)}${note === '' ? '' : ` ${note}`} ${status} ${took}ms`;
}

/** Each line handed to `log` as it comes (tests, or a caller with a log of its own). */
export function lineLog(log: (line: string) => void): AccessLog {
  return {
    request: (...values) => log(requestLine(...values)),
    note: log,
    flush: () => {},
  };
}

/** Lines gathered and handed to `write` as one text, LOG_BATCH lines or LOG_FLUSH_MS at most. */
export function bufferedLog(write: (text: string) => void): AccessLog {
  const at = new Float64Array(LOG_BATCH);
  const ms = new Float64Array(LOG_BATCH);
  const status = new Int32Array(LOG_BATCH);
  const texts: string[][] = [[], [], [], []];
  const [clients, methods, paths, notes] = texts;
  let count = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (count === 0) return;
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      // a status of -1 marks a note of the relay's own, kept in `notes`
      lines.push(status[i] < 0 ? notes[i] : requestLine(at[i], clients[i], methods[i], paths[i], notes[i], status[i], ms[i]));
    }
    count = 0;
    for (const t of texts) t.length = 0;
    lines.push('');
    write(lines.join('\n'));
  };
  const keep = (time: number, client: string, method: string, path: string, note: string, code: number, took: number) => {
    at[count] = time;
    clients[count] = client;
    methods[count] = method;
    paths[count] = path;
    notes[count] = note;
    status[count] = code;
    ms[count] = took;
    if (++count === LOG_BATCH) flush();
    else if (timer === undefined) timer = setTimeout(flush, LOG_FLUSH_MS).unref();
  };
  return {
    request: keep,
    note: (text) => keep(0, '', '', '', text, -1, 0),
    flush,
  };
}

/** The access log on standard output; what has gathered is also written at exit. */
export function standardOutput(): AccessLog & { close(): void } {
  const out = bufferedLog((text) => process.stdout.write(text));
  process.once('exit', out.flush);
  return {
    ...out,
    close() {
      process.off('exit', out.flush);
      out.flush();
    },
  };
}
