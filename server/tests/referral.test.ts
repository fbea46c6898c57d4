/*
 * Follows a referral code from the device that owns it to the friends who redeem it, and checks
 * when a friend moves between pending and confirmed for the owner. Requests go to a service remade
 * before each case, and the small helpers read the shared variable when they are called, so a case
 * can swap in a service with other limits. One case builds an older database file instead, starts
 * the real server on it and times the answers. The closing table checks the rate steps directly,
 * without a service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { tierFor } from '../src/money/tiers.ts';
import { STORE_SECRETS, reportOrder } from './store-reports.ts';
import { storeBySlug } from '../src/catalogue/stores.ts';
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../src/settings.ts';
import { startServer } from '../src/server.ts';
import { outRefFor } from '../../domain/out-ref.ts';
import type { Settings } from '../src/settings.ts';

const DEVICE_C = 'c3c3c3c3-0000-4000-8000-333333333333';
const DAY = 86_400_000;

/**
 * Looked up by the helpers below at call time, so assigning a new service here redirects all of
 * them.
 */
let svc: TestService;
beforeEach(() => {
  svc = makeService({ settings: { storeSecrets: STORE_SECRETS } });
});
afterEach(() => svc.close());

const me = (device: string | null) => svc.request('GET', '/referral/me', { device });
const redeem = (device: string, code: unknown) => svc.request('POST', '/referral/redeem', { device, body: { code } });

/**
 * Takes the first listing that has a landed total in USD and no minimum order quantity. It throws
 * when there is none, so a changed seed fails here with a clear message and not later as an odd
 * response.
 */
function pricedKey(): string {
  const key = listingKeys(svc.ctx.db).find((k) => {
    const found = findListing(svc.ctx.db, k, { currency: 'USD' });
    return found && found.landedTotal !== null && !found.listing.moq;
  });
  if (!key) throw new Error('no priced listing in the seed');
  return key;
}

/**
 * The slug is the part before the colon: 'temu:100001' is looked up as 'temu' and gives that
 * store's name. An unknown slug falls back to 'Temu'.
 */
const storeOf = (listingKey: string): string => storeBySlug(listingKey.split(':')[0]!)?.name ?? 'Temu';

/**
 * The device goes into both the header and the body, because the route refuses a body that names a
 * different device from the header. This is only the shopper's own word for a purchase;
 * reportOrder plays the store's side.
 */
function buy(device: string, listingRef: string, at: number) {
  return svc.request('POST', '/savings/event', {
    device,
    body: { deviceId: device, type: 'bought', query: 'earbuds', store: storeOf(listingRef), savedAmount: 3, currency: 'USD', listingRef, at },
  });
}

describe('GET /referral/me', () => {
  it("answers the device's own code, the starting rate and the next step", async () => {
    const first = await me(DEVICE_A);
    expect(first.status).toBe(200);
    svc.conforms('GET', '/referral/me', first);
    expect(first.body).toMatchObject({
      ok: true,
      ratePct: 2,
      confirmedReferrals: 0,
      pendingReferrals: 0,
      atCap: false,
      nextTier: { ratePct: 2.5 },
      referred: false,
    });
    // Ten characters from an alphabet without 0, 1, I, L and O, which are easily misread.
    expect(first.body.code).toMatch(/^[2-9A-HJKMNP-Z]{10}$/);
    // The code is the device's for good, and no other device shares it.
    expect((await me(DEVICE_A)).body.code).toBe(first.body.code);
    expect((await me(DEVICE_B)).body.code).not.toBe(first.body.code);
  });

  it.each([
    ['no device', null, 401],
    ['a malformed device', 'not a device id!', 400],
  ])('refuses %s', async (_label, device, status) => {
    const answer = await me(device);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
  });
});

