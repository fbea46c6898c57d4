import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { usdKeys, watchBody } from './watchlist-fixtures.ts';
import { CODE_ALPHABET } from '../src/household/households.ts';

const DEVICE_C = 'c0ffee00-1111-4222-8333-444444444444';
const MINUTE = 60_000;

let svc: TestService;
beforeEach(() => {
  svc = makeService();
});
afterEach(() => svc.close());

const post = (path: string, device: string, body: Record<string, unknown> = {}) =>
  svc.request('POST', path, { device, body: { deviceId: device, ...body } });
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
    const symbols = `[${CODE_ALPHABET}]{4}`;
    expect(answer.body.joinCode).toMatch(new RegExp(`^MOLE-${symbols}-${symbols}-${symbols}$`));
    expect(await state(DEVICE_A)).toMatchObject({ householdId: answer.body.householdId, joinCode: answer.body.joinCode, members: 1, sharedWatch: [] });
    const codes = new Set<string>();
    for (let i = 0; i < 20; i++) codes.add((await post('/household/create', DEVICE_C)).body.joinCode);
    expect(codes.size).toBe(20);
  });

  it('joins with the code however it is typed, and shares the watchlist of every member', async () => {
    const [k1, k2] = usdKeys(svc, 2) as [string, string];
    const { joinCode, householdId } = (await post('/household/create', DEVICE_A)).body;
    await svc.request('POST', '/watchlist', { body: watchBody(svc, k1, { targetPrice: 5 }) });
    await svc.request('POST', '/watchlist', { device: DEVICE_B, body: watchBody(svc, k1, { deviceId: DEVICE_B }) });
    await svc.request('POST', '/watchlist', { device: DEVICE_B, body: watchBody(svc, k2, { deviceId: DEVICE_B }) });

    const typed = ` ${joinCode.toLowerCase().replace(/-/g, ' ')} `;
    const joined = await post('/household/join', DEVICE_B, { joinCode: typed });
    expect(joined.status).toBe(200);
    svc.conforms('POST', '/household/join', joined);
    expect(joined.body).toEqual({ ok: true, householdId, joinCode });

    const seenByA = await state(DEVICE_A);
    expect(seenByA.members).toBe(2);
    expect(seenByA.sharedWatch.map((i: { listingKey: string }) => i.listingKey)).toEqual([k1, k2]);
    expect(seenByA.sharedWatch[0]).toMatchObject({ watchers: 2, mine: true, targetPrice: 5 });
    expect(seenByA.sharedWatch[1]).toMatchObject({ watchers: 1, mine: false });
    expect(typeof seenByA.sharedWatch[1].store).toBe('string');
    expect(seenByA.sharedWatch[1].title.length).toBeGreaterThan(0);
    // Nothing in the shared list lets one member act on another's watch.
    expect(JSON.stringify(seenByA)).not.toMatch(/watchId|w-[0-9a-f]{8}-|deviceId/);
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
    expect((await post('/household/leave', DEVICE_B)).body).toEqual({ ok: true, left: false });
    expect((await post('/household/join', DEVICE_C, { joinCode })).status).toBe(404);
  });

  it('a device is in one family at a time: starting or joining another moves it', async () => {
    const first = (await post('/household/create', DEVICE_A)).body;
    await post('/household/join', DEVICE_B, { joinCode: first.joinCode });
    const second = (await post('/household/create', DEVICE_B)).body;
    expect((await state(DEVICE_B)).householdId).toBe(second.householdId);
    expect((await state(DEVICE_A)).members).toBe(1);
    await post('/household/join', DEVICE_A, { joinCode: second.joinCode });
    // A's first family had only A in it, so it closed when A moved.
    expect((await post('/household/join', DEVICE_C, { joinCode: first.joinCode })).status).toBe(404);
    expect((await state(DEVICE_B)).members).toBe(2);
  });

  it.each([
    ['a wrong code', { joinCode: 'MOLE-AAAA-AAAA-AAAA' }, 404],
    ['the demo-style short code', { joinCode: 'MOLE-1234' }, 404],
    ['only separators', { joinCode: ' - - ' }, 404],
    ['no code', {}, 400],
    ['a code that is not text', { joinCode: 1234 }, 400],
    ['a code far too long', { joinCode: 'X'.repeat(65) }, 400],
  ])('refuses a join with %s', async (_name, body, status) => {
    await post('/household/create', DEVICE_A);
    const answer = await post('/household/join', DEVICE_B, body);
    expect(answer.status).toBe(status);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/household/join', answer);
    expect(await state(DEVICE_B)).toBeNull();
  });

  it('the state names only the asking device: a query naming another device is refused', async () => {
    await post('/household/create', DEVICE_A);
    const answer = await svc.request('GET', '/household/state', { device: DEVICE_B, query: { deviceId: DEVICE_A } });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    expect(await state(DEVICE_B)).toBeNull();
    expect((await svc.request('GET', '/household/state', { device: null })).status).toBe(401);
  });
});

describe('join rate limit', () => {
  it('refuses joins with 429 after five wrong codes from one device, until they age out', async () => {
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    for (let i = 0; i < 5; i++) expect((await post('/household/join', DEVICE_B, { joinCode: `MOLE-WRONG-${i}` })).status).toBe(404);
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

  it('limits one source address across many made-up devices', async () => {
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    for (let i = 0; i < 20; i++) {
      const device = `dev-guess-${i}`;
      expect((await post('/household/join', device, { joinCode: `MOLE-GUESS-${i}` })).status).toBe(404);
    }
    expect((await post('/household/join', 'dev-fresh', { joinCode })).status).toBe(429);
  });

  it('right codes never count against the limit', async () => {
    const { joinCode } = (await post('/household/create', DEVICE_A)).body;
    for (let i = 0; i < 12; i++) expect((await post('/household/join', DEVICE_B, { joinCode })).status).toBe(200);
  });
});
