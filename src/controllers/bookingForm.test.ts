/*
 * Pins down the functions behind the booking form: the price summary, the entry checks, the
 * completeness test, the invalid-fields alert and the country order. The tests pass plain records
 * straight to a function and compare what it returns, so no screen or service takes part. The
 * alert and completeness cases start from the contact() and card() fixtures and blank single
 * fields, so those fixtures must stay complete or the expected texts change.
 */
import { describe, expect, it } from 'vitest';
import { ENLang } from '../data/language.en';
import { TRLang } from '../data/language.tr';
import type { ContactInfo, CreditCardInfo } from '../session/records';
import { bookingSummary, checkEntry, EMAIL_RE, formComplete, invalidFieldsBody, invalidFieldsTitle, sortCountries } from './bookingForm';
import { card, contact, offer } from '../testing/bookingFixtures';

describe('booking summary', () => {
  it('adds chosen extras exactly and writes the lines in shortest form', () => {
    const v = offer('100', [{ code: 'GPS', name: 'GPS navigation', price: '12.50' }]);
    const s = bookingSummary(v, { GPS: 2 });
    // 12.50 x 2 is 25, and 100 + 25 gives 125. Unit prices and products drop trailing zeros (12.5,
    // 25), while the total keeps two decimals. The two spaces after "=" belong to the expected
    // text.
    expect(s.extrasLines).toEqual(['GPS navigation - EUR 12.5 x 2 =  EUR 25']);
    expect(s.carPrice).toBe('EUR 100');
    expect(s.totalText).toBe('EUR 125.00');
  });

  // Totals are compared as exact text: 0.1 + 59.97 must give 60.07, and 999999.995 rounds its half
  // cent up, carrying into a new thousands group. In the last row the lines follow the offer's
  // list, not the key order of the selection, so A comes before B, and 50 + 14 + 8.5 makes 72.50.
  // C is present as a key but undefined, so the quantity check has to drop it; Z is never reached
  // because the loop walks the offer's extras.
  it.each([
    ['19.99 x 3 never shows binary float noise', '0.1', { A: 3 }, [{ code: 'A', name: 'Seat', price: '19.99' }], ['Seat - EUR 19.99 x 3 =  EUR 59.97'], 'EUR 60.07'],
    ['thousands get commas', '1234.5', { A: 1 }, [{ code: 'A', name: 'Seat', price: '0.1' }], ['Seat - EUR 0.1 x 1 =  EUR 0.1'], 'EUR 1,234.60'],
    ['a million', '999999.995', {}, [], [], 'EUR 1,000,000.00'],
    [
      'extras in the offer order, quantity 0 and unknown codes left out',
      '50',
      { B: 1, A: 2, C: undefined, Z: 4 },
      [
        { code: 'A', name: 'First', price: '7' },
        { code: 'B', name: 'Second', price: '8.5' },
        { code: 'C', name: 'Third', price: '9' },
      ],
      ['First - EUR 7 x 2 =  EUR 14', 'Second - EUR 8.5 x 1 =  EUR 8.5'],
      'EUR 72.50',
    ],
  ])('%s', (_, total, extras, list, lines, totalText) => {
    const s = bookingSummary(offer(total, list), extras);
    expect(s.extrasLines).toEqual(lines);
    expect(s.totalText).toBe(totalText);
  });

  it('lists fees as received without adding them', () => {
    const v = offer('80', [
      { code: 'APT', type: 'CRR_FEES', name: 'Airport surcharge', price: '25.00' },
      { code: 'GPS', name: 'GPS', price: '5' },
    ]);
    const s = bookingSummary(v, { GPS: 1 });
    // The fee keeps the received text "25.00" instead of being shortened to 25. Its code is not in
    // the selection, so the total is just 80 + 5.
    expect(s.fees).toEqual(['Airport surcharge - EUR 25.00']);
    expect(s.totalText).toBe('EUR 85.00');
  });

  it('reads extras codes as own keys only', () => {
    // Every plain object inherits a "constructor" property, so a bare lookup on {} would find a
    // function instead of nothing. The own-key test is what keeps this extra out.
    const v = offer('10', [{ code: 'constructor', name: 'Odd', price: '1' }]);
    expect(bookingSummary(v, {}).extrasLines).toEqual([]);
  });
});

