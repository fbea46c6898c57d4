/*
 * Exercises families end to end: creating, joining, leaving, reading the shared watchlist, and the
 * limits on members, watches and wrong codes. Tests act as several devices through post, and read
 * the result back through state or page, so a change made by one device is checked in what another
 * one sees. Each test gets a fresh service, which also clears the counts of failed joins. Time
 * moves only when a test advances the clock, and both the order of the shared list and the ageing
 * of failures are tested through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { usdKeys, watchBody } from './watchlist-fixtures.ts';
import { CODE_ALPHABET, MAX_HOUSEHOLD_MEMBERS } from '../src/household/households.ts';
import { MAX_WATCHES_PER_DEVICE } from '../src/watching/watches.ts';
import { findOffer } from '../src/catalogue/catalogue.ts';
import { listingKeys } from '../src/catalogue/lookup.ts';
import { growFamily } from './family-fixtures.ts';

const DEVICE_C = 'c0ffee00-1111-4222-8333-444444444444';
const MINUTE = 60_000;

let svc: TestService;
beforeEach(() => {
  svc = makeService();
});
afterEach(() => svc.close());

/**
 * Names the device both in the request options and in the body. The given body is spread last, so
 * a test can override deviceId.
 */
const post = (path: string, device: string, body: Record<string, unknown> = {}) =>
  svc.request('POST', path, { device, body: { deviceId: device, ...body } });
/**
 * Returns the household itself, or null for a device in no family, which still answers 200.
 */
const state = async (device: string) => {
  const answer = await svc.request('GET', '/household/state', { device, query: { deviceId: device } });
  expect(answer.status).toBe(200);
  svc.conforms('GET', '/household/state', answer);
  return answer.body.household;
};

