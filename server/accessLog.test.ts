/*
 * Checks how one request becomes a log line, and how lines are gathered into writes. The buffered
 * log gets a writer that pushes onto `written`, so the array's length is the number of writes and
 * its elements show what went out together. Fake timers stand in for the clock, so the flush time
 * passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bufferedLog, LOG_BATCH, LOG_FLUSH_MS, requestLine } from './accessLog';

/**
 * Date.UTC counts months from 0, so 2 is March. The 42 ms show the padding to ".042", and adding
 * 958 ms lands on the next full second.
 */
const AT = Date.UTC(2031, 2, 5, 10, 0, 7, 42);

describe('requestLine', () => {
  const cases: [Parameters<typeof requestLine>, string][] = [
    [[AT, '127.0.0.1', 'GET', '/index.html', '', 200, 0], '2031-03-05T10:00:07.042Z 127.0.0.1 GET /index.html 200 0ms'],
    [[AT + 958, '::1', 'POST', '/ws/ta/crr/service.cfm', 'crrBookRQ repeat', 200, 12.6], '2031-03-05T10:00:08.000Z ::1 POST /ws/ta/crr/service.cfm crrBookRQ repeat 200 13ms'],
    // a path made printable and short; a clock set back gives no negative duration
    [[AT, '127.0.0.1', 'GET', `/caf\u00e9\r\n${'a'.repeat(200)}`, '', 404, -3], `2031-03-05T10:00:07.042Z 127.0.0.1 GET /caf???${'a'.repeat(113)}... 404 0ms`],
  ];
  it.each(cases)('%j', (values, expected) => {
    expect(requestLine(...values)).toBe(expected);
  });
});

describe('bufferedLog', () => {
  let written: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    written = [];
  });
  afterEach(() => vi.useRealTimers());

  it('writes what gathered in one piece once the flush time has passed, in order, and nothing before', () => {
    const out = bufferedLog((t) => void written.push(t));
    out.note('relay: a note with caf\u00e9');
    out.request(AT, '127.0.0.1', 'GET', '/index.html', '', 200, 0);
    vi.advanceTimersByTime(LOG_FLUSH_MS - 1);
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer has already written, so this flush finds nothing gathered; an empty write would
    // show up as a second element.
    out.flush();
    expect(written).toEqual(['relay: a note with caf\u00e9\n2031-03-05T10:00:07.042Z 127.0.0.1 GET /index.html 200 0ms\n']);
  });

  it('writes at once when a batch is full, and each line once', () => {
    const out = bufferedLog((t) => void written.push(t));
    // With a batch of 512 this is 1,025 lines: two full batches written inside the loop, and one
    // line left for the flush below.
    for (let i = 0; i < 2 * LOG_BATCH + 1; i++) out.request(AT, '127.0.0.1', 'GET', `/${i}`, '', 200, 1);
    expect(written).toHaveLength(2);
    out.flush();
    const lines = written.join('').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines.map((l) => l.split(' ')[3])).toEqual(Array.from({ length: 2 * LOG_BATCH + 1 }, (_, i) => `/${i}`));
  });
});