const none: ContactInfo = {};
const noCard: CreditCardInfo = {};
/**
 * The English labels are spelled out in the expected lines, not read from ENLang, so a changed
 * label text fails these cases too.
 */
const line = (label: string) => `ERROR: Invalid ${label}<br />`;
const PAY = '<br /><b>Payment Information</b><br />';

describe('invalid-fields alert', () => {
  // Two pairs of fields share a line: phone code with phone number, and expiry month with expiry
  // year. A missing zip code brings in the payment heading even with a complete card. With
  // everything missing, the 17 fields therefore give 14 lines: nine contact lines, the heading,
  // then five card lines.
  it.each<[string, ContactInfo, CreditCardInfo, string]>([
    ['only the zip missing: zip line, then the payment heading with no payment lines', { ...contact(), zip_code: undefined }, card(), line('Zip Code') + PAY],
    ['a three-digit phone code is an invalid phone number', { ...contact(), phone_code: undefined }, card(), line('Phone Number')],
    ['a missing phone number alone', { ...contact(), phone_number: undefined }, card(), line('Phone Number')],
    ['only a card field missing', contact(), { ...card(), cvv: undefined }, PAY + line('CVV')],
    ['the expiry year alone gives the expiry line', contact(), { ...card(), exiryYear: undefined }, PAY + line('Expiry date')],
    ['a missing driver age has no line of its own', { ...contact(), driver_age: undefined }, card(), ''],
    [
      'everything missing',
      none,
      noCard,
      line('Title') +
        line('First Name') +
        line('Last Name') +
        line('Email Address') +
        line('Phone Number') +
        line('Address') +
        line('Country') +
        line('City') +
        line('Zip Code') +
        PAY +
        line('Credit Card Type') +
        line('Card Number') +
        line('Cardholder') +
        line('Expiry date') +
        line('CVV'),
    ],
  ])('%s', (_, c, k, body) => {
    expect(invalidFieldsBody(ENLang, c, k)).toBe(body);
  });

  it('uses the Turkish texts throughout, the payment heading included', () => {
    expect(invalidFieldsTitle(TRLang)).toBe('HATA: GEÇERSİZ ALANLAR');
    // The zip code is present here, so the missing card number alone brings in the heading between
    // the two lines.
    expect(invalidFieldsBody(TRLang, { ...contact(), email: undefined }, { ...card(), card_number: undefined })).toBe(
      'HATA: Geçersiz E-posta Adresi<br /><br /><b>Ödeme Bilgisi</b><br />HATA: Geçersiz Kart Numarası<br />',
    );
  });

  it('a form is complete only with every field of both records', () => {
    expect(formComplete(contact(), card())).toBe(true);
    // The driver's age counts towards completeness although the alert body has no line for it.
    expect(formComplete({ ...contact(), driver_age: undefined }, card())).toBe(false);
    expect(formComplete(contact(), { ...card(), type: undefined })).toBe(false);
  });
});

