// The pseudonym a Buy link carries is passed on to friends: whoever holds it must not be able to
// act as the shopper on any exchange that names a device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outRefFor } from '../../domain/out-ref.ts';
import { DEVICE_A, makeService, type TestService } from './helpers.ts';
import { usdKeys, watchBody } from './watchlist-fixtures.ts';

const REF_A = outRefFor(DEVICE_A);
let svc: TestService;
/** What a request acting as the sharer would see: none of it may appear in an answer to REF_A. */
let secrets: string[];

beforeAll(async () => {
  svc = makeService();
  const [key] = usdKeys(svc, 1);
  const watch = await svc.request('POST', '/watchlist', { body: watchBody(svc, key!) });
  const household = await svc.request('POST', '/household/create', { body: { deviceId: DEVICE_A } });
  await svc.request('POST', '/savings/event', {
    body: { type: 'bought', store: 'Temu', savedAmount: 1, currency: 'USD', listingRef: 'temu:100573', at: svc.clock.now() },
  });
  const referral = await svc.request('GET', '/referral/me');
  secrets = [watch.body.watch.watchId, household.body.joinCode, referral.body.code, key!, 'temu:100573'];
  expect(secrets.every((s) => typeof s === 'string' && s.length > 3)).toBe(true);
});
afterAll(() => svc.close());

describe("the sharer's pseudonym as a device", () => {
  // where the exchange names the device besides the header, and what else its body carries
  const routes: [string, string, 'query' | 'body' | 'header only', Record<string, unknown>?][] = [
    ['GET', '/watchlist', 'header only'],
    ['GET', '/household/state', 'query'],
    ['GET', '/savings/summary', 'query'],
    ['GET', '/cashback/wallet', 'query'],
    ['GET', '/referral/me', 'header only'],
    ['GET', '/alerts', 'header only'],
    ['GET', '/alerts/prefs', 'header only'],
    ['PATCH', '/watchlist/{watchId}', 'body', { targetPrice: 0.5 }],
    ['DELETE', '/watchlist/{watchId}', 'body'],
    ['POST', '/household/leave', 'body'],
    ['POST', '/alerts/prefs', 'body', { prefs: { sold: false } }],
  ];
  const cases = routes.flatMap(([method, path, field, rest = {}]) =>
    (field === 'header only' ? ['header'] : ['header', field]).map((named) => [method, path, named, field, rest] as const),
  );

  it.each(cases)('%s %s is refused, named in the %s', async (method, path, named, field, rest) => {
    const inField = named === field ? { deviceId: REF_A } : {};
    const answer = await svc.request(method, path.replace('{watchId}', secrets[0]!), {
      device: named === 'header' ? REF_A : null,
      query: field === 'query' ? inField : undefined,
      body: field === 'body' ? { ...inField, ...rest } : undefined,
    });
    expect([answer.status, answer.body.ok]).toEqual([400, false]);
    expect(secrets.filter((secret) => answer.text.includes(secret))).toEqual([]);
  });

  it("leaves the sharer's watches, household and purchases as they were", async () => {
    expect((await svc.request('GET', '/watchlist')).body.watches).toHaveLength(1);
    expect((await svc.request('GET', '/household/state')).body.household).toMatchObject({ joinCode: secrets[1], members: 1 });
    expect((await svc.request('GET', '/cashback/wallet')).body.purchases).toHaveLength(1);
  });
});
