// A search needs no device: an identifier the service cannot read (a damaged stored value on
// the phone) is ignored, and the search is answered as if no device had been named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_A, makeService, type TestService } from './helpers.ts';

const QUERY = { keyword: 'wireless earbuds', country: 'US', currency: 'USD', dutyPct: 0, lang: 'en' };

describe('a search naming a device the service cannot read', () => {
  let svc: TestService;
  let plain: unknown;
  beforeAll(async () => {
    svc = makeService();
    // The baseline for every case below: the same query with no device named in header or body. It
    // is taken once, so the cases rely on nothing changing the catalogue between them.
    plain = (await svc.request('POST', '/search', { device: null, body: QUERY })).body.scored;
  });
  afterAll(() => svc.close());

  it.each([
    ['a malformed header', { 'X-Device-Id': 'not a device id!' }, {}],
    ['a header past the length limit', { 'X-Device-Id': `a${'b'.repeat(200)}` }, {}],
    ['a malformed body name', undefined, { deviceId: '{"broken": true}' }],
    ['a body name that is not text', undefined, { deviceId: 42 }],
    ['a body name that is null', undefined, { deviceId: null }],
    ['a good header and a malformed body name', { 'X-Device-Id': DEVICE_A }, { deviceId: '../../' }],
    ['both malformed, and different', { 'X-Device-Id': '#1' }, { deviceId: '#2' }],
  ])('is answered for %s, like a search naming none', async (_name, headers, extra) => {
    // The extra fields are spread last, so a bad deviceId travels in the body beside the normal
    // query. Only the scored list is compared with the baseline, which proves the bad name changed
    // neither the choice nor the order nor the totals.
    const answer = await svc.request('POST', '/search', { device: null, headers, body: { ...QUERY, ...extra } });
    expect(answer.status).toBe(200);
    expect(answer.body.scored).toEqual(plain);
    svc.conforms('POST', '/search', answer);
  });

  it('is still refused by an exchange that acts for the device', async () => {
    // The watchlist belongs to a device, so here the same malformed header that a search ignores
    // must end in a 400 with ok false.
    const answer = await svc.request('GET', '/watchlist', { device: null, headers: { 'X-Device-Id': 'not a device id!' } });
    expect([answer.status, answer.body.ok]).toEqual([400, false]);
  });
});