describe('joining with a code', () => {
  it("lifts the new device a step and counts a friend for the owner only once a store confirms the friend's order", async () => {
    const code: string = (await me(DEVICE_A)).body.code;
    // Typed the way people type codes: lower case, split in two.
    const joined = await redeem(DEVICE_B, `${code.slice(0, 5).toLowerCase()}-${code.slice(5)}`);
    // A code ABCDEFGHJK is sent as abcde-FGHJK, so this 200 means that case and the hyphen are
    // ignored.
    expect(joined.status).toBe(200);
    svc.conforms('POST', '/referral/redeem', joined);
    expect(joined.body).toEqual({ ok: true, ratePct: 2.5 });
    expect((await me(DEVICE_B)).body).toMatchObject({ ratePct: 2.5, referred: true, confirmedReferrals: 0 });
    expect((await me(DEVICE_A)).body).toMatchObject({ ratePct: 2, confirmedReferrals: 0, pendingReferrals: 1 });

    // The friend's own mark, however long it stands, and the store's pending report do not count.
    const key = pricedKey();
    expect((await buy(DEVICE_B, key, svc.clock.now())).body.status).toBe('unconfirmed');
    svc.clock.advance(30 * DAY);
    expect((await me(DEVICE_A)).body).toMatchObject({ confirmedReferrals: 0, pendingReferrals: 1 });
    // Now less 30 days is exactly when the friend joined, so the order is not discounted for
    // predating the link; its pending status alone keeps it out of the count.
    await reportOrder(svc, { deviceId: DEVICE_B, listingKey: key, store: storeOf(key), status: 'pending', purchasedAt: svc.clock.now() - 30 * DAY });
    expect((await me(DEVICE_A)).body).toMatchObject({ confirmedReferrals: 0, pendingReferrals: 1 });
    await reportOrder(svc, { deviceId: DEVICE_B, listingKey: key, store: storeOf(key), status: 'confirmed' });
    const after = await me(DEVICE_A);
    svc.conforms('GET', '/referral/me', after);
    // One confirmed friend moves the owner from 2 to 2.5, with 3 as the next step, as in the tier
    // table at the end.
    expect(after.body).toMatchObject({ ratePct: 2.5, confirmedReferrals: 1, pendingReferrals: 0, nextTier: { ratePct: 3 } });
    // The friend's own standing is untouched by its own purchase.
    expect((await me(DEVICE_B)).body).toMatchObject({ ratePct: 2.5, confirmedReferrals: 0 });
    // A cancelled order takes the friend back out of the count.
    await reportOrder(svc, { deviceId: DEVICE_B, listingKey: key, store: storeOf(key), status: 'cancelled' });
    // The friend returns to pending and is not dropped: the link outlives the order, and the
    // owner's rate falls back to 2.
    expect((await me(DEVICE_A)).body).toMatchObject({ ratePct: 2, confirmedReferrals: 0, pendingReferrals: 1 });
  });

  it('does not lift the owner for throwaway devices that join and mark a purchase each', async () => {
    const code: string = (await me(DEVICE_A)).body.code;
    const key = pricedKey();
    // Five confirmed friends already reach the top rate of 5, so if marks counted as
    // confirmations, six of them would show plainly in the rate.
    for (let i = 0; i < 6; i += 1) {
      const throwaway = `throwaway-${i}`;
      expect((await redeem(throwaway, code)).status).toBe(200);
      expect((await buy(throwaway, key, svc.clock.now())).status).toBe(200);
    }
    // A long wait is part of the check: unconfirmed marks must not ripen into confirmed friends
    // with time.
    svc.clock.advance(30 * DAY);
    expect((await me(DEVICE_A)).body).toMatchObject({ ratePct: 2, confirmedReferrals: 0, pendingReferrals: 6 });
  });

  it('does not count an order confirmed before the friend joined', async () => {
    const key = pricedKey();
    await reportOrder(svc, { deviceId: DEVICE_B, listingKey: key, store: storeOf(key), purchasedAt: svc.clock.now() });
    // Puts the purchase strictly before the join. With equal times the case would be testing the
    // boundary instead.
    svc.clock.advance(1000);
    await redeem(DEVICE_B, (await me(DEVICE_A)).body.code);
    // The pending count of 1 also shows that the redemption went through, as its status is not
    // checked above.
    expect((await me(DEVICE_A)).body).toMatchObject({ confirmedReferrals: 0, pendingReferrals: 1 });
  });

  it.each([
    ['its own code', 'own', 400],
    ['a code nobody holds', 'unknown', 404],
    ['a malformed code', 'malformed', 404],
  ])('refuses %s', async (_label, which, status) => {
    const own: string = (await me(DEVICE_A)).body.code;
    // The run of Zs fits the length and alphabet of a real code, so it is refused for having no
    // owner, while '<script>' does not have the shape of a code. Both answer 404, so a caller
    // cannot tell them apart by status.
    const code = which === 'own' ? own : which === 'unknown' ? 'ZZZZZZZZZZ' : '<script>';
    const answer = await redeem(DEVICE_A, code);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/referral/redeem', answer);
    expect((await me(DEVICE_A)).body).toMatchObject({ ratePct: 2, referred: false });
  });

  it('takes one code per device and refuses two devices vouching for each other', async () => {
    const codeA: string = (await me(DEVICE_A)).body.code;
    const codeB: string = (await me(DEVICE_B)).body.code;
    // Fetched up front so that this code exists when B tries it; otherwise the refusal could be
    // for an unknown code and not for a second redemption.
    const codeC: string = (await me(DEVICE_C)).body.code;
    // This link is what makes both following attempts conflicts: B has spent its one redemption,
    // and A would be joining through a device that joined through A.
    expect((await redeem(DEVICE_B, codeA)).status).toBe(200);
    expect((await redeem(DEVICE_B, codeC)).status).toBe(409);
    expect((await redeem(DEVICE_A, codeB)).status).toBe(409);
    // Neither refusal changed anything.
    expect((await me(DEVICE_C)).body).toMatchObject({ pendingReferrals: 0 });
    expect((await me(DEVICE_A)).body).toMatchObject({ referred: false, pendingReferrals: 1 });
  });

  it.each([
    ['no code', {}],
    ['a number', { code: 12345 }],
    ['an empty code', { code: '' }],
  ])('refuses a body with %s', async (_label, body) => {
    // A missing or non-text code is a bad request, 400, unlike a malformed text code, which
    // answers 404.
    const answer = await svc.request('POST', '/referral/redeem', { device: DEVICE_B, body });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });
});

