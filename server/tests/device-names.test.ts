// Exchanges that change nothing of a device's own are served when the header and the body name
// different devices; the device-scoped ones still refuse that.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(() => {
  svc = makeService();
});
afterAll(() => svc.close());

describe('header and body naming different devices', () => {
  it('a search is answered: a failing store on the phone gives each read a new identifier', async () => {
    const answer = await svc.request('POST', '/search', {
      device: DEVICE_A,
      body: { keyword: 'wireless earbuds', country: 'US', currency: 'USD', dutyPct: 0, lang: 'en', deviceId: DEVICE_B },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.results.length).toBeGreaterThan(0);
  });

  it.each([
    ['POST', '/household/create', { deviceId: DEVICE_B }],
    ['POST', '/alerts/prefs', { deviceId: DEVICE_B, prefs: { sold: false } }],
    ['POST', '/household/leave', { deviceId: DEVICE_B }],
  ])('%s %s is refused, since it acts for one device', async (method, path, body) => {
    const answer = await svc.request(method, path, { device: DEVICE_A, body });
    expect([answer.status, answer.body.ok]).toEqual([400, false]);
  });
});
