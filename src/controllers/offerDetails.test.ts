/*
 * Checks the price lines shown with an offer: the price per day, and the guide beside a EUR total.
 * Each case sets a currency and perhaps rates on a test app, then compares the finished text, so
 * conversion, rounding and labels are tested together.
 */
import { describe, expect, it } from 'vitest';
import { ENLang } from '../data/language.en';
import { makeTestApp } from '../testing/testApp';
import { eurGuideLines, perDayLine } from './offerDetails';
import { offer, search } from '../testing/bookingFixtures';

/**
 * Leaving out `rates` stands for rates that have not arrived.
 */
function common(currency: string, rates?: Record<string, number>) {
  const c = makeTestApp().ctx.common;
  c.settings.currency = currency;
  if (rates) c.currencyRates = { rates };
  return c;
}

// found for a stay of three days (24/12 to 27/12, 10:00 AM each)
const withDays = (total: string, numDays: string) => ({ ...offer(total, undefined, undefined, search()), numDays });

// The total is rounded before it is divided: 77.51 × 37.6543 is 2918.58 after rounding, and a
// third of that is 972.86. For JPY, 16010 / 3 is 5336.67, shown as 5337.
describe('price per day', () => {
  it.each([
    ['EUR, the service gives the days', withDays('100.00', '3'), 'EUR', undefined, 'Per day: EUR 33.33'],
    ['half a cent rounds up', withDays('0.05', '2'), 'EUR', undefined, 'Per day: EUR 0.03'],
    ['TRY from the shown total', withDays('77.51', '3'), 'TRY', { TRY: 37.6543 }, 'Per day: TRY 972.86'],
    ['JPY has no minor unit', withDays('100', '3'), 'JPY', { JPY: 160.1 }, 'Per day: JPY 5337'],
    ['no days from the service: the stay searched for (3 days)', withDays('90', ''), 'EUR', undefined, 'Per day: EUR 30.00'],
    ['no rates yet: nothing to show', withDays('90', '3'), 'USD', undefined, ''],
  ])('%s', (_, v, currency, rates, line) => {
    expect(perDayLine(v, common(currency, rates))).toBe(line);
  });
});

describe('guide lines beside a EUR total', () => {
  it('none in EUR; the converted total and the EUR charge in another currency; only the charge while the rates are out', () => {
    expect(eurGuideLines('1234.5', common('EUR'))).toEqual([]);
    // 1234.5 × 37.6543 is 46484.23 to the cent, shown with a thousands separator.
    expect(eurGuideLines('1234.5', common('TRY', { TRY: 37.6543 }))).toEqual([`${ENLang.guideTotal}: TRY 46,484.23`, ENLang.chargedInEur]);
    expect(eurGuideLines('1234.5', common('TRY'))).toEqual([ENLang.chargedInEur]);
    // a currency the rates lack shows EUR prices: no guide in EUR
    expect(eurGuideLines('1234.5', common('TRY', { USD: 1.1 }))).toEqual([ENLang.chargedInEur]);
  });
});
