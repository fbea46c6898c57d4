/*
 * Follows alerts from the price check that raises them to the routes that list, mark, dismiss and
 * mute them. A test creates watches through POST /watchlist, changes the store's price or sells
 * the offer out, runs a check with finishCheck and reads the result back from GET /alerts. Two
 * devices share one service, so many tests also show that what one device does leaves the other's
 * alerts and preferences alone. The order matters: a watch has to exist before the price changes,
 * and nothing is raised until a check has finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { finishCheck, landedOf, setStorePrice, usdKeys, watchBody } from './watchlist-fixtures.ts';
import { findListing } from '../src/catalogue/lookup.ts';

let svc: TestService;
let keys: string[];
// A new service for each test, so alerts and saved preferences never carry over. Six listings are
// enough for three per device.
beforeEach(() => {
  svc = makeService();
  keys = usdKeys(svc, 6);
});
afterEach(() => svc.close());

type Alert = { alertId: string; kind: string; message: string; details?: Record<string, unknown>; createdAt: string; seen: boolean; listingKey: string };

const alerts = async (device: string = DEVICE_A): Promise<Alert[]> => {
  const answer = await svc.request('GET', '/alerts', { device });
  // Asserted here so that a failed read cannot be mistaken for a device without alerts.
  expect(answer.status).toBe(200);
  svc.conforms('GET', '/alerts', answer);
  return answer.body.alerts;
};

/** Watches offers of its own for the device (A the first three, B the next), then sells them out. */
async function raiseSoldAlerts(device: string, count: number): Promise<Alert[]> {
  // The two devices get separate listings because a sell-out is seen by every watch of that
  // listing; with a shared one, raising alerts for one device could raise them for the other too.
  // Each half holds three keys, so a count above 3 would quietly give three.
  const own = device === DEVICE_A ? keys.slice(0, 3) : keys.slice(3);
  for (const key of own.slice(0, count)) {
    // The watch comes first: createWatch stores the sold-out state it finds as the baseline, and
    // the sell-out must be a change from that.
    await svc.request('POST', '/watchlist', { device, body: watchBody(svc, key, { deviceId: device }) });
    setStorePrice(svc, key, 'sold');
  }
  // One check after the loop covers all the new watches.
  finishCheck(svc);
  return alerts(device);
}

describe('GET /alerts', () => {
  it('is empty for a device with nothing raised', async () => {
    expect(await alerts()).toEqual([]);
  });

  it('lists what a price check raised, worded by the service, unseen, newest first', async () => {
    const [key] = keys as [string];
    const title = String(findListing(svc.ctx.db, key)?.listing.title);
    // One cent under today's total, so the budget is not yet met when the watch starts: a total of
    // 50.00 gives a budget of 49.99, and only the price cut below can reach it.
    const budget = landedOf(svc, key) - 0.01;
    await svc.request('POST', '/watchlist', { body: watchBody(svc, key, { targetPrice: budget }) });
    // Half price is a steep drop as well, yet the list expected below holds only target_hit from
    // this check, with no separate drop alert.
    setStorePrice(svc, key, Number(findListing(svc.ctx.db, key)?.listing.price) * 0.5);
    // The time of the first check is kept because the alert's createdAt has to equal it, not the
    // time of the request that reads it.
    const firstAt = finishCheck(svc);
    setStorePrice(svc, key, 'sold');
    finishCheck(svc);
    const list = await alerts();
    expect(list.map((a) => a.kind)).toEqual(['sold', 'target_hit']);
    expect(list[1]).toMatchObject({ seen: false, listingKey: key, createdAt: new Date(firstAt).toISOString() });
    // Only the first 40 characters are compared, so the test also holds if the message shortens a
    // long title.
    expect(list[1]!.message).toContain(title.slice(0, 40));
    expect(list[1]!.message).toMatch(/^Budget reached: .* is now \$\d+\.\d\d, at or under your budget of \$\d+\.\d\d\.$/);
    expect(list[0]!.message).toMatch(/has sold out or is no longer available\.$/);
    // what the alert is about, for the app to word it in the shopper's language
    expect(list[1]!.details).toMatchObject({ currency: 'USD', budget });
    expect(list[1]!.details!.title).toContain(title.slice(0, 40));
    expect(list[1]!.details!.landed).toBeLessThanOrEqual(budget);
  });
});

