/*
 * Checks that coordinates turn into a country code, and that the two kinds of failure stay apart:
 * valid coordinates without a country give 404, unusable ones 400. The tests only read, so one
 * service is shared by them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(() => {
  svc = makeService();
});
afterAll(() => svc.close());

describe('GET /location/reverse', () => {
  it.each([
    [51.5072, -0.1276, 'GB'],
    [52.52, 13.405, 'DE'],
    [40.7128, -74.006, 'US'],
    [-33.8688, 151.2093, 'AU'],
    [35.6762, 139.6503, 'JP'],
  ])('(%f, %f) is in %s', async (lat, lon, country) => {
    const answer = await svc.request('GET', '/location/reverse', { query: { lat, lon } });
    expect(answer.body).toEqual({ ok: true, country });
    svc.conforms('GET', '/location/reverse', answer);
  });

  it('answers 404 in open sea', async () => {
    const answer = await svc.request('GET', '/location/reverse', { query: { lat: 30, lon: -40 } });
    expect([answer.status, answer.body.ok]).toEqual([404, false]);
  });

  // The numeric rows lie outside the bounds of ±90 for latitude and ±180 for longitude, one of
  // them by just 0.01. 'Infinity' has a row of its own because JavaScript's Number turns that text
  // into a number, so a test for NaN alone would let it through.
  it.each([
    ['latitude above 90', { lat: 90.5, lon: 0 }],
    ['latitude below -90', { lat: -91, lon: 0 }],
    ['longitude above 180', { lat: 0, lon: 180.01 }],
    ['longitude below -180', { lat: 0, lon: -999 }],
    ['text', { lat: 'north', lon: 2 }],
    ['an empty value', { lat: '', lon: '' }],
    ['a missing longitude', { lat: 10 }],
    ['infinity', { lat: 'Infinity', lon: 0 }],
  ])('refuses %s', async (_name, query) => {
    const answer = await svc.request('GET', '/location/reverse', { query });
    expect([answer.status, answer.body.ok]).toEqual([400, false]);
  });
});