describe('one code passed round a crowd', () => {
  // Closes the service made by beforeEach before replacing it, since afterEach closes only the
  // current one. The caller's settings are spread last, so they win over the defaults given here.
  const restart = (settings: Partial<Settings>) => {
    svc.close();
    svc = makeService({ settings: { storeSecrets: STORE_SECRETS, deviceWritesPerMinute: 0, addressWritesPerMinute: 0, ...settings } });
  };

  it('brings in at most its friends of a day, more the next day, and never more than its bound in all', async () => {
    restart({ codeRedeemsPerDay: 2, codeMaxFriends: 3 });
    const code: string = (await me(DEVICE_A)).body.code;
    const statuses: number[] = [];
    // With 2 redemptions a day and 3 friends in all, friends 0 and 1 get in and friend 2 meets the
    // day limit, 429. After a day friend 3 becomes the third and last, and friend 4 meets the
    // total bound, 409.
    for (let i = 0; i < 3; i += 1) statuses.push((await redeem(`friend-${i}`, code)).status);
    const busy = await redeem('friend-late', code);
    svc.clock.advance(DAY);
    for (let i = 3; i < 5; i += 1) statuses.push((await redeem(`friend-${i}`, code)).status);
    expect(statuses).toEqual([200, 200, 429, 200, 409]);
    // The clock has not moved since the first redemption, so the wait is the whole day: 86,400
    // seconds.
    expect(busy.body).toMatchObject({ ok: false, retryAfterSeconds: DAY / 1000 });
    expect((await me(DEVICE_A)).body).toMatchObject({ pendingReferrals: 3, confirmedReferrals: 0 });
  });
});