describe('field checks', () => {
  // Months count from 0, so today is 15 June 2026. The fixed date and year list keep the results
  // independent of the clock, and the empty default card leaves type and expiry year unrestricted.
  const ctx = (card: CreditCardInfo = {}) => ({ years: [2026, 2027], today: new Date(2026, 5, 15), card });
  // The last column is the value the record would hold, with undefined for a rejected entry. toBe
  // also checks its type: age and expiry year become numbers, while '09' stays a string and keeps
  // its zero. Names keep their trailing space because trimming only serves the blank test.
  it.each<[string, Parameters<typeof checkEntry>[0], string, string | number | undefined]>([
    ['two-digit code', 'phone_code', '90', '90'],
    ['three-digit code', 'phone_code', '353', '353'],
    ['one-digit code', 'phone_code', '1', '1'],
    ['code typed with +', 'phone_code', '+44', '44'],
    ['four-digit code', 'phone_code', '9012', undefined],
    ['number with a space', 'phone_number', '123 456', undefined],
    ['number of digits', 'phone_number', '1234567890', '1234567890'],
    ['card number too short', 'card_number', '4111 1111', undefined],
    ['card number with non-ASCII digits', 'card_number', '٤١١١', undefined],
    ['card number', 'card_number', '4111111111111111', '4111111111111111'],
    ['card number in groups: digits kept', 'card_number', '4111 1111 1111 1111', '4111111111111111'],
    ['"1234"', 'card_number', '1234', undefined],
    ['a Luhn failure', 'card_number', '4111111111111112', undefined],
    ['cvv of three', 'cvv', '123', '123'],
    ['cvv of four', 'cvv', '1234', undefined],
    ['blank name', 'first_name', '   ', undefined],
    ['name kept as typed', 'first_name', 'Ada Marie ', 'Ada Marie '],
    ['driver age', 'driver_age', '45', 45],
    ['driver age out of range', 'driver_age', '19', undefined],
    ['expiry year in the list', 'exiryYear', '2027', 2027],
    ['expiry year out of the list', 'exiryYear', '2030', undefined],
    ['month', 'exiryMonth', '09', '09'],
    ['month 13', 'exiryMonth', '13', undefined],
    ['title value', 'title', 'Mr.', 'Mr.'],
    ['title shown text', 'title', 'MR.', undefined],
    ['card type', 'type', 'MC', 'MC'],
  ])('%s', (_, field, text, expected) => {
    expect(checkEntry(field, text, ctx())).toBe(expected);
  });

  it('checks the number against the chosen type, and the month against the year', () => {
    expect(checkEntry('card_number', '4111111111111111', ctx({ type: 'MC' }))).toBeUndefined();
    expect(checkEntry('card_number', '5105105105105100', ctx({ type: 'MC' }))).toBe('5105105105105100');
    // May 2026 is already past in June 2026, June itself still counts, and May 2027 is fine.
    // Without a chosen year the month is not compared with today.
    expect(checkEntry('exiryMonth', '05', ctx({ exiryYear: 2026 }))).toBeUndefined();
    expect(checkEntry('exiryMonth', '06', ctx({ exiryYear: 2026 }))).toBe('06');
    expect(checkEntry('exiryMonth', '05', ctx({ exiryYear: 2027 }))).toBe('05');
  });

  // A domain needs no dot, but each of its labels must start and end with a letter or digit.
  // Nothing is trimmed, so one trailing space fails.
  it.each([
    ['ada@example.com', true],
    ['a.b+c@sub.example.co.uk', true],
    ['user@localhost', true],
    ["o'brien@example.ie", true],
    ['ada@', false],
    ['@example.com', false],
    ['ada@@example.com', false],
    ['ada @example.com', false],
    ['ada@-example.com', false],
    ['ada@example..com', false],
    ['ada@exa_mple.com', false],
    ['ada@example.com ', false],
  ])('e-mail %j is %s by the browser rule', (text, ok) => {
    expect(EMAIL_RE.test(text)).toBe(ok);
  });
});

it('sorts countries by name as people read them', () => {
  const sorted = sortCountries([
    { code: 'TR', name: 'Türkiye' },
    { code: 'AX', name: 'Åland Islands' },
    { code: 'AF', name: 'Afghanistan' },
    { code: 'TZ', name: 'Tanzania' },
    { code: 'AL', name: 'albania' },
  ]);
  // Ordering by character code would put "albania" and "Åland Islands" after every name starting
  // with a plain capital. Ignoring case and accents, "Åland" sorts before "albania" because "ala"
  // precedes "alb".
  expect(sorted.map((c) => c.code)).toEqual(['AF', 'AX', 'AL', 'TZ', 'TR']);
});
