/*
 * Checks the store that carries a booking from screen to screen: how keys are set and shared, how
 * a search is submitted, how everything is emptied, and what of the booking ticket reaches
 * storage. The simple cases use a bare `Session`, whose default storage keeps nothing. The others
 * use a whole test app or a storage whose saved text can be read back and given to a second
 * `Session`, as a reloaded page would do.
 */
import { describe, expect, it, vi } from 'vitest';
import { Session } from './Session';
import { makeTestApp, MemoryStorage } from '../testing/testApp';
import { intentOf } from './records';
import { card, contact, offer } from '../testing/bookingFixtures';

describe('Session', () => {
  it('reads a never-set key or a key set to no value as absent', () => {
    const s = new Session();
    expect(s.get().extras).toBeUndefined();
    s.set('extras', { GPS: 1 });
    expect(s.get().extras).toEqual({ GPS: 1 });
    s.set('extras', undefined);
    // `in` tells a deleted key from one that is present but undefined.
    expect('extras' in s.get()).toBe(false);
  });

  it('shares records, so an edit in place is seen by every later reader', () => {
    const s = new Session();
    s.set('contactInfo', { first_name: 'Ada' });
    // No `set` is needed after such an edit, except for the booking ticket, which has to be
    // followed by `bookingChanged` to reach storage.
    s.get().contactInfo!.city = 'London';
    expect(s.get().contactInfo?.city).toBe('London');
  });

  it('a submitted search is a frozen copy of the draft with an id of its own; the draft stays editable', () => {
    const s = new Session();
    const draft = { returnSameLocation: true, pickup_date: '05/03/2015' };
    const first = s.submitSearch(draft);
    draft.pickup_date = '06/03/2015';
    const second = s.submitSearch(draft);
    expect([first.pickup_date, second.pickup_date]).toEqual(['05/03/2015', '06/03/2015']);
    expect(first.id).not.toBe(second.id);
    expect(Object.isFrozen(first)).toBe(true);
    expect(s.get().searchFields).toBe(second);
    expect(s.get().searchDraft).toBe(draft);
  });

  it('clean empties every key, wipes the card record a screen may still hold, and leaves settings and labels alone', async () => {
    const { ctx } = makeTestApp();
    ctx.common.settings.currency = 'USD';
    ctx.common.settings.language = 'TR';
    await ctx.common.changeLanguage();
    const card = { type: 'VI' as const, card_number: '4111111111111111', cvv: '123' };
    ctx.session.set('creditCardInfo', card);
    ctx.session.set('contactInfo', { first_name: 'Ada' });
    ctx.session.submitSearch({ returnSameLocation: false });
    ctx.session.set('filter', { segment: { Compact: true } });
    // Taken before `clean`, since a holder of the old reference must see the store empty as well.
    const store = ctx.session.get();

    ctx.session.clean();

    expect(Object.keys(store)).toEqual([]);
    expect(Object.keys(ctx.session.get())).toEqual([]);
    // The fields are deleted from the card object itself; dropping the store's key alone would
    // leave them here.
    expect(card).toEqual({});
    expect(ctx.common.settings).toEqual({ currency: 'USD', language: 'TR' });
    expect(ctx.common.labels.searchCars).toBe('Araç Ara');
  });

  it('writes nothing of the booking while the page is being left, and the ticket as it is once the leaving did not come', () => {
    // Fake timers must be in place before `pageLeaving` starts its timeout, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    try {
      const storage = new MemoryStorage();
      const s = new Session(storage);
      const ticket = { id: 1, state: 'sending' as const, intent: intentOf({ vehicle: offer('100'), contactInfo: contact(), creditCardInfo: card() }) };
      s.set('booking', ticket);
      s.pageLeaving(3000);
      // the reload aborts the request: what the next page finds is still "on its way"
      Object.assign(ticket, { state: 'unknown', unknown: { kind: 'noAnswer' } });
      s.bookingChanged();
      expect(storage.saved).toMatchObject({ state: 'sending' });
      // The saved 'sending' is restored as unknown with the cause 'lost', not the 'noAnswer' the
      // old page held.
      expect(new Session(new MemoryStorage(storage.text)).get().booking?.unknown).toEqual({ kind: 'lost' });
      // a tel: link announced a leaving that never came
      vi.advanceTimersByTime(3000);
      expect(storage.saved).toMatchObject({ state: 'unknown', unknown: { kind: 'noAnswer' } });
    } finally {
      vi.useRealTimers();
    }
  });
});
