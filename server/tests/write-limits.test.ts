// Every write a client can make is limited per device and per address, over a real socket: one
// device by its own share first, so an abuser behind a shared address never locks its honest
// neighbours out, and the address only for what many devices do together.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { readSettings } from '../src/settings.ts';
import { startServer, type RunningService } from '../src/server.ts';
import { outRefFor } from '../../domain/out-ref.ts';
import { DEVICE_A, DEVICE_B } from './helpers.ts';

/**
 * A third device id, so the honest shopper's counts are apart from both DEVICE_A and DEVICE_B.
 */
const HONEST = 'c3c3c3c3-0000-4000-8000-333333333333';
let dir: string;
let service: RunningService;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pricemole-limits-'));
  // Each test gets a service and database of its own, because the tests reuse device names and
  // count on shares nobody has spent yet. Shares of 3 and 5 are small enough to run out within a
  // few requests.
  service = await startServer({
    ...readSettings({}), port: 0, dbPath: join(dir, 'limits.db'), distDir: join(dir, 'dist'), priceCheckIntervalMs: 0,
    deviceWritesPerMinute: 3, addressWritesPerMinute: 5,
  });
});

afterEach(async () => {
  // The service closes before its folder goes, as its database file lies inside. The `?.` lets the
  // folder be removed even when the start failed and there is nothing to close.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to the status alone, after reading the answer to its end so no unread body holds the
 * connection. Without a body argument none is sent, though the JSON content type still is.
 */
function send(method: string, path: string, device: string, body?: unknown): Promise<number> {
  return fetch(`${service.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': device },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then(async (res) => (await res.arrayBuffer(), res.status));
}

/**
 * Takes the first key whose listing has a non-zero landed total for USD and US, and needs the
 * catalogue to hold at least one. The key is written after the spread, so it wins over a field of
 * the same name.
 */
function pricedListing(): { listingKey: string; store: string } {
  const db = service.ctx.db;
  const key = listingKeys(db).find((k) => findListing(db, k, { currency: 'USD', country: 'US' })?.landedTotal)!;
  return { ...findListing(db, key, { currency: 'USD', country: 'US' })!.listing, listingKey: key };
}

type Write = (device: string) => Promise<number>;

/**
 * This table is built while the module loads, before a service exists. So each entry is a function
 * that runs inside the test, does its setup once, and returns the write to be counted.
 */
const WRITES: [string, () => Promise<Write>][] = [
  ['a watch', async () => {
    const listing = pricedListing();
    return (device) => send('POST', '/watchlist', device, { listingKey: listing.listingKey, targetPrice: 1, currency: 'USD', listing });
  }],
  ['a budget change', async () => (device) => send('PATCH', '/watchlist/w-none', device, { targetPrice: 2 })],
  ['a watch deleted', async () => (device) => send('DELETE', '/watchlist/w-none', device)],
  ['alerts marked seen', async () => (device) => send('POST', '/alerts/seen', device, { alertIds: ['a-none'] })],
  ['an alert dismissed', async () => (device) => send('DELETE', '/alerts/a-none', device)],
  ['alert choices', async () => (device) => send('POST', '/alerts/prefs', device, { prefs: { drops: false } })],
  ['a family started', async () => (device) => send('POST', '/household/create', device, {})],
  ['a family joined', async () => {
    // The expected sequence is the same for joins as for the other writes, so this setup request
    // must not count against the address share the joins draw on.
    const created = await fetch(`${service.url}/household/create`, { method: 'POST', headers: { 'X-Device-Id': 'family-owner' } });
    const { joinCode } = (await created.json()) as { joinCode: string };
    return (device) => send('POST', '/household/join', device, { joinCode });
  }],
  ['a family left', async () => (device) => send('POST', '/household/leave', device, {})],
  ['a referral code redeemed', async () => {
    const owner = await fetch(`${service.url}/referral/me`, { headers: { 'X-Device-Id': 'code-owner' } });
    const { code } = (await owner.json()) as { code: string };
    return (device) => send('POST', '/referral/redeem', device, { code });
  }],
];

describe('every write route', () => {
  it.each(WRITES)('limits %s per device, then per address for devices minted on the spot', async (_label, prepare) => {
    const write = await prepare();
    const limited: boolean[] = [];
    // Only 429 counts as limited. Ids such as `w-none` match nothing, so the other statuses may
    // differ from route to route.
    for (let i = 0; i < 4; i += 1) limited.push((await write(DEVICE_A)) === 429);
    for (let i = 0; i < 3; i += 1) limited.push((await write(`minted-${i}`)) === 429);
    // Device A gets 3 writes through and its fourth is refused by its own share. Two minted
    // devices then bring the address to 3 + 2 = 5, and the third is refused. This holds only if
    // A's refused write takes nothing from the address share.
    expect(limited).toEqual([false, false, false, true, false, false, true]);
  });

  it('limits the referral codes minted devices ask for, but never a device asking for its own again', async () => {
    const ask = (device: string) => fetch(`${service.url}/referral/me`, { headers: { 'X-Device-Id': device } }).then((res) => res.status);
    const statuses: number[] = [];
    // Six devices each ask for the first time: five fit the address share of 5 and the sixth gets
    // 429.
    for (let i = 0; i < 6; i += 1) statuses.push(await ask(i === 0 ? DEVICE_A : `minted-${i}`));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // By now the address share is spent, and five more requests also exceed the device share of 3,
    // yet a code that already exists is still handed out.
    for (let i = 0; i < 5; i += 1) expect(await ask(DEVICE_A)).toBe(200);
  });

  it('bounds the listing record one watch may store', async () => {
    const listing = pricedListing();
    // The padding goes into an extra field of the listing record, so the size is the one thing
    // that differs between the refused and the accepted watch.
    const body = (padding: number) => ({ listingKey: listing.listingKey, targetPrice: 1, currency: 'USD', listing: { ...listing, note: 'x'.repeat(padding) } });
    expect(await send('POST', '/watchlist', DEVICE_A, body(20_000))).toBe(413);
    expect(await send('POST', '/watchlist', DEVICE_A, body(1000))).toBe(200);
  });
});

describe('a neighbour behind the same address', () => {
  it("marks a purchase and taps Buy after an abuser's device floods both", async () => {
    const listing = pricedListing();
    let at = Date.now();
    // `at` grows by one with every mark, so each purchase has its own time and none is an exact
    // copy of another.
    const mark = (device: string) =>
      send('POST', '/savings/event', device, { type: 'bought', store: listing.store, savedAmount: 0, currency: 'USD', listingRef: listing.listingKey, at: (at += 1) });
    // With `redirect: 'manual'` the 302 itself is seen; following it would request the store's
    // page and report that status instead.
    const tap = (device: string) =>
      fetch(`${service.url}/out?listingKey=${encodeURIComponent(listing.listingKey)}&ref=${outRefFor(device)}`, { redirect: 'manual' }).then((res) => res.status);
    for (let i = 0; i < 20; i += 1) await mark(DEVICE_B);
    // Sixty taps must be enough to spend this device's share, since the last check expects its
    // next tap to get 429.
    for (let i = 0; i < 60; i += 1) await tap(DEVICE_B);
    expect([await mark(HONEST), await tap(HONEST)]).toEqual([200, 302]);
    // A redirect alone does not prove that the tap was stored, so the row is counted too. `pluck`
    // makes `get` return the bare number instead of a row object.
    const recorded = service.ctx.db.prepare('SELECT COUNT(*) FROM out_taps WHERE ref = ?').pluck().get(outRefFor(HONEST));
    expect(recorded).toBe(1);
    // The abuser alone is told to stop.
    expect(await tap(DEVICE_B)).toBe(429);
  });
});
