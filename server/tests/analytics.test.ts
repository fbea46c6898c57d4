/*
 * Posts events to the analytics endpoint and then reads the analytics_events table directly, so
 * the tests check what was stored and not only what was answered. Each test assigns a fresh
 * service to the shared svc, and afterEach closes it. The cases go from accepted events, through a
 * device mismatch and refusals that must leave no row, to the bound on how many events one device
 * may keep.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';

let svc: TestService;
afterEach(() => svc.close());

/**
 * Ordering by id gives the rows in the order they were inserted. The meta column holds JSON text,
 * which is why the expected values below are strings such as '{"live":true}' and not objects.
 */
const rows = () => svc.ctx.db.prepare('SELECT device_id AS device, event, ts, meta FROM analytics_events ORDER BY id').all();

describe('POST /analytics/event', () => {
  it('stores the event as sent, device by device', async () => {
    svc = makeService();
    const a = await svc.request('POST', '/analytics/event', { body: { deviceId: DEVICE_A, event: 'search_run', ts: 1700000000000, meta: { live: true } } });
    const b = await svc.request('POST', '/analytics/event', { device: DEVICE_B, body: { deviceId: DEVICE_B, event: 'session_start', ts: 1700000000001, meta: {} } });
    expect([a.status, a.body, b.status]).toEqual([200, { ok: true }, 200]);
    svc.conforms('POST', '/analytics/event', a);
    expect(rows()).toEqual([
      { device: DEVICE_A, event: 'search_run', ts: 1700000000000, meta: '{"live":true}' },
      { device: DEVICE_B, event: 'session_start', ts: 1700000000001, meta: '{}' },
    ]);
  });

  it('stores the event under the header device when the body names another', async () => {
    // An app whose storage fails mints a new identifier on each read, so the two differ.
    svc = makeService();
    // No device option is given, yet the row is expected under DEVICE_A, so the helper sends
    // DEVICE_A as the header device unless told otherwise.
    const answer = await svc.request('POST', '/analytics/event', { body: { deviceId: DEVICE_B, event: 'session_start', ts: 1, meta: {} } });
    expect([answer.status, answer.body]).toEqual([200, { ok: true }]);
    expect(rows()).toEqual([{ device: DEVICE_A, event: 'session_start', ts: 1, meta: '{}' }]);
  });

  it.each([
    ['no device at all', { event: 'x', ts: 1 }, null, 401],
    ['an event name with markup', { event: '<img src=x>', ts: 1 }, DEVICE_A, 400],
    ['meta that is a list', { event: 'x', ts: 1, meta: [1, 2] }, DEVICE_A, 400],
    ['oversized meta', { event: 'x', ts: 1, meta: { blob: 'x'.repeat(5000) } }, DEVICE_A, 413],
  ])('refuses %s', async (_name, body, device, status) => {
    svc = makeService();
    const answer = await svc.request('POST', '/analytics/event', { body, device });
    expect([answer.status, answer.body.ok]).toEqual([status, false]);
    // A refusal must also leave the table empty; the status alone would not show that nothing was
    // written.
    expect(rows()).toEqual([]);
  });

  it('keeps only the newest events of a device, so one device cannot fill the disk', async () => {
    // The two per-minute settings are 0 so that 100 posts in a row are each answered 200 and only
    // the bound of 20 events is at work.
    svc = makeService({ settings: { deviceMaxEvents: 20, deviceWritesPerMinute: 0, addressWritesPerMinute: 0 } });
    for (let i = 0; i < 100; i += 1) {
      const answer = await svc.request('POST', '/analytics/event', { body: { event: 'verdict_shown', ts: i, meta: { store: 'Temu' } } });
      expect(answer.status).toBe(200);
    }
    await svc.request('POST', '/analytics/event', { device: DEVICE_B, body: { event: 'session_start', ts: 1 } });
    const kept = svc.ctx.db.prepare('SELECT ts FROM analytics_events WHERE device_id = ? ORDER BY id').pluck().all(DEVICE_A) as number[];
    // Room is made a batch at a time: never more than a tenth over the bound.
    expect(kept.length).toBeGreaterThanOrEqual(20);
    // A tenth of 20 is 2, so at most 20 + 2 = 22 rows may remain.
    expect(kept.length).toBeLessThanOrEqual(22);
    expect(kept.at(-1)).toBe(99);
    // Since ts was the loop counter, ascending ts in id order shows that trimming did not reorder
    // the remaining rows.
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    // The bound is counted per device: DEVICE_A's flood must not push out the single event of
    // DEVICE_B.
    expect(svc.ctx.db.prepare('SELECT COUNT(*) FROM analytics_events WHERE device_id = ?').pluck().get(DEVICE_B)).toBe(1);
  });
});