describe('a referrer that a crowd joined before the tallies', () => {
  const FRIENDS = 88_786;
  const MIGRATIONS = join(import.meta.dirname, '../src/migrations');
  let dir: string;
  // dir is set by oldInstall(), so each case in this block has to call it; rmSync throws when
  // handed undefined.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A file as the service left it before the tallies: the links alone, one friend confirmed after joining, one before. */
  function oldInstall(): string {
    dir = mkdtempSync(join(tmpdir(), 'pricemole-tallies-'));
    const path = join(dir, 'old.db');
    const db = new Database(path);
    // as the service's own connection offers it to the migrations that name shoppers by pseudonym
    db.function('out_ref', (id: unknown) => (typeof id === 'string' ? outRefFor(id) : null));
    // Created by hand because the loop below runs the migration files directly and records each
    // one itself.
    db.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // File names are compared as text, which matches their numeric order thanks to the zero-padded
    // prefix. The strict comparison leaves out the tallies migration itself and whatever sorts
    // after it, so those remain for the server to apply on start.
    for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql') && f < '064_referral_tallies.sql').sort()) {
      db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'));
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, 0)').run(file);
    }
    db.prepare("INSERT INTO referral_codes (device_id, code, created_at) VALUES (?, 'ABCDEFGHJK', 0)").run(DEVICE_A);
    // Each link is redeemed at moment 100, which the two purchases below are placed around.
    const link = db.prepare('INSERT INTO referral_links (referred_device, referrer_device, redeemed_at) VALUES (?, ?, 100)');
    const bought = db.prepare(
      `INSERT INTO savings_events (device_id, type, query, store, saved_cents, claimed_cents, currency, listing_ref, reported_at, at, received_at, cashback_rate, cashback_cents, status)
       VALUES (?, 'bought', '', 'Temu', 0, 0, 'USD', 'temu:1', ?, ?, ?, 2, 0, 'confirmed')`,
    );
    // One transaction for the whole crowd; without it each insert would be a commit of its own and
    // the setup would be far slower.
    db.transaction(() => {
      for (let i = 0; i < FRIENDS; i += 1) link.run(`friend-${i}`, DEVICE_A);
      // Bought at 200, after joining at 100, so friend-0 counts as confirmed. The next line's
      // purchase at 50 came before the join, so friend-1 stays pending.
      bought.run('friend-0', 200, 200, 200);
      bought.run('friend-1', 50, 50, 50);
    })();
    // Closed before the path is handed back, so the server is the only one holding the file open.
    db.close();
    return path;
  }

  it("answers the referrer's standing from its tally, as quickly as a friendless device's", async () => {
    const path = oldInstall();
    // Port 0 lets the system choose a free port, so requests have to go through service.url.
    const service = await startServer({ ...readSettings({}), port: 0, dbPath: path, distDir: join(dir, 'dist'), priceCheckIntervalMs: 0 });
    try {
      // The time covers reading and parsing the body as well as the request itself.
      const ask = async (device: string) => {
        const started = performance.now();
        const answer = await (await fetch(`${service.url}/referral/me`, { headers: { 'X-Device-Id': device } })).json();
        return { answer, ms: performance.now() - started };
      };
      expect((await ask(DEVICE_A)).answer).toMatchObject({ code: 'ABCDEFGHJK', confirmedReferrals: 1, pendingReferrals: FRIENDS - 1, ratePct: 2.5 });
      // The result is ignored: this lets both devices have one answer behind them before the
      // timings that are compared.
      await ask(DEVICE_B);
      // The quickest of seven runs is the least disturbed by pauses in the process or on the
      // machine, which can only add time.
      const quickest = async (device: string) => {
        const timings: number[] = [];
        for (let i = 0; i < 7; i += 1) timings.push((await ask(device)).ms);
        return Math.min(...timings);
      };
      // The elements are awaited one after the other, so the two series do not compete. The limit
      // below scales with the machine: a friendless answer of 3 ms allows the crowded one just
      // under 11 ms.
      const [crowded, friendless] = [await quickest(DEVICE_A), await quickest(DEVICE_B)];
      // Walking every friend made the crowded answer over ten times the friendless one.
      expect(crowded, `${crowded.toFixed(1)} ms against ${friendless.toFixed(1)} ms`).toBeLessThan(friendless * 2 + 5);
    } finally {
      await service.close();
    }
  });
});

// Having been referred is worth one step, the same as one confirmed friend: 0 friends when
// referred and 1 friend when not both earn 2.5. With 4 friends and a referral the rate reaches 5,
// the cap, where there is no next tier, and 50 friends earn no more.
describe('referral tiers', () => {
  it.each([
    [0, false, 2, 2.5, false],
    [0, true, 2.5, 3, false],
    [1, false, 2.5, 3, false],
    [4, false, 4, 5, false],
    [4, true, 5, undefined, true],
    [5, false, 5, undefined, true],
    [50, true, 5, undefined, true],
  ])('%i confirmed friends (referred: %s) earn %d%%, next %s', (friends, referred, rate, next, atCap) => {
    const standing = tierFor(friends, referred);
    expect([standing.tier.ratePct, standing.next?.ratePct, standing.atCap]).toEqual([rate, next, atCap]);
  });
});
