/*
 * Drives GET /out over a seeded service and checks two things for each kind of tap: where the
 * shopper is sent, and which row is left in `out_taps`. Requests go through `out`, and `taps` then
 * reads the rows back from the same service's database. One service is shared by nearly all the
 * tests, so its log keeps growing, and they compare the newest row, a difference in count, or a
 * listing key that no other test uses. The test of the write limit starts a service of its own,
 * because its count must begin at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findListing, listingKeys } from '../src/catalogue/lookup.ts';
import { outRefFor } from '../../domain/out-ref.ts';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';

let svc: TestService;
let temuKey: string;
let temuPage: string;
beforeAll(() => {
  svc = makeService();
  // The key comes from the seeded catalogue, so a request without a productUrl has a held page to
  // fall back on. `temuPage` is that page, and the redirect tests compare against it.
  temuKey = listingKeys(svc.ctx.db).find((k) => k.startsWith('temu:'))!;
  temuPage = findListing(svc.ctx.db, temuKey)!.listing.productUrl;
});
afterAll(() => svc.close());

/**
 * No device is named on the request, so the shopper can be known only from `ref` or `deviceId` in
 * the query.
 */
const out = (query: Record<string, string>, service = svc) => service.request('GET', '/out', { device: null, query });
/**
 * Ordered by id, so `at(-1)` is the tap recorded last. The default for `service` is read at call
 * time, after `beforeAll` has filled `svc`.
 */
const taps = (key: string, service = svc) =>
  service.ctx.db
    .prepare('SELECT outcome, ref, country, target_host AS host FROM out_taps WHERE listing_key = ? ORDER BY id')
    .all(key) as { outcome: string; ref: string | null; country: string | null; host: string | null }[];
const REF_A = outRefFor(DEVICE_A);

