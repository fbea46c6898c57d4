// The database runs out of room while the service is up (its page limit stands in for a full
// disk): reads keep answering, writes answer 503 with a retry hint, Buy links still lead to the
// store, and once there is room again writes work without a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { outRefFor } from '../../domain/out-ref.ts';
import { DEVICE_A } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'pricemole-full-'));
let service: RunningService;
let listing: { listingKey: string; store: string; productUrl: string };

beforeAll(async () => {
  service = await startServer({
    ...readSettings({}),
    port: 0,
    dbPath: join(dir, 'full.db'),
    distDir: join(dir, 'dist'),
    priceCheckIntervalMs: 0,
    // Rate limits would refuse the writes this test makes before the disk does.
    deviceWritesPerMinute: 0,
    addressWritesPerMinute: 0,
    feedbackPerHour: 0,
  });
  const key = listingKeys(service.ctx.db).find((k) => findListing(service.ctx.db, k, { currency: 'USD' })?.landedTotal)!;
  listing = findListing(service.ctx.db, key, { currency: 'USD' })!.listing;
}, 60_000);

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Caps the file a little past its current size and fills it up, as a full disk would be. */
function fillTheDisk(): void {
  const { db } = service.ctx;
  db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 50}`);
  db.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
  const insert = db.prepare('INSERT INTO ballast VALUES (randomblob(3000))');
  for (;;) {
    try {
      insert.run();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_FULL') return;
      throw err;
    }
  }
}

function makeRoom(): void {
  service.ctx.db.pragma('max_page_count = 1073741823');
}

const call = (method: string, path: string, body?: unknown, device = DEVICE_A) =>
  fetch(`${service.url}${path}`, {
    method,
    redirect: 'manual',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': device },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** One request of each kind of write; `i` keeps them apart (a new device each, a new moment). */
const WRITES: [string, (i: number) => unknown][] = [
  ['/feedback', (i) => ({ build_label: 'V2.13', category: 'broken', critical: false, message: `${i} ${'x'.repeat(2000)}` })],
  ['/analytics/event', (i) => ({ event: 'session_start', ts: i, meta: { pad: 'x'.repeat(1500) } })],
  ['/savings/event', (i) => ({ type: 'bought', query: 'q'.repeat(400), store: listing.store, savedAmount: 0, currency: 'USD', listingRef: listing.listingKey, at: i })],
  ['/watchlist', () => ({ listingKey: listing.listingKey, targetPrice: 1, currency: 'USD', country: 'US', dutyPct: 0, listing })],
];

const tapCount = (): number => service.ctx.db.prepare('SELECT COUNT(*) FROM out_taps').pluck().get() as number;

describe('a full disk', () => {
  it('keeps reads and Buy links working, answers writes 503 with a retry hint, and recovers when there is room', async () => {
    fillTheDisk();

    // Writes go on while they fit in pages the file already has; the first that needs room is
    // refused with 503 and a hint, never a bare 500.
    let n = 0;
    for (const [path, body] of WRITES) {
      let answer: Response | undefined;
      for (let tries = 0; tries < 200; tries += 1) {
        n += 1;
        answer = await call('POST', path, body(n), `full-${n}`);
        if (answer.status !== 200 && answer.status !== 201) break;
      }
      expect([path, answer!.status]).toEqual([path, 503]);
      expect(Number(answer!.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await answer!.json()).toMatchObject({ ok: false, error: expect.any(String), retryAfterSeconds: expect.any(Number) });
    }

    for (const path of ['/app-version', '/savings/summary', '/cashback/wallet', '/watchlist', '/deals', '/referral/me']) {
      expect([path, (await call('GET', path)).status]).toEqual([path, 200]);
    }
    expect((await call('POST', '/search', { keyword: 'hoodie', country: 'US' })).status).toBe(200);

    // Buy taps are sent on even once they can no longer be recorded.
    let before = -1;
    for (let tries = 0; tries < 500 && before !== tapCount(); tries += 1) {
      before = tapCount();
      const out = await call('GET', `/out?listingKey=${encodeURIComponent(listing.listingKey)}&ref=${outRefFor(`full-${tries}`)}`);
      expect([out.status, out.headers.get('location')]).toEqual([302, listing.productUrl]);
    }
    expect(tapCount()).toBe(before);

    makeRoom();
    for (const [path, body] of WRITES) {
      n += 1;
      expect([path, (await call('POST', path, body(n), `room-${n}`)).status]).toEqual([path, path === '/feedback' ? 201 : 200]);
    }
    await call('GET', `/out?listingKey=${encodeURIComponent(listing.listingKey)}`);
    expect(tapCount()).toBe(before + 1);
  });
});
