// The watch rules driven by the real price-check job (seeded random walk) and its CLI.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { landedOf, usdKeys, watchBody } from './watchlist-fixtures.ts';
import { findListing } from '../src/catalogue/lookup.ts';
import { runPriceCheck } from '../src/jobs/price-check.ts';

const HOUR = 60 * 60 * 1000;
/**
 * Two levels up from this folder. The command-line test uses it both to find `tsx` and as the
 * working directory its relative script path is resolved from.
 */
const ROOT = join(import.meta.dirname, '..', '..');

let svc: TestService;
beforeEach(() => {
  svc = makeService();
});
afterEach(() => svc.close());

type Alert = { alertId: string; kind: string; message: string; listingKey: string };

describe('price checks over watched listings', () => {
  // Sixty checks, each reading every store's feed from the simulator.
  it('append one point per check for every watched listing and raise each event once', async () => {
    const keys = usdKeys(svc, 24);
    // Even positions go to DEVICE_A and odd ones to DEVICE_B. The history loop below must split
    // them the same way, since a history is read as the device that made the watch.
    for (const [i, key] of keys.entries()) {
      // Budgets a little under today's total, so the walk's promotions reach some of them.
      const device = i % 2 === 0 ? DEVICE_A : DEVICE_B;
      // 95% of today's total, rounded to cents: a landed total of 20.00 gives round(1900) / 100 =
      // 19.00.
      const body = watchBody(svc, key, { deviceId: device, targetPrice: Math.round(landedOf(svc, key) * 95) / 100 });
      expect((await svc.request('POST', '/watchlist', { device, body })).status).toBe(200);
    }
    // The expected results are counted independently of the watch rules, by looking each listing
    // up after each check: `priced` is how many history points it should have, `soldAt` which
    // listings were ever seen sold out.
    const priced = new Map(keys.map((k) => [k, 0]));
    const soldAt = new Map<string, number>();
    for (let check = 0; check < 60; check++) {
      // Each check needs a later time than the one before; a check at a time already handled adds
      // no point and no alert.
      svc.clock.advance(HOUR);
      const summary = await runPriceCheck(svc.ctx);
      expect(summary.listenerFailures).toBe(0);
      for (const key of keys) {
        const found = findListing(svc.ctx.db, key, { currency: 'USD', country: 'US' });
        // `!= null` skips both a listing that was not found and one without a total, as neither
        // gives a history point.
        if (found?.landedTotal != null) priced.set(key, (priced.get(key) ?? 0) + 1);
        if (found?.soldOut) soldAt.set(key, (soldAt.get(key) ?? 0) + 1);
      }
    }
    for (const [i, key] of keys.entries()) {
      const device = i % 2 === 0 ? DEVICE_A : DEVICE_B;
      const history = await svc.request('GET', `/history/${encodeURIComponent(key)}`, { device, query: { range: 'all' } });
      expect(history.body.points, key).toBe(priced.get(key));
    }

    const all: Alert[] = [];
    for (const device of [DEVICE_A, DEVICE_B]) all.push(...(await svc.request('GET', '/alerts', { device })).body.alerts);
    // The walk's promotions and sell-outs over 60 checks of 24 offers raise something of each main kind.
    const kinds = new Set(all.map((a) => a.kind));
    // `sold` and `new_low` must both turn up, but one of `drops` and `target_hit` is enough,
    // because a fall that reaches the budget is reported as the budget alert instead of a drop.
    expect(kinds.has('sold') && kinds.has('new_low')).toBe(true);
    expect(kinds.has('drops') || kinds.has('target_hit')).toBe(true);
    // One direction only: a sold alert needs a sell-out seen in the loop.
    for (const alert of all.filter((a) => a.kind === 'sold')) expect(soldAt.has(alert.listingKey)).toBe(true);

    // Telling the listeners about the last check again raises nothing and records nothing.
    const before = svc.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM alerts) + (SELECT COUNT(*) FROM history_points) AS n').get();
    // The clock has not moved since the last check, so the listeners get the same time again.
    // Alerts and points are summed into one number, which must stay as it was.
    for (const listener of svc.ctx.afterPriceCheck) listener(svc.ctx, [], svc.clock.now());
    expect(svc.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM alerts) + (SELECT COUNT(*) FROM history_points) AS n').get()).toEqual(before);
  }, 120_000);

  it('the price-check command line records history for watches made through the service', async () => {
    const [key] = usdKeys(svc, 1) as [string];
    await svc.request('POST', '/watchlist', { body: watchBody(svc, key) });
    const env = { ...process.env, PRICEMOLE_DB: svc.dbPath, PRICEMOLE_QUIET: '1', PRICEMOLE_PRICE_CHECK_MS: '0' };
    // The command runs in a process of its own on the same database file, so what it writes is
    // read back here through the service's open connection.
    await promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/jobs/price-check-cli.ts'], { cwd: ROOT, env });
    const history = await svc.request('GET', `/history/${encodeURIComponent(key)}`, { query: { range: 'all' } });
    const soldOut = svc.ctx.db.prepare('SELECT sold_out FROM offers WHERE listing_key = ?').pluck().get(key);
    // The random walk may sell this offer out in that very check, and a sold-out offer gets no
    // point. The expected count therefore follows the state the check left behind.
    expect(history.body.points).toBe(soldOut ? 0 : 1);
    expect(svc.ctx.db.prepare('SELECT last_checked_at FROM watches').pluck().get()).toBeGreaterThan(svc.clock.now());
  });
});
