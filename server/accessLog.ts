/**
 * The relay's access log: one line per request, gathered in a buffer and written every
 * LOG_FLUSH_MS or once LOG_FLUSH_BYTES have gathered, as a web server's buffered access log does.
 * Each write to a pipe wakes the log reader, and a write per request costs more than answering
 * a built file; a line copied into the buffer as it comes costs less than a long string joined
 * piece by piece and converted at the end.
 */

export const LOG_FLUSH_MS = 100;
export const LOG_FLUSH_BYTES = 32 * 1024;

export interface AccessLog {
  log(line: string): void;
  /** Writes what has gathered. */
  flush(): void;
}

/** Lines (ASCII: see loggable) gathered for `write`, which gets each full buffer to keep. */
export function bufferedLog(write: (chunk: Buffer) => void): AccessLog {
  let buffer = Buffer.allocUnsafe(2 * LOG_FLUSH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    const full = buffer.subarray(0, used);
    buffer = Buffer.allocUnsafe(buffer.length);
    used = 0;
    write(full);
  };
  return {
    log(line) {
      if (line.length >= LOG_FLUSH_BYTES) {
        flush();
        write(Buffer.from(`${line}\n`, 'latin1'));
        return;
      }
      used += buffer.write(line, used, 'latin1');
      buffer[used++] = 0x0a;
      if (used >= LOG_FLUSH_BYTES) flush();
      else if (timer === undefined) timer = setTimeout(flush, LOG_FLUSH_MS).unref();
    },
    flush,
  };
}

/** The access log on standard output; what has gathered is also written at exit. */
export function standardOutput(): AccessLog & { close(): void } {
  const out = bufferedLog((chunk) => process.stdout.write(chunk));
  process.once('exit', out.flush);
  return {
    ...out,
    close() {
      process.off('exit', out.flush);
      out.flush();
    },
  };
}

const PRINTABLE = /^[\x21-\x7e]{0,120}$/;

/** Outside text (a path, a method, a forwarded address) for the log: printable ASCII only, short. */
export function loggable(p: string): string {
  if (PRINTABLE.test(p)) return p;
  const clean = p.replace(/[^\x21-\x7e]/g, '?');
  return clean.length > 120 ? `${clean.slice(0, 120)}...` : clean;
}

let second = -1;
let secondText = '';
let milli = -1;
let milliText = '';

/** The time as toISOString writes it; made once a millisecond, its part up to the second once a second. */
export function timestamp(): string {
  const now = Date.now();
  if (now === milli) return milliText;
  const s = Math.floor(now / 1000);
  if (s !== second) {
    second = s;
    secondText = new Date(s * 1000).toISOString().slice(0, 19);
  }
  milli = now;
  milliText = `${secondText}.${String(now % 1000).padStart(3, '0')}Z`;
  return milliText;
}
