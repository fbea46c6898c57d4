// Currencies without a minor unit (yen, won, dong, Chilean peso, króna) are priced in whole
// units everywhere the service writes an amount; every other currency keeps its cents.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Listing } from '../src/catalogue/listing.ts';
import { USD_RATES, minorUnits, roundMoney } from '../src/catalogue/money.ts';
import { shopPrice } from '../src/catalogue/generate.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { runPriceCheck } from '../src/jobs/price-check.ts';
import { makeService, type TestService } from './helpers.ts';

/** Every amount a Listing carries, named, so a failure says which one had a fraction. */
function amountsOf(l: Listing): [string, number][] {
  const out: [string, number][] = [];
  // Absent amounts are skipped, but a zero is kept. The name is the listing key, a space and the
  // kind, and the search test below relies on that order to pick the kind out.
  const add = (name: string, value: number | null | undefined) => {
    if (typeof value === 'number') out.push([`${l.listingKey} ${name}`, value]);
  };
  add('price', l.price);
  add('shipping', l.shipping);
  add('taxAmount', l.taxAmount);
  add('buyerProtectionFee', l.buyerProtectionFee);
  add('unitPriceAtQty', l.unitPriceAtQty);
  // Tiers and sizes are optional lists, so a listing without them adds nothing here.
  for (const t of l.priceTiers ?? []) add(`tier ${t.minQty}`, t.unitPrice);
  for (const s of l.variant?.sizes ?? []) add(`size ${s.size}`, s.price);
  return out;
}

/**
 * Gives 0 for a whole number, 2 when the value fits in cents (19.5 counts as 2 as well) and
 * Infinity for anything finer, such as 1.005. The tolerance is needed because 19.99 * 100 comes
 * out slightly below 1999 in floating point.
 */
const decimals = (value: number) => (Number.isInteger(value) ? 0 : Math.abs(value * 100 - Math.round(value * 100)) < 1e-6 ? 2 : Infinity);
// Enough families for fees (pre-loved), tiers (wholesale), sized prices and estimated VAT.
const KEYWORDS = ['wireless earbuds', 'running shoes', 'summer dress', 'phone case', 'bluetooth speaker'];

describe('money in currencies without a minor unit', () => {
  let svc: TestService;
  beforeAll(() => {
    svc = makeService();
  });
  afterAll(() => svc.close());

  it.each([
    // country, currency, decimals every amount may have
    ['JP', 'JPY', 0],
    ['KR', 'KRW', 0],
    ['VN', 'VND', 0],
    ['CL', 'CLP', 0],
    ['IS', 'ISK', 0],
    ['HU', 'HUF', 2],
    ['DE', 'EUR', 2],
  ])('a search in %s prices %s listings and landed totals with %i decimals', async (country, currency, places) => {
    const amounts: [string, number][] = [];
    // Counts amounts with a fraction, so that rounding everything to whole units would fail for
    // the currencies with cents.
    let withCents = 0;
    for (const keyword of KEYWORDS) {
      // a duty that makes fractions of any total
      const answer = await svc.request('POST', '/search', { body: { keyword, country, currency, dutyPct: 7.3 } });
      expect(answer.status).toBe(200);
      for (const l of answer.body.results as Listing[]) amounts.push(...amountsOf(l));
      for (const s of answer.body.scored as { id: string; landedCost: number }[]) amounts.push([`scored ${s.id}`, s.landedCost]);
    }
    // Guards the checks below from passing on a search that found almost nothing.
    expect(amounts.length).toBeGreaterThan(100);
    // The second word of the name is the kind: "<key> tier 10" gives "tier". Requiring certain
    // kinds shows that the keywords really reached listings with fees, tiers and sized prices.
    const kinds = new Set(amounts.map(([name]) => name.split(' ')[1]));
    // The condition leaves Iceland, Hungary and Germany, whose results must include a tax amount.
    if (country !== 'JP' && country !== 'KR' && country !== 'VN' && country !== 'CL') expect(kinds).toContain('taxAmount');
    for (const kind of ['buyerProtectionFee', 'tier', 'size']) expect(kinds).toContain(kind);
    for (const [name, value] of amounts) {
      expect(decimals(value), `${name} = ${value}`).toBeLessThanOrEqual(places);
      if (!Number.isInteger(value)) withCents++;
    }
    // the cents are still there where the currency has them
    if (places === 2) expect(withCents).toBeGreaterThan(0);
  });

  it('prices deals and looked-up listings (what watches and price alerts read) in whole yen', async () => {
    // Four checks, an hour apart, run before the deals are read. The minimum count below keeps the
    // loop over deals from passing on an empty list.
    for (let i = 0; i < 4; i++) {
      svc.clock.advance(60 * 60 * 1000);
      await runPriceCheck(svc.ctx);
    }
    const deals = await svc.request('GET', '/deals', { query: { limit: 50, currency: 'JPY' } });
    expect(deals.body.deals.length).toBeGreaterThan(3);
    for (const d of deals.body.deals as { price: number; wasPrice: number; currency: string }[]) {
      expect(d.currency).toBe('JPY');
      expect([d.price, d.wasPrice].every(Number.isInteger), JSON.stringify(d)).toBe(true);
    }
    for (const key of listingKeys(svc.ctx.db).slice(0, 200)) {
      // A duty of 4.5% makes fractions of most yen totals, for example 45.045 on 1,001, so a total
      // left unrounded would show.
      const found = findListing(svc.ctx.db, key, { currency: 'JPY', country: 'JP', dutyPct: 4.5 })!;
      for (const [name, value] of amountsOf(found.listing)) expect(Number.isInteger(value), `${name} = ${value}`).toBe(true);
      // A listing may have no landed total, and null is then no failure.
      if (found.landedTotal !== null) expect(Number.isInteger(found.landedTotal), `${key} total ${found.landedTotal}`).toBe(true);
    }
  });
});

describe('rounding to the smallest unit', () => {
  it('knows exactly the table currencies ISO 4217 gives no minor unit', () => {
    // Works over every code in the rate table, so adding another currency without a minor unit
    // there fails this list until it is extended.
    expect(Object.keys(USD_RATES).filter((code) => minorUnits(code) === 0).sort()).toEqual(['CLP', 'ISK', 'JPY', 'KRW', 'VND']);
  });

  // Halves round away from zero: -2.5 becomes -3, where Math.round would give -2. The 1.005 row
  // covers floating point, as 1.005 * 100 falls just short of 100.5 and would plainly round to 1.
  it.each([
    [3546.99, 'JPY', 3547],
    [3546.49, 'JPY', 3546],
    [0.5, 'KRW', 1],
    [-2.5, 'VND', -3],
    [1.005, 'EUR', 1.01],
    [1234.565, 'HUF', 1234.57],
    [19.994, 'USD', 19.99],
  ])('%d %s → %d', (amount, currency, rounded) => {
    expect(roundMoney(amount, currency)).toBe(rounded);
  });

  it('gives whole shop prices in every currency without a minor unit, and cents elsewhere', () => {
    for (const currency of ['JPY', 'KRW', 'VND', 'CLP', 'ISK']) {
      // The amounts are in dollars and are converted by the table rate first, so the prices tested
      // have a realistic size in each currency.
      for (const amount of [0.3, 4.2, 57.6, 1234.5]) expect(Number.isInteger(shopPrice(amount * USD_RATES[currency]!, currency))).toBe(true);
    }
    // Plain rounding would leave 19.2 at 19.20, so this pins down that shopPrice also moves a
    // price to a shop-style ending.
    expect(shopPrice(19.2, 'USD')).toBe(19.49);
  });
});