describe('households', () => {
  it('starts a family with a long code from the unambiguous alphabet', async () => {
    const answer = await post('/household/create', DEVICE_A);
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/household/create', answer);
    // Built from the service's own alphabet, so the pattern follows if the alphabet changes. The
    // alphabet is put inside a character class, so it must hold no character with a special
    // meaning there.
    const symbols = `[${CODE_ALPHABET}]{4}`;
    expect(answer.body.joinCode).toMatch(new RegExp(`^MOLE-${symbols}-${symbols}-${symbols}$`));
    expect(await state(DEVICE_A)).toMatchObject({ householdId: answer.body.householdId, joinCode: answer.body.joinCode, members: 1, sharedWatch: [] });
    const codes = new Set<string>();
    // DEVICE_C starts twenty families in a row, each start moving it out of the one before. The
    // set drops duplicates, so a size of 20 means that no code came up twice.
    for (let i = 0; i < 20; i++) codes.add((await post('/household/create', DEVICE_C)).body.joinCode);
    expect(codes.size).toBe(20);
  });

  it('joins with the code however it is typed, and shares the watchlist of every member', async () => {
    const [k1, k2] = usdKeys(svc, 2) as [string, string];
    const { joinCode, householdId } = (await post('/household/create', DEVICE_A)).body;
    // No device is passed here, so the request goes out as the default one, DEVICE_A, as "mine"
    // and the target price below confirm.
    await svc.request('POST', '/watchlist', { body: watchBody(svc, k1, { targetPrice: 5 }) });
    await svc.request('POST', '/watchlist', { device: DEVICE_B, body: watchBody(svc, k1, { deviceId: DEVICE_B }) });
    await svc.request('POST', '/watchlist', { device: DEVICE_B, body: watchBody(svc, k2, { deviceId: DEVICE_B }) });

    // Lower case, spaces for hyphens and a space at both ends: MOLE-AAAA-BBBB-CCCC would be sent
    // as " mole aaaa bbbb cccc ". The answer must still carry the code in its original form.
    const typed = ` ${joinCode.toLowerCase().replace(/-/g, ' ')} `;
    const joined = await post('/household/join', DEVICE_B, { joinCode: typed });
    expect(joined.status).toBe(200);
    svc.conforms('POST', '/household/join', joined);
    expect(joined.body).toEqual({ ok: true, householdId, joinCode });

    const seenByA = await state(DEVICE_A);
    expect(seenByA.members).toBe(2);
    // Both members watch k1, yet it is listed once with two watchers. The target price shown with
    // it is the one A set.
    expect(seenByA.sharedWatch.map((i: { listingKey: string }) => i.listingKey)).toEqual([k1, k2]);
    expect(seenByA.sharedWatch[0]).toMatchObject({ watchers: 2, mine: true, targetPrice: 5 });
    expect(seenByA.sharedWatch[1]).toMatchObject({ watchers: 1, mine: false });
    expect(typeof seenByA.sharedWatch[1].store).toBe('string');
    expect(seenByA.sharedWatch[1].title.length).toBeGreaterThan(0);
    // Nothing in the shared list lets one member act on another's watch.
    expect(JSON.stringify(seenByA)).not.toMatch(/watchId|w-[0-9a-f]{8}-|deviceId/);
    // Watching the same listing must not reveal the other member's device id, which the number of
    // watchers stands in for.
    expect(JSON.stringify(seenByA)).not.toContain(DEVICE_B);
  });

  it('leaving takes the device out; the last one out closes the family and its code', async () => {
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    await post('/household/join', DEVICE_B, { joinCode });
    const left = await post('/household/leave', DEVICE_A);
    svc.conforms('POST', '/household/leave', left);
    expect(left.body).toEqual({ ok: true, left: true });
    expect(await state(DEVICE_A)).toBeNull();
    expect((await state(DEVICE_B)).members).toBe(1);
    await post('/household/leave', DEVICE_B);
    // Leaving twice is not an error: the second call answers ok with left false.
    expect((await post('/household/leave', DEVICE_B)).body).toEqual({ ok: true, left: false });
    expect((await post('/household/join', DEVICE_C, { joinCode })).status).toBe(404);
  });

  it('a device is in one family at a time: starting or joining another moves it', async () => {
    const first = (await post('/household/create', DEVICE_A)).body;
    await post('/household/join', DEVICE_B, { joinCode: first.joinCode });
    // B moves out of the first family by starting its own, leaving A there alone. When A then
    // joins B, the first family is empty and the second has two members.
    const second = (await post('/household/create', DEVICE_B)).body;
    expect((await state(DEVICE_B)).householdId).toBe(second.householdId);
    expect((await state(DEVICE_A)).members).toBe(1);
    await post('/household/join', DEVICE_A, { joinCode: second.joinCode });
    // A's first family had only A in it, so it closed when A moved.
    expect((await post('/household/join', DEVICE_C, { joinCode: first.joinCode })).status).toBe(404);
    expect((await state(DEVICE_B)).members).toBe(2);
  });

  // Text that matches no family gets 404, while a missing, non-text or overlong code is turned
  // down as malformed with 400. A string of separators alone counts as text, so it belongs to the
  // first group.
  it.each([
    ['a wrong code', { joinCode: 'MOLE-AAAA-AAAA-AAAA' }, 404],
    ['the demo-style short code', { joinCode: 'MOLE-1234' }, 404],
    ['only separators', { joinCode: ' - - ' }, 404],
    ['no code', {}, 400],
    ['a code that is not text', { joinCode: 1234 }, 400],
    ['a code far too long', { joinCode: 'X'.repeat(65) }, 400],
  ])('refuses a join with %s', async (_name, body, status) => {
    // A family exists, so the refusal comes from the code and not from an empty table.
    await post('/household/create', DEVICE_A);
    const answer = await post('/household/join', DEVICE_B, body);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/household/join', answer);
    expect(await state(DEVICE_B)).toBeNull();
  });

  it('the state names only the asking device: a query naming another device is refused', async () => {
    await post('/household/create', DEVICE_A);
    // The asking device and the device in the query differ. The answer is 400 and not A's family,
    // since the two must agree.
    const answer = await svc.request('GET', '/household/state', { device: DEVICE_B, query: { deviceId: DEVICE_A } });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(await state(DEVICE_B)).toBeNull();
    // A device of null sends no identity, unlike leaving the option out, and that is answered with
    // 401.
    expect((await svc.request('GET', '/household/state', { device: null })).status).toBe(401);
  });
});

