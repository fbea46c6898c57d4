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

const history = async (listingKey: string, range?: string, device: string = DEVICE_A) => {
  const answer = await svc.request('GET', `/history/${encodeURIComponent(listingKey)}`, { device, query: { range } });
  svc.conforms('GET', '/history/{listingKey}', answer);
  return answer;
};

/** A watch, then a check every 20 days at these store prices: 0, 20, 40 … days after the start. */
async function record(prices: number[], body: Record<string, unknown> = {}, device: string = DEVICE_A) {
  await svc.request('POST', '/watchlist', { device, body: watchBody(svc, key, { deviceId: device, ...body }) });
  for (const price of prices) {
    setStorePrice(svc, key, price);
    finishCheck(svc, 20 * DAY);
  }
}

describe('GET /history/{listingKey}', () => {
  it('answers the recorded totals of a range with low, high, latest and the count of checks', async () => {
    const start = landedOf(svc, key);
    const base = Number(findListing(svc.ctx.db, key)?.listing.price);
    // Checks at days 20, 40, 60, 80, 100 after the watch (day 0).
    await record([base * 0.8, base * 1.5, base * 0.9, base * 1.1, base]);
    const totals = [0.8, 1.5, 0.9, 1.1, 1].map((f) => {
      setStorePrice(svc, key, base * f);
      return landedOf(svc, key);
    });

    const all = await history(key, 'all');
    expect(all.status).toBe(200);
    expect(all.body).toMatchObject({ ok: true, range: 'all', currency: 'USD', points: 6, listingKey: key });
    expect(all.body.series.map((p: { landed: number }) => p.landed)).toEqual([start, ...totals]);
    expect(all.body.stats).toEqual({ low: Math.min(start, ...totals), high: Math.max(start, ...totals), current: totals[4] });

    // 90 days back from day 100 reaches day 10: the checks of days 20 … 100.
    const ninety = await history(key, '90d');
    expect(ninety.body.points).toBe(5);
    expect(ninety.body.series[0].at).toBe(new Date(svc.clock.now() - 80 * DAY).toISOString());
    const thirty = await history(key, '30d');
    expect(thirty.body).toMatchObject({ range: '30d', points: 2, stats: { low: totals[4], high: totals[3], current: totals[4] } });
  });

  it('asks for 90 days when no range is given, and refuses an unknown range', async () => {
    await record([]);
    expect((await history(key)).body.range).toBe('90d');
    const bad = await history(key, '7d');
    expect(bad.status).toBe(400);
    expect(bad.body.ok).toBe(false);
  });

  it('is not found for a listing nobody ever watched, or one the catalogue does not hold', async () => {
    for (const k of [key, 'amazon:nope', 'shop:a/b?c#d']) {
      const answer = await history(k, '90d');
      expect(answer.status).toBe(404);
      expect(answer.body.ok).toBe(false);
    }
  });

  it('a range with no checks in it is found but empty, without stats', async () => {
    await record([]);
    svc.clock.advance(45 * DAY);
    const answer = await history(key, '30d');
    expect(answer.body).toMatchObject({ ok: true, series: [], points: 0 });
    expect(answer.body.stats).toBeUndefined();
  });

  it("answers in the device's own watch currency; another device sees the recorded series", async () => {
    await record([], { currency: 'EUR', dutyPct: 10 });
    const mine = await history(key, 'all');
    expect(mine.body).toMatchObject({ currency: 'EUR', dutyPct: 10 });
    expect(mine.body.stats.current).toBe(landedOf(svc, key, { currency: 'EUR', dutyPct: 10 }));
    expect((await history(key, 'all', DEVICE_B)).body.currency).toBe('EUR');
    await record([], { currency: 'GBP' }, DEVICE_B);
    expect((await history(key, 'all', DEVICE_B)).body.currency).toBe('GBP');
    expect((await history(key, 'all', DEVICE_A)).body.currency).toBe('EUR');
  });

  it("keeps each country's tax in its own series, even in the same currency", async () => {
    await record([], { currency: 'EUR', country: 'DE' });
    await record([], { currency: 'EUR', country: 'FR' }, DEVICE_B);
    const de = (await history(key, 'all')).body.stats.current;
    const fr = (await history(key, 'all', DEVICE_B)).body.stats.current;
    expect([de, fr]).toEqual([landedOf(svc, key, { currency: 'EUR', country: 'DE' }), landedOf(svc, key, { currency: 'EUR', country: 'FR' })]);
    expect(de).not.toBe(fr);
  });

  it("a family member who does not watch the listing sees the family's series first", async () => {
    const stranger = 'c0ffee00-1111-4222-8333-444444444444';
    const { joinCode } = (await svc.request('POST', '/household/create', { body: {} })).body;
    await svc.request('POST', '/household/join', { device: DEVICE_B, body: { joinCode } });
    // The stranger's series is the longer one: four checks to the family's one.
    await record([1, 2, 3], { currency: 'GBP' }, stranger);
    await svc.request('POST', '/watchlist', { body: watchBody(svc, key, { currency: 'EUR' }) });
    expect((await history(key, 'all', DEVICE_B)).body.currency).toBe('EUR');
    await svc.request('POST', '/household/leave', { device: DEVICE_B, body: {} });
    expect((await history(key, 'all', DEVICE_B)).body.currency).toBe('GBP');
  });

  it('thins a very long record for the chart but counts every check', async () => {
    await record([]);
    const insert = svc.ctx.db.prepare(
      "INSERT INTO history_points (listing_key, currency, country, duty_pct, size, checked_at, landed) VALUES (?, 'USD', 'US', 0, '', ?, ?)",
    );
    const now = svc.clock.now();
    for (let i = 1; i <= 1500; i++) insert.run(key, now - i * 60_000, 10 + (i % 7));
    const answer = await history(key, 'all');
    expect(answer.body.points).toBe(1501);
    expect(answer.body.series).toHaveLength(1000);
    expect(answer.body.series.at(-1)).toEqual({ at: new Date(now).toISOString(), landed: landedOf(svc, key) });
    expect(answer.body.stats).toMatchObject({ low: Math.min(10, landedOf(svc, key)), current: landedOf(svc, key) });
  });
});
