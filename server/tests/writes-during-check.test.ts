// Shoppers' writes while a price check holds the database: the service's own check on its
// thread, and `npm run price-check` in a process of its own. Every write waits its turn; none is
// answered 500, and the command's listeners never fail for the service's writes beside them.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { startPriceCheckOffThread } from '../src/jobs/price-check.ts';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';

/**
 * The promise form resolves with the captured stdout and rejects on a non-zero exit, with the exit
 * code and stdout on the error.
 */
const run = promisify(execFile);
/**
 * Used both for the service's seed and for the command's SEED_SIZE, so the two processes agree on
 * the catalogue size they share.
 */
const OFFERS = 20_000;
const dir = mkdtempSync(join(tmpdir(), 'pricemole-writes-check-'));
const dbPath = join(dir, 'writes.db');
let service: RunningService;
let listings: { listingKey: string; store: string }[];
let joinCode: string;

beforeAll(async () => {
  service = await startServer({
    ...readSettings({}), port: 0, dbPath, distDir: join(dir, 'dist'), seedSize: OFFERS, priceCheckIntervalMs: 0,
    deviceWritesPerMinute: 0, addressWritesPerMinute: 0,
  });
  const db = service.ctx.db;
  // Looks at 400 keys at most. A key without a listing for USD and US adds an empty array, which
  // `flatMap` drops.
  listings = listingKeys(db).slice(0, 400).flatMap((key) => {
    const found = findListing(db, key, { currency: 'USD', country: 'US' });
    return found ? [{ ...found.listing, listingKey: key, store: found.listing.store }] : [];
  });
  // The writers' join requests need this code, so it must be fetched before any test starts.
  joinCode = (await (await post('/household/create', {}, 'owner-of-the-family')).json()).joinCode;
  // Watches give the check's listeners work to do beside the writes.
  for (let at = 0; at < listings.length; at += 50) {
    // Each batch is awaited before the next, so at most fifty requests are open at once. Adding
    // `at` keeps the device names distinct: the second batch begins at `watcher-50`.
    await Promise.all(listings.slice(at, at + 50).map(async (listing, i) => (await post('/watchlist', watchOf(listing), `watcher-${at + i}`)).arrayBuffer()));
  }
}, 120_000);

afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

function post(path: string, body: unknown, device: string): Promise<Response> {
  return fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': device },
    body: JSON.stringify(body),
  });
}

const watchOf = (listing: { listingKey: string }) => ({ listingKey: listing.listingKey, targetPrice: 1, currency: 'USD', country: 'US', dutyPct: 0, listing });

/** Four kinds of write, each from a device of its own, read-then-write in one transaction every one. */
function writer(stopped: () => boolean): Promise<number[]> {
  // The stop flag is read only between requests, so a write already under way is finished and its
  // status counted.
  return (async () => {
    const statuses: number[] = [];
    for (let n = 0; !stopped(); n += 1) {
      // All six writers count `n` from 0, so the random part keeps their devices apart. A new
      // device each round also means that a leave comes from one that never joined; such an answer
      // may be anything below 500.
      const device = `w-${Math.random().toString(36).slice(2)}-${n}`;
      const listing = listings[n % listings.length]!;
      // These are functions, so only the chosen request is sent. The kinds take turns: n = 5 gives
      // 5 % 4 = 1, a purchase.
      const asks = [
        () => post('/watchlist', watchOf(listing), device),
        () => post('/savings/event', { type: 'bought', store: listing.store, savedAmount: 0, currency: 'USD', listingRef: listing.listingKey, at: Date.now() }, device),
        () => post('/household/join', { joinCode }, device),
        () => post('/household/leave', {}, device),
      ];
      const res = await asks[n % asks.length]!();
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    return statuses;
  })();
}

async function writesDuring(work: () => Promise<unknown>): Promise<{ statuses: number[]; outcome: unknown }> {
  let done = false;
  // The writers start before the work is called, so their requests are already going out when the
  // check begins.
  const writers = Array.from({ length: 6 }, () => writer(() => done));
  let outcome: unknown;
  try {
    outcome = await work();
  } finally {
    // Set in `finally` because the writers loop until they see it; if the work threw without this,
    // they would never stop.
    done = true;
  }
  return { outcome, statuses: (await Promise.all(writers)).flat() };
}

/**
 * Counts answers by status for the failure message: 200, 200, 404 becomes {"200":2,"404":1}.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('writes while a price check runs', () => {
  it("are never answered 500 while the service's own check writes on its thread", async () => {
    const { statuses } = await writesDuring(async () => {
      // Waits for the check to end, not just to start; otherwise the writers would be stopped
      // while it was still running.
      await startPriceCheckOffThread(service.ctx).done;
    });
    // An empty list has no 500 in it either, so this makes sure that enough writes really ran
    // beside the check.
    expect(statuses.length).toBeGreaterThan(50);
    expect(statuses.filter((s) => s >= 500), JSON.stringify(tally(statuses))).toEqual([]);
  }, 120_000);

  it('are never answered 500 beside `npm run price-check`, whose listeners all succeed', async () => {
    // The script path is relative, so the tests must run from the project root. The command's last
    // stdout line is read as its JSON report. Its 90-second timeout is shorter than the test's
    // 120, so a stuck command is ended and reported before the test itself runs out.
    const { statuses, outcome } = await writesDuring(() =>
      run(process.execPath, ['--import', 'tsx', 'server/src/jobs/price-check-cli.ts'], {
        env: { ...process.env, PRICEMOLE_DB: dbPath, SEED_SIZE: String(OFFERS), PRICEMOLE_QUIET: '1' },
        timeout: 90_000,
      }).then(
        ({ stdout }) => JSON.parse(stdout.trim().split('\n').at(-1)!) as { listenerFailures: number },
        (err: { code?: number; stdout?: string }) => ({ exit: err.code, stdout: err.stdout }),
      ),
    );
    // A failed command gives an object with `exit` and `stdout` and no `listenerFailures`, so it
    // fails here and shows what the command printed.
    expect(outcome).toMatchObject({ listenerFailures: 0 });
    expect(statuses.length).toBeGreaterThan(50);
    expect(statuses.filter((s) => s >= 500), JSON.stringify(tally(statuses))).toEqual([]);
  }, 120_000);
});
