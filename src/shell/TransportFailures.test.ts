import { describe, expect, it } from 'vitest';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import type { TransportFailure } from '../services/failures';
import { makeTestApp } from '../testing/testApp';
import { waitMessage } from './TransportFailures';

describe('what the shell shows of a transport failure', () => {
  it.each<[TransportFailure, string, string]>([
    [
      { kind: 'refused', status: 429, retryAfterSeconds: 120 },
      'Too many requests: please wait 2 minutes and try again.',
      'Çok fazla istek gönderildi: lütfen 2 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 429, retryAfterSeconds: 61 },
      'Too many requests: please wait 2 minutes and try again.',
      'Çok fazla istek gönderildi: lütfen 2 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 503, retryAfterSeconds: 30 },
      'The booking service is busy: please wait 1 minute and try again.',
      'Rezervasyon hizmeti şu anda çok yoğun: lütfen 1 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 503, retryAfterSeconds: 0 },
      'The booking service is busy: please wait 1 minute and try again.',
      'Rezervasyon hizmeti şu anda çok yoğun: lütfen 1 dakika bekleyip tekrar deneyin.',
    ],
    [
      { kind: 'refused', status: 503, retryAfterSeconds: undefined },
      'The booking service is busy: please wait a few minutes and try again.',
      'Rezervasyon hizmeti şu anda çok yoğun: lütfen birkaç dakika bekleyip tekrar deneyin.',
    ],
  ])('%j asks to wait, in both languages, and stays on the screen', (failure, english, turkish) => {
    if (failure.kind !== 'refused') throw new Error('not a refusal');
    expect([waitMessage(failure, ENLang), waitMessage(failure, TRLang)]).toEqual([english, turkish]);
    for (const [labels, title, body] of [
      [ENLang, 'Please wait', english],
      [TRLang, 'Lütfen bekleyin', turkish],
    ] as const) {
      const t = makeTestApp();
      t.ctx.common.labels = labels;
      t.ctx.failures.transportFailed(failure);
      expect(t.alerts).toEqual([{ title, body }]);
      expect(t.nav).toEqual([]);
    }
  });

  it.each<[TransportFailure, string[]]>([
    [{ kind: 'noAnswer' }, ['/tab/noNetwork']],
    [{ kind: 'timedOut', seconds: 60 }, ['/tab/noNetwork']],
    [{ kind: 'httpStatus', status: 502 }, ['/tab/noNetwork']],
    [{ kind: 'notJson' }, ['/tab/noNetwork']],
    // the screen that asked says what it could not read
    [{ kind: 'notXml' }, []],
  ])('%j goes to %j with no alert', (failure, nav) => {
    const t = makeTestApp();
    t.ctx.failures.transportFailed(failure);
    expect(t.nav).toEqual(nav);
    expect(t.alerts).toEqual([]);
  });
});
