import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bufferedLog, LOG_FLUSH_BYTES, LOG_FLUSH_MS, loggable } from './accessLog';

describe('bufferedLog', () => {
  let chunks: Buffer[];
  const text = () => chunks.map((c) => c.toString('latin1'));
  beforeEach(() => {
    vi.useFakeTimers();
    chunks = [];
  });
  afterEach(() => vi.useRealTimers());

  it('writes the lines gathered in one piece once the flush time has passed, and nothing before', () => {
    const out = bufferedLog((c) => void chunks.push(c));
    out.log('first');
    out.log('second');
    vi.advanceTimersByTime(LOG_FLUSH_MS - 1);
    expect(chunks).toEqual([]);
    vi.advanceTimersByTime(1);
    out.flush();
    expect(text()).toEqual(['first\nsecond\n']);
  });

  it('writes at once when the buffer is full, and a written piece is never changed by later lines', () => {
    const out = bufferedLog((c) => void chunks.push(c));
    const line = `${'a'.repeat(99)}`;
    const perChunk = Math.ceil(LOG_FLUSH_BYTES / (line.length + 1));
    for (let i = 0; i < perChunk; i++) out.log(line);
    expect(chunks).toHaveLength(1);
    const first = text()[0];
    for (let i = 0; i < perChunk; i++) out.log('b'.repeat(99));
    expect(text()[0]).toBe(first);
    expect(first).toBe(`${line}\n`.repeat(perChunk));
    expect(text()[1]).toBe(`${'b'.repeat(99)}\n`.repeat(perChunk));
  });

  it('writes a line longer than the buffer whole, after the lines before it', () => {
    const out = bufferedLog((c) => void chunks.push(c));
    out.log('before');
    out.log('x'.repeat(3 * LOG_FLUSH_BYTES));
    out.log('after');
    out.flush();
    out.flush();
    expect(text()).toEqual(['before\n', `${'x'.repeat(3 * LOG_FLUSH_BYTES)}\n`, 'after\n']);
  });
});

describe('loggable', () => {
  it.each([
    ['/index.html', '/index.html'],
    ['/caf\u00e9 x\ny', '/caf??x?y'],
    [`/${'a'.repeat(200)}`, `/${'a'.repeat(119)}...`],
  ])('%j is logged as %j', (p, expected) => {
    expect(loggable(p)).toBe(expected);
  });
});
