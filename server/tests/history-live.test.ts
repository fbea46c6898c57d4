// The price history over a listening service: what a device reads is the series its own watch
// follows, from the moment it began to follow it, and only price checks count as points in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { DEVICE_A, DEVICE_B, freePort } from './helpers.ts';
import { usdKeys, watchBody } from './watchlist-fixtures.ts';

const DEVICE_C = '5e7a1c33-2b4d-4c6e-9f80-333333333333';
const dir = mkdtempSync(join(tmpdir(), 'pricemole-history-'));
let service: RunningService;
let keys: string[];

beforeAll(async () => {
  service = await startServer({
    ...readSettings({}), port: await freePort(), dbPath: join(dir, 'history.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0,
  });
  // One listing for each test, so the watches and points of the first cannot change the counts in
  // the second.
  keys = usdKeys(service, 2);
}, 60_000);

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is parsed as JSON whatever the status, so a refusal must be JSON as well or the helper
 * itself throws.
 */
const send = async (method: string, path: string, device: string, body?: unknown) => {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: { 'X-Device-Id': device, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
};
/**
 * `market` is spread last and overrides the default currency, country and duty. Calling it again
 * for the same listing and device changes how that device watches.
 */
const watch = (key: string, device: string, market: Record<string, unknown> = {}) =>
  send('POST', '/watchlist', device, watchBody(service, key, { deviceId: device, ...market }));
const history = (key: string, device: string) => send('GET', `/history/${encodeURIComponent(key)}?range=all`, device);

let lastCheck = 0;
/** A finished price check at today's prices, handed to the listeners as the job hands it. */
function checkRan(): void {
  // Check times must keep rising even when two checks fall in the same millisecond: if the last
  // was 1000 and the clock still says 1000, this one gets 1001.
  lastCheck = Math.max(Date.now(), lastCheck + 1);
  // The listeners are not awaited, so the reads that follow rely on them having stored their
  // points by the time they return.
  for (const listener of service.ctx.afterPriceCheck) listener(service.ctx, [], lastCheck);
}

describe('GET /history/{listingKey} on a listening service', () => {
  it("never answers another device's series: a stranger and a family member of the watcher read it as not found", async () => {
    const [key] = keys as [string];
    const { joinCode } = (await send('POST', '/household/create', DEVICE_A, {})).body;
    // DEVICE_C joins the watcher's household while DEVICE_B stays outside, which gives the loop
    // below one family member and one stranger.
    expect((await send('POST', '/household/join', DEVICE_C, { joinCode })).status).toBe(200);
    expect((await watch(key, DEVICE_A, { currency: 'EUR', country: 'DE', dutyPct: 10 })).status).toBe(200);
    checkRan();
    checkRan();
    expect((await history(key, DEVICE_A)).body).toMatchObject({ ok: true, currency: 'EUR', country: 'DE', dutyPct: 10, points: 2 });
    for (const device of [DEVICE_B, DEVICE_C]) {
      const answer = await history(key, device);
      // Both get the same answer as for a listing without history, so neither learns that somebody
      // else watches it.
      expect(answer.status, device).toBe(404);
      expect(answer.body, device).toEqual({ ok: false, error: 'No price history for this listing' });
    }
  });

  it('counts only the price checks that ran while the device watched the way it does now', async () => {
    const [, key] = keys as [string, string];
    const points = async () => Promise.all([DEVICE_A, DEVICE_B].map(async (device) => (await history(key, device)).body.points));
    await watch(key, DEVICE_A);
    // Read before any check has run: a watcher gets 200 with an empty series, where a device that
    // does not watch gets 404. With no points there is nothing to sum up, so `stats` is left out.
    const started = await history(key, DEVICE_A);
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ ok: true, currency: 'USD', country: 'US', dutyPct: 0, series: [], points: 0 });
    expect(started.body.stats).toBeUndefined();
    checkRan();
    await watch(key, DEVICE_B);
    checkRan();
    // DEVICE_A was watching for both checks, while DEVICE_B began between them and has only the
    // second.
    expect(await points()).toEqual([2, 1]);
    // Moving to another duty starts afresh, though another device has watched that way for a while.
    await watch(key, DEVICE_B, { dutyPct: 20 });
    checkRan();
    await watch(key, DEVICE_A, { dutyPct: 20 });
    // The check at 20 percent duty ran after DEVICE_B moved and before DEVICE_A did. DEVICE_B
    // therefore has one point, and DEVICE_A starts at zero without inheriting it or keeping its
    // earlier two.
    expect(await points()).toEqual([0, 1]);
  });
});
