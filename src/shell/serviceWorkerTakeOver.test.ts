/*
 * Runs takeOverAtStart against a hand-made worker container, reload mark and window check, so
 * neither a browser nor a real worker is needed. Messages to the waiting version are recorded, and
 * the test itself decides when the new version takes control. The cases then compare the result,
 * the messages and the reload calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeOverAtStart, type ReloadMark, type WorkerContainer } from './serviceWorkerTakeOver';

/**
 * The flags describe the start: a version waits, the page has just reloaded, another window is
 * open. Each case needs its own setup, since the mark, messages and listeners are kept in it.
 */
function setup(waiting: boolean, recent = false, others = false) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const container: WorkerContainer = {
    getRegistration: async () => ({ waiting: waiting ? { postMessage: (m) => void posted.push(m) } : null }),
    register: async () => undefined,
    // The event type is ignored: takeOver calls every listener added so far.
    addEventListener: (_type, fn) => void listeners.push(fn),
  };
  let marked = recent;
  const mark: ReloadMark = { recent: () => marked, set: () => void (marked = true) };
  const reload = vi.fn();
  const othersOpen = async () => others;
  return { container, mark, othersOpen, reload, posted, takeOver: () => listeners.forEach((fn) => fn()) };
}

describe('takeOverAtStart', () => {
  it('lets a waiting version take over and reloads into it once it controls the page', async () => {
    const s = setup(true);
    // Held rather than awaited, because the test must fire takeOver before the result can be true.
    const result = takeOverAtStart(s.container, s.mark, s.othersOpen, s.reload);
    // The message goes out only after asynchronous steps, so the test polls for it.
    await vi.waitFor(() => expect(s.posted).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(s.reload).not.toHaveBeenCalled();
    s.takeOver();
    expect(await result).toBe(true);
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('starts the version it has when none is waiting, when it has just reloaded, while another window is open, or when the new one never takes over', async () => {
    const none = setup(false);
    expect(await takeOverAtStart(none.container, none.mark, none.othersOpen, none.reload)).toBe(false);
    const again = setup(true, true);
    expect(await takeOverAtStart(again.container, again.mark, again.othersOpen, again.reload)).toBe(false);
    expect(again.posted).toEqual([]);
    const busy = setup(true, false, true);
    expect(await takeOverAtStart(busy.container, busy.mark, busy.othersOpen, busy.reload)).toBe(false);
    expect(busy.posted).toEqual([]);
    const stuck = setup(true);
    // Nothing fires takeOver before this await, so the call has to give up by itself.
    expect(await takeOverAtStart(stuck.container, stuck.mark, stuck.othersOpen, stuck.reload, 20)).toBe(false);
    // taking over after the app has started does not reload it
    stuck.takeOver();
    // Checked last, so a reload set off by the late takeOver would count too.
    for (const s of [none, again, busy, stuck]) expect(s.reload).not.toHaveBeenCalled();
  });
});