describe('the shared list of a family', () => {
  // Unlike state, this passes on paging parameters and returns the whole answer, so tests can also
  // look at the cursor and the length of the text.
  const page = async (device: string, query: Record<string, string | number> = {}) => {
    const answer = await svc.request('GET', '/household/state', { device, query: { deviceId: device, ...query } });
    expect(answer.status).toBe(200);
    svc.conforms('GET', '/household/state', answer);
    return answer;
  };
  // Follows nextCursor from page to page and collects the items in the order served. A null cursor
  // ends the walk, and no page may exceed the limit asked for.
  const walk = async (device: string, limit: number) => {
    const items: { listingKey: string; watchers: number; mine: boolean }[] = [];
    let cursor: string | undefined;
    // The cap turns a cursor that never runs out into a failed test instead of an endless loop.
    for (let pages = 0; pages < 1000; pages++) {
      const { household } = (await page(device, { limit, ...(cursor ? { cursor } : {}) })).body;
      expect(household.sharedWatch.length).toBeLessThanOrEqual(limit);
      items.push(...household.sharedWatch);
      cursor = household.nextCursor ?? undefined;
      if (!cursor) return items;
    }
    throw new Error('the pages never ended');
  };

  it('comes in pages: each listing once, where a member first watched it, with who watches it', async () => {
    const keys = usdKeys(svc, 6);
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    await post('/household/join', DEVICE_B, { joinCode });
    await post('/household/join', DEVICE_C, { joinCode });
    // Pairs of device and key index, in the order the watches are made. Key 1 is watched by B,
    // then A, then C, so it has three watchers and keeps the place of B's watch. Key 0 is watched
    // by A and later C, which gives two watchers and first place.
    const plan: [string, number][] = [[DEVICE_A, 0], [DEVICE_B, 1], [DEVICE_A, 1], [DEVICE_C, 0], [DEVICE_A, 2], [DEVICE_B, 3], [DEVICE_C, 4], [DEVICE_C, 1], [DEVICE_B, 5]];
    for (const [device, k] of plan) {
      // A second between watches gives each its own time, so the order by first watch has no ties.
      svc.clock.advance(1000);
      expect((await svc.request('POST', '/watchlist', { device, body: watchBody(svc, keys[k]!, { deviceId: device }) })).status).toBe(200);
    }
    const expected = [
      { listingKey: keys[0], watchers: 2, mine: true },
      { listingKey: keys[1], watchers: 3, mine: true },
      { listingKey: keys[2], watchers: 1, mine: true },
      { listingKey: keys[3], watchers: 1, mine: false },
      { listingKey: keys[4], watchers: 1, mine: false },
      { listingKey: keys[5], watchers: 1, mine: false },
    ];
    const slim = (items: { listingKey: string; watchers: number; mine: boolean }[]) => items.map(({ listingKey, watchers, mine }) => ({ listingKey, watchers, mine }));
    // Six listings fill pages of 1 and 2 exactly, while pages of 4 leave a last page of two. An
    // item repeated or skipped at a page border would break the comparison.
    for (const limit of [1, 2, 4]) expect(slim(await walk(DEVICE_A, limit)), `pages of ${limit}`).toEqual(expected);
    // A caller that knows nothing of pages gets the first one, which here is all of it.
    const whole = (await page(DEVICE_A)).body.household;
    expect(slim(whole.sharedWatch)).toEqual(expected);
    expect(whole.nextCursor).toBeNull();
  });

  it('answers a caller without a cursor with a small first page of even a huge family, and the pages add up', async () => {
    const { householdId } = (await post('/household/create', DEVICE_A)).body;
    // Sixty members join A, who watches nothing, hence the 61 members expected below.
    growFamily(svc.ctx.db, householdId, { members: 60, watchesEach: 300, start: svc.clock.now() });
    const first = await page(DEVICE_A);
    expect(first.body.household.members).toBe(61);
    expect(first.body.household.sharedWatch).toHaveLength(50);
    expect(first.body.household.nextCursor).toEqual(expect.any(String));
    expect(first.text.length).toBeLessThan(40_000);
    const all = await walk(DEVICE_A, 200);
    const keys = all.map((item) => item.listingKey);
    expect(new Set(keys).size).toBe(keys.length);
    // The first member brings 300 listings and each of the other 59 adds 37 new ones, 2,483 in
    // all, unless the catalogue holds fewer. Overlapping watches must not add entries.
    expect(keys.length).toBe(Math.min(listingKeys(svc.ctx.db).length, 59 * 37 + 300));
    // The default page of 50 has to match the start of a walk in pages of 200, so the order does
    // not depend on page size.
    expect(keys.slice(0, 50)).toEqual(first.body.household.sharedWatch.map((i: { listingKey: string }) => i.listingKey));
  });

  // A limit out of range is refused, not pulled back into it: 200 is accepted in the walk above
  // and 201 is not.
  it.each([
    ['a cursor of another shape', { cursor: 'x' }],
    ['a limit of 0', { limit: 0 }],
    ['a limit past the largest page', { limit: 201 }],
  ])('refuses %s', async (_name, query) => {
    await post('/household/create', DEVICE_A);
    const answer = await svc.request('GET', '/household/state', { query: { deviceId: DEVICE_A, ...query } });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });

  it('takes a shared item from the catalogue, never from what a member sent with the watch', async () => {
    const [key] = usdKeys(svc, 1) as [string];
    // Read from the catalogue before the watch is posted, as the source of the values expected
    // later.
    const offer = findOffer(svc.ctx.db, key)!;
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    await post('/household/join', DEVICE_B, { joinCode });
    const hostile = {
      title: '<img src=x onerror=alert(1)>', store: '<b>Evil</b>', image: 'javascript:alert(1)', productUrl: 'javascript:alert(2)',
    };
    const created = await svc.request('POST', '/watchlist', { device: DEVICE_B, body: watchBody(svc, key, { deviceId: DEVICE_B, listing: hostile }) });
    // The watch itself is accepted despite the markup and script URLs in its listing. The checks
    // below then show that none of that text reaches the shared item.
    expect(created.status).toBe(200);
    const [item] = (await page(DEVICE_A)).body.household.sharedWatch;
    expect(item).toMatchObject({
      listingKey: key,
      title: offer.details.title,
      store: offer.store.name,
      productUrl: offer.details.productUrl,
      image: `http://localhost/img/${offer.id}.svg`,
    });
    expect(item.productUrl).toMatch(/^https?:\/\//);
    expect(JSON.stringify(item)).not.toMatch(/javascript:|onerror|<b>/);
  });
});

describe('bounds on a family', () => {
  it(`takes at most ${MAX_HOUSEHOLD_MEMBERS} members; a member moving in again or out makes room`, async () => {
    const { joinCode, householdId } = (await post('/household/create', DEVICE_A)).body;
    // Counting starts at 1 because the creator already holds one place, so these joins fill the
    // family exactly.
    for (let i = 1; i < MAX_HOUSEHOLD_MEMBERS; i++) expect((await post('/household/join', `member-${i}`, { joinCode })).status).toBe(200);
    const refused = await post('/household/join', DEVICE_B, { joinCode });
    expect(refused.status).toBe(409);
    svc.conforms('POST', '/household/join', refused);
    expect(await state(DEVICE_B)).toBeNull();
    // A member who is already in rejoins freely; one leaving lets the next one in.
    expect((await post('/household/join', 'member-1', { joinCode })).status).toBe(200);
    // This brings the family down to one below the maximum, and B's join fills it again, which the
    // final count confirms.
    await post('/household/leave', 'member-1');
    expect((await post('/household/join', DEVICE_B, { joinCode })).body).toMatchObject({ ok: true, householdId });
    expect((await state(DEVICE_A)).members).toBe(MAX_HOUSEHOLD_MEMBERS);
  });

  it(`lets a device watch at most ${MAX_WATCHES_PER_DEVICE} items, and still change the ones it has`, async () => {
    const keys = listingKeys(svc.ctx.db);
    const { householdId } = (await post('/household/create', DEVICE_C)).body;
    // One watch short of the maximum leaves room for exactly one more.
    growFamily(svc.ctx.db, householdId, { members: 1, watchesEach: MAX_WATCHES_PER_DEVICE - 1, start: svc.clock.now() });
    const device = 'family-member-0';
    // pluck makes the query return bare keys instead of row objects, so they can go straight into
    // the set. Only keys outside this set use up a place when posted.
    const watched = new Set(svc.ctx.db.prepare('SELECT listing_key FROM watches WHERE device_id = ?').pluck().all(device) as string[]);
    const unwatched = usdKeys(svc, keys.length > 600 ? 600 : keys.length).filter((key) => !watched.has(key));
    const last = await svc.request('POST', '/watchlist', { device, body: watchBody(svc, unwatched[0]!, { deviceId: device }) });
    expect(last.status).toBe(200);
    // The post before took the last place, so a second new listing gets 409.
    const refused = await svc.request('POST', '/watchlist', { device, body: watchBody(svc, unwatched[1]!, { deviceId: device }) });
    expect(refused.status).toBe(409);
    svc.conforms('POST', '/watchlist', refused);
    // Posting a listing that is already watched changes that watch and needs no free place. The
    // target price becomes 3, and the row count below stays at the maximum.
    const again = await svc.request('POST', '/watchlist', { device, body: watchBody(svc, unwatched[0]!, { deviceId: device, targetPrice: 3 }) });
    expect(again.status).toBe(200);
    expect(again.body.watch.targetPrice).toBe(3);
    expect(svc.ctx.db.prepare('SELECT COUNT(*) FROM watches WHERE device_id = ?').pluck().get(device)).toBe(MAX_WATCHES_PER_DEVICE);
  });
});

describe('join rate limit', () => {
  it('refuses joins with 429 after five wrong codes from one device, until they age out', async () => {
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    // The five codes differ, so it is the device's own count that fills up and not the count kept
    // for a single code.
    for (let i = 0; i < 5; i++) expect((await post('/household/join', DEVICE_B, { joinCode: `MOLE-WRONG-${i}` })).status).toBe(404);
    // Even the right code is refused here, because the device has used up its attempts.
    const limited = await post('/household/join', DEVICE_B, { joinCode });
    expect(limited.status).toBe(429);
    expect(limited.body.ok).toBe(false);
    svc.conforms('POST', '/household/join', limited);
    // Another device is not held back by B's mistakes...
    expect((await post('/household/join', DEVICE_C, { joinCode })).status).toBe(200);
    // ...and B may try again once its failures are older than the window.
    svc.clock.advance(15 * MINUTE + 1);
    expect((await post('/household/join', DEVICE_B, { joinCode })).status).toBe(200);
  });

  it('never keeps a family behind one shared address out: past 20 wrong codes from it a right code still joins', async () => {
    const { joinCode, householdId } = (await post('/household/create', DEVICE_A)).body;
    const answers: number[] = [];
    // Each guess has its own device and its own code, so neither of those limits is reached and
    // just the shared address adds up. The first 20 get 404, the last five 429.
    for (let i = 0; i < 25; i++) answers.push((await post('/household/join', `dev-guess-${i}`, { joinCode: `MOLE-GUESS-${i}` })).status);
    expect(answers).toEqual([...Array(20).fill(404), ...Array(5).fill(429)]);
    // A device with no failures of its own gets in with the right code, although its address is
    // past the limit for wrong ones.
    const joined = await post('/household/join', 'dev-fresh', { joinCode });
    expect(joined.status).toBe(200);
    expect(joined.body.householdId).toBe(householdId);
  });

  it('counts one wrong code against itself, whoever sends it', async () => {
    await post('/household/create', DEVICE_A);
    const answers: number[] = [];
    // Seven devices send the same code, so each device has one failure and the address seven. The
    // code's own limit of five is what turns the sixth and seventh into 429.
    for (let i = 0; i < 7; i++) answers.push((await post('/household/join', `dev-same-${i}`, { joinCode: 'MOLE-AAAA-AAAA-AAAA' })).status);
    expect(answers).toEqual([404, 404, 404, 404, 404, 429, 429]);
    // A different wrong code from the same address is again just not found, so the refusals above
    // were tied to the code.
    expect((await post('/household/join', 'dev-same-8', { joinCode: 'MOLE-CCCC-CCCC-CCCC' })).status).toBe(404);
  });

  it('right codes never count against the limit', async () => {
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    // The first join moves B in and the rest are rejoins. Twelve is well past the five failures a
    // device is allowed, so counting successes would show up as 429.
    for (let i = 0; i < 12; i++) expect((await post('/household/join', DEVICE_B, { joinCode })).status).toBe(200);
  });
});
