/*
 * Drives the price history endpoint with a clock and store prices that the tests move by hand. A
 * test posts a watch, sets a store price and finishes a check, which adds a point to the history.
 * The answer is then compared with a landed total worked out separately by landedOf at the same
 * store price. Service and listing key are rebuilt before each test, so neither clock nor recorded
 * points carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { finishCheck, landedOf, setStorePrice, usdKeys, watchBody } from './watchlist-fixtures.ts';
import { findListing } from '../src/catalogue/lookup.ts';

const DAY = 24 * 60 * 60 * 1000;

let svc: TestService;
let key: string;
beforeEach(() => {
  svc = makeService();
  [key] = usdKeys(svc, 1) as [string];
});
afterEach(() => svc.close());

/**
 * The key is encoded because it goes into the path as one segment: 'shop:a/b?c#d' would otherwise
 * split at the slash and lose its tail to the query and fragment. An omitted range stays
 * undefined, which is how the default range is tested.
 */
const history = async (listingKey: string, range?: string, device: string = DEVICE_A) => {
  const answer = await svc.request('GET', `/history/${encodeURIComponent(listingKey)}`, { device, query: { range } });
  svc.conforms('GET', '/history/{listingKey}', answer);
  return answer;
};

/** A watch, then a check every 20 days at these store prices: 0, 20, 40 … days after the start. */
async function record(prices: number[], body: Record<string, unknown> = {}, device: string = DEVICE_A) {
  await svc.request('POST', '/watchlist', { device, body: watchBody(svc, key, { deviceId: device, ...body }) });
  for (const price of prices) {
    // The price has to be in place before the check finishes, since the check records what the
    // store asks at that moment.
    setStorePrice(svc, key, price);
    finishCheck(svc, 20 * DAY);
  }
}

describe('GET /history/{listingKey}', () => {
  it('answers the recorded totals of a range with low, high, latest and the count of checks', async () => {
    const base = Number(findListing(svc.ctx.db, key)?.listing.price);
    // The lowest factor comes first and the highest second, so both drop out of the 30-day range
    // and its stats must differ from those of the whole record.
    const factors = [0.8, 1.5, 0.9, 1.1, 1, 1.2];
    // The watch starts on day 0; the checks run on days 20, 40 … 120.
    await record(factors.map((f) => base * f));
    // landedOf works from the current store price, so each price is put back in turn. The loop
    // ends on factor 1.2, the same price the last check saw.
    const totals = factors.map((f) => {
      setStorePrice(svc, key, base * f);
      return landedOf(svc, key);
    });

    const all = await history(key, 'all');
    expect(all.status).toBe(200);
    expect(all.body).toMatchObject({ ok: true, range: 'all', currency: 'USD', points: 6, listingKey: key });
    expect(all.body.series.map((p: { landed: number }) => p.landed)).toEqual(totals);
    expect(all.body.stats).toEqual({ low: Math.min(...totals), high: Math.max(...totals), current: totals[5] });

    // 90 days back from day 120 reaches day 30: the checks of days 40 … 120.
    const ninety = await history(key, '90d');
    expect(ninety.body.points).toBe(5);
    // The clock stands at day 120, so 80 days back is day 40, the first check inside the range.
    expect(ninety.body.series[0].at).toBe(new Date(svc.clock.now() - 80 * DAY).toISOString());
    // Thirty days back from day 120 is day 90, which leaves the checks of days 100 and 120 with
    // factors 1 and 1.2. The first is then the low, the second both the high and the latest.
    const thirty = await history(key, '30d');
    expect(thirty.body).toMatchObject({ range: '30d', points: 2, stats: { low: totals[4], high: totals[5], current: totals[5] } });
  });

  it('asks for 90 days when no range is given, and refuses an unknown range', async () => {
    await record([]);
    expect((await history(key)).body.range).toBe('90d');
    const bad = await history(key, '7d');
    expect(bad.status).toBe(400);
    expect(bad.body.ok).toBe(false);
  });

  it('is not found for a listing nobody ever watched, or one the catalogue does not hold', async () => {
    // No watch is posted in this test, so even the first key, which the catalogue does hold, has
    // to answer 404.
    for (const k of [key, 'amazon:nope', 'shop:a/b?c#d']) {
      const answer = await history(k, '90d');
      expect(answer.status).toBe(404);
      expect(answer.body.ok).toBe(false);
    }
  });

  it('a range with no checks in it is found but empty, without stats', async () => {
    await record([]);
    // The watch exists but no check has run. That must answer as found with an empty series,
    // unlike the 404 for a listing without a watch.
    svc.clock.advance(45 * DAY);
    const answer = await history(key, '30d');
    expect(answer.body).toMatchObject({ ok: true, series: [], points: 0 });
    expect(answer.body.stats).toBeUndefined();
  });

  it("answers in the currency, country and duty of the device's own watch", async () => {
    await record([], { currency: 'EUR', dutyPct: 10 });
    await record([], { currency: 'GBP' }, DEVICE_B);
    // One check serves both devices' watches on the same listing, yet each device gets a single
    // point in its own currency.
    finishCheck(svc);
    const mine = await history(key, 'all');
    expect(mine.body).toMatchObject({ currency: 'EUR', country: 'US', dutyPct: 10, points: 1 });
    expect(mine.body.stats.current).toBe(landedOf(svc, key, { currency: 'EUR', dutyPct: 10 }));
    expect((await history(key, 'all', DEVICE_B)).body).toMatchObject({ currency: 'GBP', dutyPct: 0, points: 1 });
  });

  it("keeps each country's tax in its own series, even in the same currency", async () => {
    await record([], { currency: 'EUR', country: 'DE' });
    await record([], { currency: 'EUR', country: 'FR' }, DEVICE_B);
    finishCheck(svc);
    const de = (await history(key, 'all')).body.stats.current;
    const fr = (await history(key, 'all', DEVICE_B)).body.stats.current;
    expect([de, fr]).toEqual([landedOf(svc, key, { currency: 'EUR', country: 'DE' }), landedOf(svc, key, { currency: 'EUR', country: 'FR' })]);
    // Without this the comparison above could pass on two equal totals, which would not show that
    // the countries are kept apart.
    expect(de).not.toBe(fr);
  });

  it('thins a very long record for the chart but counts every check', async () => {
    await record([]);
    const insert = svc.ctx.db.prepare(
      "INSERT INTO history_points (listing_key, currency, country, duty_pct, size, checked_at, landed) VALUES (?, 'USD', 'US', 0, '', ?, ?)",
    );
    const start = svc.clock.now();
    // The rows use the currency, country and duty of the default watch so that they join its
    // series. They lie one minute apart, and their totals cycle through 10 to 16: i = 7 gives 10,
    // i = 13 gives 16.
    for (let i = 1; i <= 1500; i++) insert.run(key, start + i * 60_000, 10 + (i % 7));
    // The clock moves to the last inserted point so that the real check comes after it and is the
    // latest: 1500 + 1 = 1501 points, thinned to 1000 with the newest one kept.
    svc.clock.set(start + 1500 * 60_000);
    const checkedAt = finishCheck(svc);
    const answer = await history(key, 'all');
    expect(answer.body.points).toBe(1501);
    expect(answer.body.series).toHaveLength(1000);
    expect(answer.body.series.at(-1)).toEqual({ at: new Date(checkedAt).toISOString(), landed: landedOf(svc, key) });
    expect(answer.body.stats).toMatchObject({ low: Math.min(10, landedOf(svc, key)), current: landedOf(svc, key) });
  });
});
