import { describe, expect, it } from 'vitest';
import { Session } from './Session';
import { makeTestApp } from '../testing/testApp';

describe('Session', () => {
  it('reads a never-set key or a key set to no value as absent', () => {
    const s = new Session();
    expect(s.get().extras).toBeUndefined();
    s.set('extras', { GPS: 1 });
    expect(s.get().extras).toEqual({ GPS: 1 });
    s.set('extras', undefined);
    expect('extras' in s.get()).toBe(false);
  });

  it('shares records, so an edit in place is seen by every later reader', () => {
    const s = new Session();
    s.set('searchFields', { returnSameLocation: true });
    s.get().searchFields!.pickup_date = '05/03/2015';
    expect(s.get().searchFields?.pickup_date).toBe('05/03/2015');
  });

  it('clean empties every key, wipes the card record a screen may still hold, and leaves settings and labels alone', () => {
    const { ctx } = makeTestApp();
    ctx.common.settings.currency = 'USD';
    ctx.common.settings.language = 'TR';
    ctx.common.changeLanguage();
    const card = { type: 'VI' as const, card_number: '4111111111111111', cvv: '123' };
    ctx.session.set('creditCardInfo', card);
    ctx.session.set('contactInfo', { first_name: 'Ada' });
    ctx.session.set('searchFields', { returnSameLocation: false, result: 'old' });
    ctx.session.set('filter', { segment: { Compact: true } });
    const store = ctx.session.get();

    ctx.session.clean();

    expect(Object.keys(store)).toEqual([]);
    expect(Object.keys(ctx.session.get())).toEqual([]);
    expect(card).toEqual({});
    expect(ctx.common.settings).toEqual({ currency: 'USD', language: 'TR' });
    expect(ctx.common.labels.searchCars).toBe('Araç Ara');
  });
});