describe('GET /out', () => {
  it('redirects to the held product page and records the tap', async () => {
    const answer = await out({ listingKey: temuKey, ref: REF_A, country: 'GB' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(temuPage);
    expect(taps(temuKey).at(-1)).toEqual({ outcome: 'redirected', ref: REF_A, country: 'GB', host: 'www.temu.com' });
  });

  // The Location is the parsed address written out again, not the text as sent: the host comes
  // back in lower case and http becomes https, while path, query and fragment are kept. The
  // 3000-character case shows that length alone is no reason to refuse.
  it.each([
    ['a deeper page on the same domain', 'https://www.temu.com/some-item-g-1.html?sku=9#reviews', 'https://www.temu.com/some-item-g-1.html?sku=9#reviews'],
    ['the host in capitals', 'https://WWW.TEMU.COM/x', 'https://www.temu.com/x'],
    ['plain http, sent on in its https form', 'http://www.temu.com/x?a=1', 'https://www.temu.com/x?a=1'],
    ['a long tracked address', `https://www.temu.com/x?ref=${'a'.repeat(3000)}`, `https://www.temu.com/x?ref=${'a'.repeat(3000)}`],
  ])('follows a productUrl on the store own domain: %s', async (_name, productUrl, location) => {
    const answer = await out({ listingKey: temuKey, productUrl });
    expect([answer.status, answer.headers.get('location')]).toEqual([302, location]);
  });

  it.each([
    ['another host', 'https://evil.example/phish'],
    ['a look-alike subdomain', 'https://www.temu.com.evil.example/'],
    ['a parent of the domain', 'https://temu.com/x'],
    ['another store', 'https://www.amazon.com/dp/B0001'],
    ['a scheme-relative address', '//evil.example/x'],
    ['a path only', '/x'],
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: in mixed case', 'JaVaScRiPt:alert(document.cookie)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['user-info naming the store', 'https://www.temu.com@evil.example/'],
    ['user-info with a password', 'https://www.temu.com:pw@evil.example/'],
    ['a backslash trick', 'https://evil.example\\@www.temu.com/'],
    ['an encoded user-info', 'https://www.temu.com%40evil.example/'],
    ['CR/LF header splitting', 'https://www.temu.com/x\r\nSet-Cookie: a=b'],
    ['an encoded newline left raw', 'https://www.temu.com/\nx'],
    ['a tab in the host', 'https://www.te\tmu.com/'],
    ['an explicit port', 'https://www.temu.com:8443/x'],
    ['ftp', 'ftp://www.temu.com/x'],
    ['leading spaces', '  https://evil.example/'],
    ['a long address elsewhere', `https://evil.example/${'a'.repeat(3000)}`],
  ])('refuses %s and still records the tap', async (_name, productUrl) => {
    // Counted first because earlier tests left rows under the same key; exactly one more must
    // appear.
    const before = taps(temuKey).length;
    const answer = await out({ listingKey: temuKey, productUrl });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
    expect(answer.body).toMatchObject({ ok: false });
    const after = taps(temuKey);
    expect(after).toHaveLength(before + 1);
    // A refused tap keeps no host, so the log does not show where the address pointed.
    expect(after.at(-1)).toMatchObject({ outcome: 'refused', host: null });
  });

  it('refuses any productUrl for a key that names no roster store', async () => {
    const answer = await out({ listingKey: 'evilstore:1', productUrl: 'https://evil.example/' });
    expect(answer.status).toBe(400);
    // No other test uses this key, so the whole list can be compared: one row, even though the
    // store is unknown.
    expect(taps('evilstore:1')).toEqual([expect.objectContaining({ outcome: 'refused' })]);
  });

  it('answers 404 for an unknown listing without a productUrl, and 400 without a listing key', async () => {
    // The prefix names a roster store but the listing is not held, so without a productUrl there
    // is nowhere to send the shopper. The tap is still logged, as `unknown`.
    expect((await out({ listingKey: 'temu:0' })).status).toBe(404);
    expect(taps('temu:0')).toEqual([expect.objectContaining({ outcome: 'unknown' })]);
    expect((await out({})).status).toBe(400);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['a pseudonym', { ref: REF_A }, REF_A],
    ['the device id an older build sends, as its pseudonym', { deviceId: DEVICE_A }, REF_A],
    ['both, by the pseudonym', { ref: REF_A, deviceId: DEVICE_B }, REF_A],
    ['a malformed device id as no one', { deviceId: '<script>' }, null],
    ['a pseudonym not of its form as no one', { ref: REF_A.toUpperCase() }, null],
    ['a device id given as the pseudonym as no one', { ref: DEVICE_A }, null],
  ])('records %s, and still sends the shopper on', async (_name, shopper, recorded) => {
    // A shopper who can't be recognised costs only the `ref` column, which becomes null; the
    // redirect is the same in all six cases.
    const answer = await out({ listingKey: temuKey, ...shopper });
    expect([answer.status, answer.headers.get('location')]).toEqual([302, temuPage]);
    expect(taps(temuKey).at(-1)).toMatchObject({ ref: recorded });
  });

  it('never stores a device id in the tap log', async () => {
    await out({ listingKey: temuKey, deviceId: DEVICE_A, country: 'DE' });
    await out({ listingKey: temuKey, ref: DEVICE_B });
    // The whole table is serialised, so an id would be found in whichever column it had landed.
    // The second tap sends a raw device id as `ref`, the one way it could slip in under the
    // pseudonym's name.
    const log = JSON.stringify(svc.ctx.db.prepare('SELECT * FROM out_taps').all());
    expect([log.includes(DEVICE_A), log.includes(DEVICE_B)]).toEqual([false, false]);
  });

  it('limits the taps recorded per shopper, whichever form their build names them by', async () => {
    const limited = makeService({ settings: { deviceWritesPerMinute: 2 } });
    try {
      const statuses: number[] = [];
      const shoppers: Record<string, string>[] = [{ ref: REF_A }, { deviceId: DEVICE_A }, { ref: REF_A }, { deviceId: DEVICE_B }];
      for (const shopper of shoppers) {
        statuses.push((await out({ listingKey: temuKey, ...shopper }, limited)).status);
      }
      expect(statuses).toEqual([302, 302, 302, 302]);
      // With a limit of 2, the first two taps (one by pseudonym, one by device id) use up
      // DEVICE_A's share, so the third leaves no row. DEVICE_B has a count of its own and is
      // recorded. The limit drops the row, never the redirect: all four answers are 302.
      expect(taps(temuKey, limited).map((tap) => tap.ref)).toEqual([REF_A, REF_A, outRefFor(DEVICE_B)]);
    } finally {
      limited.close();
    }
  });
});
