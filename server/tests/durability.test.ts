// Savings and watches written through HTTP to a real service process survive that process
// being killed outright (SIGKILL: no shutdown code runs) and a restart over the same file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { ensureCatalogue, findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { readSettings } from '../src/settings.ts';
import { DEVICE_A, freePort } from './helpers.ts';

/**
 * Two levels up from server/tests is the repository root. The service is spawned with this as its
 * working directory, and its entry file is found below it.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'pricemole-durable-'));
const dbPath = join(dir, 'durable.db');
/**
 * Each spawned process is recorded here so that the cleanup can reach it even when a test fails
 * halfway.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  // A process ended by a signal also has a null exitCode, so the one the test kills is signalled
  // again here, which does nothing once it is gone. The folder is removed after this.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the service answers over HTTP. It polls every 100 ms, 300 times at most, so a
 * start that hangs fails after about 30 seconds. Both starts use the same dbPath, which is what
 * makes the second one a restart.
 */
async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PRICEMOLE_DB: dbPath, PRICEMOLE_DIST: join(dir, 'dist'), PRICEMOLE_PRICE_CHECK_MS: '0', PRICEMOLE_QUIET: '1' },
    stdio: 'ignore',
  });
  // Recorded before the first poll, so a service that never comes up is still killed at the end.
  children.push(child);
  for (let i = 0; i < 300; i++) {
    // This stands outside the try, so an early exit fails at once and is not swallowed as a
    // refused connection.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/app-version`, { headers: { 'X-Device-Id': DEVICE_A } });
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

/**
 * Leaves the body out when none is given, as a GET needs, and parses the reply as JSON whatever
 * its status, so a reply that is not JSON rejects.
 */
async function call(port: number, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': DEVICE_A },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('durability', () => {
  it('keeps every acknowledged saving and watch through a SIGKILL and restart', async () => {
    // The same seeded catalogue the service will build, to pick real offers to watch.
    const settings = readSettings({});
    // A separate file keeps this catalogue out of the database under test, and it is closed before
    // the service starts.
    const scratch = openDatabase(join(dir, 'scratch.db'));
    ensureCatalogue(scratch, { seed: settings.catalogueSeed, size: 0, now: Date.now() });
    const keys = listingKeys(scratch).filter((k) => findListing(scratch, k, { currency: 'USD' })?.landedTotal).slice(0, 3);
    const listings = keys.map((k) => findListing(scratch, k, { currency: 'USD', country: 'US' })!);
    scratch.close();

    const port = await freePort();
    const first = await startService(port);
    const at = Date.now();
    // A mark counts the saving its search showed: the winner's over the next store.
    const found = await call(port, 'POST', '/search', { deviceId: DEVICE_A, keyword: 'hoodie', country: 'US', currency: 'USD' });
    // The winner's full entry is taken from the results by id, because its store and listing key
    // go into the saving below.
    const winner = found.body.results.find((r: { id: string }) => r.id === found.body.winner.id);
    const justified = await call(port, 'POST', '/savings/event', {
      deviceId: DEVICE_A, type: 'bought', query: 'hoodie', store: winner.store, savedAmount: 1.25, currency: 'USD', listingRef: winner.listingKey, at,
    });
    expect(justified.body).toMatchObject({ savedAmount: 1.25 });
    // Four more marks of 2.50, 3.50, 4.50 and 5.50, each 1 ms after the one before. They name a
    // search this test never made, so they should count as purchases without adding to the total
    // saved.
    for (let i = 1; i < 5; i++) {
      const saved = await call(port, 'POST', '/savings/event', {
        deviceId: DEVICE_A, type: 'bought', query: 'earbuds', store: 'Temu', savedAmount: 1.5 + i, currency: 'USD', listingRef: keys[i % keys.length], at: at + i,
      });
      expect(saved.status).toBe(200);
    }
    const watchIds: string[] = [];
    for (const found of listings) {
      const watched = await call(port, 'POST', '/watchlist', {
        deviceId: DEVICE_A, listingKey: found.listing.listingKey, targetPrice: 1, currency: 'USD', country: 'US', dutyPct: 0,
        listing: { ...found.listing, _landed: found.landedTotal },
      });
      expect(watched.status).toBe(200);
      watchIds.push(watched.body.watch.watchId);
    }
    first.kill('SIGKILL');
    // The kill only sends the signal. Waiting for the exit makes sure the old process has let go
    // of the file before the next one opens it, and signalCode is set by then.
    await new Promise((r) => first.once('exit', r));
    expect(first.signalCode).toBe('SIGKILL');

    const port2 = await freePort();
    await startService(port2);
    const watches = await call(port2, 'GET', '/watchlist');
    // Both lists are sorted because the order of the watches is not part of the promise.
    expect(watches.body.watches.map((w: { watchId: string }) => w.watchId).sort()).toEqual([...watchIds].sort());
    const summary = await call(port2, 'GET', `/savings/summary?deviceId=${DEVICE_A}`);
    // All five purchases are back, but the total is the 1.25 of the first mark alone, not the
    // 17.25 the five amounts add up to.
    expect(summary.body.summary).toMatchObject({ purchases: 5, totalSaved: 1.25 });
    const wallet = await call(port2, 'GET', `/cashback/wallet?deviceId=${DEVICE_A}`);
    expect(wallet.body.purchases).toHaveLength(5);
  }, 60_000);
});
