/*
 * Pins the money text users read and the currency tables behind it. The first cases feed amounts
 * and currencies through money and compare whole strings, covering rounding, fallback symbols and
 * unusable amounts. The later ones hold the country list and the symbol table to written-out
 * copies, so a changed market or symbol fails here until both sides agree.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_GROUPS } from '../../domain/countries.ts';
import { CURRENCY_SYMBOLS } from '../../domain/money.ts';
import { money } from './money.ts';

describe('money', () => {
  // Ties go away from zero on the exact stored double, so values stored just below a half
  // round down and values stored just above round up, whatever x * 100 would say.
  it.each([
    [0.125, '$0.13'],
    [2.675, '$2.67'],
    [1.005, '$1.00'],
    [0.285, '$0.28'],
    [1.115, '$1.11'],
    [0.045, '$0.04'],
    [0.015, '$0.01'],
    [8.345, '$8.35'],
    [10.005, '$10.01'],
    [0.005, '$0.01'],
    [0.025, '$0.03'],
    [39.995, '$39.99'],
    [0.1 + 0.2, '$0.30'],
    [-2.675, '$-2.67'],
    [-0.125, '$-0.13'],
    [-5, '$-5.00'],
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [5e-324, '$0.00'],
    [1234.5, '$1234.50'],
    [1e13, '$10000000000000.00'],
    // past whole cents a double can hold, an amount is no price: it is written as unknown
    [1e21, '$—'],
    [1e308, '$—'],
    [-1e308, '$—'],
    [12, '$12.00'],
  ])('writes %s as %s', (amount, text) => {
    // A negative amount that rounds to zero loses its minus, while -5 keeps it after the symbol.
    // 1e13 is still written in full because the limit, MAX_SAFE_INTEGER / 100, is about 9.007e13.
    expect(money(amount, 'USD')).toBe(text);
  });

  it.each([
    [12, 'chf', 'CHF 12.00'],
    [12, 'SEK', 'kr12.00'],
    [12, 'XYZ', 'XYZ 12.00'],
    [12, undefined, '$12.00'],
    [12, '', '$12.00'],
    [12, null, '$12.00'],
    [0.125, 'EUR', '€0.13'],
    [1234.5, 'GBP', '£1234.50'],
    [12, 'gbp', '£12.00'],
    [3, 'KES', 'KSh 3.00'],
    ['7.5', 'USD', '$7.50'],
  ])('money(%s, %s) is %s', (amount, currency, text) => {
    // Codes match in either case, an unknown code stands in for its own symbol with a space after
    // it, and a missing, null or empty one gives the dollar sign.
    expect(money(amount, currency)).toBe(text);
  });

  it.each([[Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY], [Number.NaN], ['abc'], [''], [undefined], [{}]])(
    'writes an unusable amount %s as a dash after the symbol',
    (amount) => {
      // Text, blanks and objects read as NaN and the infinities fail the writable check, so an
      // unknown amount never shows up as 0.00.
      expect(money(amount, 'EUR')).toBe('€—');
    },
  );

  it('gives each of the 60 offered countries its currency', () => {
    const euro = 'IE FR DE ES IT NL BE LU AT PT SK HR SI LT LV EE FI GR'.split(' ').map((code) => `${code} EUR`);
    const single =
      'US USD, CA CAD, MX MXN, GB GBP, PL PLN, CZ CZK, HU HUF, RO RON, SE SEK, NO NOK, DK DKK, CH CHF, IS ISK, UA UAH, ' +
      'AU AUD, NZ NZD, JP JPY, CN CNY, SG SGD, KR KRW, TH THB, VN VND, PH PHP, ID IDR, MY MYR, IN INR, PK PKR, BD BDT, ' +
      'KZ KZT, AE AED, SA SAR, IL ILS, TR TRY, EG EGP, NG NGN, KE KES, ZA ZAR, BR BRL, AR ARS, CL CLP, CO COP, PE PEN';
    const expected = [...euro, ...single.split(', ')].sort();
    const actual = COUNTRY_GROUPS.flatMap((g) => g.countries.map((c) => `${c.code} ${c.currency}`)).sort();
    // Both lists are sorted, so the grouping and order of countries do not matter, but a missing,
    // extra or doubled country does.
    expect(actual).toEqual(expected);
    expect(actual).toHaveLength(60);
  });

  it('writes each currency with its own symbol, five of them followed by a space', () => {
    const symbols =
      'USD=$|GBP=£|EUR=€|AUD=A$|CAD=C$|INR=₹|BRL=R$|MXN=MX$|JPY=¥|TRY=₺|PLN=zł|CZK=Kč|SEK=kr|DKK=kr|NOK=kr|' +
      'CHF=CHF |NZD=NZ$|CNY=CN¥|SGD=S$|KRW=₩|AED=AED |SAR=SR |ZAR=R|THB=฿|VND=₫|PHP=₱|IDR=Rp|MYR=RM|RON=lei|HUF=Ft|' +
      'ILS=₪|EGP=E£|NGN=₦|KES=KSh |ARS=AR$|CLP=CL$|COP=CO$|PEN=S/|UAH=₴|KZT=₸|PKR=Rs |BDT=৳|ISK=kr';
    const expected = Object.fromEntries(symbols.split('|').map((entry) => entry.split('=') as [string, string]));
    // The amount 1 is written "1.00", so cutting four characters leaves the symbol with its
    // trailing space, if it has one: "CHF 1.00" gives "CHF ". This holds only while the text
    // language runs left to right, since money otherwise adds isolate marks.
    expect(Object.fromEntries(Object.keys(expected).map((code) => [code, money(1, code).slice(0, -4)]))).toEqual(expected);
  });

  it('has exactly 43 symbols, one for every market currency and each used by a market', () => {
    const marketCurrencies = new Set(COUNTRY_GROUPS.flatMap((g) => g.countries.map((c) => c.currency)));
    expect(Object.keys(CURRENCY_SYMBOLS)).toHaveLength(43);
    // 18 of the 60 countries share the euro and the other 42 have a currency each, which makes 43.
    // Comparing sets catches a symbol no market uses as well as a market without a symbol.
    expect(new Set(Object.keys(CURRENCY_SYMBOLS))).toEqual(marketCurrencies);
  });
});
