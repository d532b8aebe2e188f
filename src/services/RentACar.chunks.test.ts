/*
 * Runs RentACar and CommonCtrl with a code or label chunk that cannot be loaded at first, and
 * checks what the caller, the listener and the settings get before and after it can. A case clears
 * the module registry, registers the failing mock and only then imports the code under test. That
 * order matters because a fetched chunk is kept in module-level state, which a static import would
 * carry from one case to the next. The hook after a case takes the mocks away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportFailure } from './failures';
import type { HttpClient } from './http';
import { TEST_CONFIG } from '../testing/testApp';

/**
 * The booking messages' code and the Turkish labels are chunks fetched on first use; a web build
 * without network cannot fetch them. Each case loads the modules afresh with the chunk failing once.
 */

afterEach(() => {
  vi.doUnmock('./protocol');
  vi.doUnmock('../data/language.tr');
  vi.resetModules();
});

/**
 * The factory throws until `online()` is called, so the test decides when the failure ends.
 * `vi.doMock` is not hoisted and acts only on imports made after it.
 */
function failingOnce(path: string, module: () => Promise<unknown>) {
  let offline = true;
  vi.doMock(path, async () => {
    if (offline) throw new Error('offline');
    return module();
  });
  return { online: () => (offline = false) };
}

describe('a chunk that cannot be fetched', () => {
  it('the booking messages: the request is not sent, it counts as no answer, and the next request tries again', async () => {
    vi.resetModules();
    // `importActual` goes round the mock; a plain import here would ask for the mocked path again.
    const net = failingOnce('./protocol', () => vi.importActual('./protocol'));
    const { RentACar } = await import('./RentACar');
    const sent: string[] = [];
    const http: HttpClient = {
      request: async (_m, url) => {
        sent.push(url);
        return { kind: 'reply', status: 200, text: '<getCountriesRS><Countries/></getCountriesRS>', retryAfter: null };
      },
    };
    const reported: TransportFailure[] = [];
    const rac = new RentACar(TEST_CONFIG, { transportFailed: (f) => reported.push(f) }, http);
    expect(await rac.getCountries()).toEqual({ ok: false, failure: { kind: 'noAnswer' } });
    // `sendXml` returns before `transmit`, since the code that writes the request is in the chunk
    // itself.
    expect(sent).toEqual([]);
    expect(reported).toEqual([{ kind: 'noAnswer' }]);
    net.online();
    // Passes only if `fetchOnce` does not hold on to the rejected promise.
    expect((await rac.getCountries()).ok).toBe(true);
    expect(sent).toEqual([TEST_CONFIG.serviceEndpoint]);
  });

  it('the Turkish labels: the English ones stay with the setting back on English, the shell hears of it, and a later choice tries again', async () => {
    vi.resetModules();
    const net = failingOnce('../data/language.tr', () => vi.importActual('../data/language.tr'));
    const { RentACar } = await import('./RentACar');
    const { CommonCtrl } = await import('../shell/CommonCtrl');
    const reported: TransportFailure[] = [];
    const toggles: number[] = [];
    const common = new CommonCtrl(new RentACar(TEST_CONFIG, { transportFailed: (f) => reported.push(f) }), { toggle: () => toggles.push(1) });
    common.settings.language = 'TR';
    await common.changeLanguage();
    expect(common.settings.language).toBe('EN');
    expect(common.labels.searchCars).toBe('Search Cars');
    expect(reported).toEqual([{ kind: 'noAnswer' }]);
    net.online();
    common.settings.language = 'TR';
    await common.changeLanguage();
    expect(common.labels.searchCars).toBe('Araç Ara');
    expect(common.labelsLanguage).toBe('TR');
    // One failed and one completed change make two toggles in all.
    expect(toggles).toHaveLength(2);
  });
});
