import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';

let svc: TestService;
afterEach(() => svc.close());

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
    expect(rows()).toEqual([]);
  });
});