describe('POST /alerts/seen and DELETE /alerts/{alertId}', () => {
  it('marks the listed alerts seen, skipping ids that are not the device’s own', async () => {
    const mine = await raiseSoldAlerts(DEVICE_A, 2);
    const theirs = await raiseSoldAlerts(DEVICE_B, 1);
    // Four ids go in: two of this device, one of another and one that does not exist. The foreign
    // and unknown ids do not fail the request; they are left out of the count, so updated is 2.
    const answer = await svc.request('POST', '/alerts/seen', {
      body: { deviceId: DEVICE_A, alertIds: [...mine.map((a) => a.alertId), theirs[0]!.alertId, 'a-unknown'] },
    });
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/alerts/seen', answer);
    expect(answer.body.updated).toBe(2);
    expect((await alerts()).map((a) => a.seen)).toEqual([true, true]);
    // The count alone would not show which alerts changed, so the other device's alert is read
    // back as still unseen.
    expect((await alerts(DEVICE_B)).map((a) => a.seen)).toEqual([false]);
  });

  it('dismisses one alert; dismissing it again, or one of another device, is not found', async () => {
    const [first, second] = await raiseSoldAlerts(DEVICE_A, 2);
    const [theirs] = await raiseSoldAlerts(DEVICE_B, 1);
    const answer = await svc.request('DELETE', `/alerts/${first!.alertId}`, { body: { deviceId: DEVICE_A } });
    expect(answer.status).toBe(200);
    svc.conforms('DELETE', '/alerts/{alertId}', answer);
    const again = await svc.request('DELETE', `/alerts/${first!.alertId}`);
    const foreign = await svc.request('DELETE', `/alerts/${theirs!.alertId}`);
    expect([again.status, foreign.status]).toEqual([404, 404]);
    // The bodies match as well as the statuses, so a device cannot learn from the answer that an
    // id belongs to someone else.
    expect(foreign.body).toEqual(again.body);
    expect((await alerts()).map((a) => a.alertId)).toEqual([second!.alertId]);
    expect(await alerts(DEVICE_B)).toHaveLength(1);
  });

  // The ids need not exist, because each request is refused for its shape before any alert
  // matters.
  it.each([
    ['no list', {}],
    ['a list that is not texts', { alertIds: [1, 2] }],
    ['a list too long to be a screen of alerts', { alertIds: Array.from({ length: 1001 }, (_, i) => `a-${i}`) }],
  ])('refuses a seen request with %s', async (_name, body) => {
    const answer = await svc.request('POST', '/alerts/seen', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
  });
});

describe('/alerts/prefs', () => {
  const prefs = async (device: string = DEVICE_A) => {
    const answer = await svc.request('GET', '/alerts/prefs', { device });
    svc.conforms('GET', '/alerts/prefs', answer);
    return answer.body.prefs;
  };

  it('starts with every kind on', async () => {
    // Nothing has been saved yet, so these are the defaults a device gets without any stored
    // choice.
    expect(await prefs()).toEqual({ target_hit: true, drops: true, new_low: true, sold: true });
  });

  it('saves the choices; kinds left out keep their value and unknown keys are not kept', async () => {
    const first = await svc.request('POST', '/alerts/prefs', { body: { deviceId: DEVICE_A, prefs: { drops: false, new_low: false } } });
    expect(first.status).toBe(200);
    svc.conforms('POST', '/alerts/prefs', first);
    expect(first.body.prefs).toEqual({ target_hit: true, drops: false, new_low: false, sold: true });
    // Names new_low alone among the known kinds. drops therefore stays false from the first save,
    // new_low returns to true, and weekly_digest must be absent, since toEqual fails on an extra
    // key.
    const second = await svc.request('POST', '/alerts/prefs', { body: { prefs: { new_low: true, weekly_digest: true } } });
    expect(second.body.prefs).toEqual({ target_hit: true, drops: false, new_low: true, sold: true });
    // Read back separately, to show that the answer to the save is also what was stored.
    expect(await prefs()).toEqual(second.body.prefs);
    expect(await prefs(DEVICE_B)).toEqual({ target_hit: true, drops: true, new_low: true, sold: true });
  });

  it.each([
    ['no prefs', {}],
    ['prefs that are a list', { prefs: [true] }],
    ['a kind that is not true or false', { prefs: { sold: 'yes' } }],
  ])('refuses a save with %s and keeps what was stored', async (_name, body) => {
    const answer = await svc.request('POST', '/alerts/prefs', { body });
    expect(answer.status).toBe(400);
    // No earlier save was made in this test, so what was stored is the defaults; "yes" must
    // neither be taken as true nor change sold.
    expect(await prefs()).toEqual({ target_hit: true, drops: true, new_low: true, sold: true });
  });

  it('a muted kind is not raised for that device only', async () => {
    // Muted before the watch and the check, since the preference is tested at the point where an
    // alert would be raised. Both devices then go through the same sell-out, and only the muted
    // one ends with an empty list.
    await svc.request('POST', '/alerts/prefs', { device: DEVICE_B, body: { prefs: { sold: false } } });
    expect(await raiseSoldAlerts(DEVICE_A, 1)).toHaveLength(1);
    expect(await raiseSoldAlerts(DEVICE_B, 1)).toEqual([]);
  });
});
