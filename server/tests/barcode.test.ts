/*
 * Resolves scanned codes to product titles, first through the HTTP endpoint against a seeded
 * catalogue and then by calling resolveBarcode with a hand-made lookup. One service is shared by
 * all the endpoint tests, which works because they only read. The sample products are picked from
 * the seed at run time, so no seeded code is written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_A, DEVICE_B, makeService, type TestService } from './helpers.ts';
import { catalogueOf } from '../src/catalogue/catalogue.ts';
import { resolveBarcode } from '../src/barcode/resolve.ts';

let svc: TestService;
let ean13: { gtin: string; title: string };
let upcA: { gtin: string; title: string };

beforeAll(() => {
  svc = makeService();
  const products = catalogueOf(svc.ctx.db).products;
  const pick = (length: number) => {
    // The product must have an offer that is in stock and priced; without one the answer could be
    // title_only instead of the resolved status the tests expect.
    const p = products.find((x) => x.gtin.length === length && x.offers.some((o) => !o.soldOut && o.price !== null));
    if (!p) throw new Error(`the seed has no offered ${length}-digit GTIN`);
    return { gtin: p.gtin, title: p.title };
  };
  ean13 = pick(13);
  upcA = pick(12);
});
afterAll(() => svc.close());

/**
 * Leaving out the device sends DEVICE_A, while an explicit null is passed on, since a default
 * parameter only replaces undefined.
 */
const resolve = (body: unknown, device: string | null = DEVICE_A) => svc.request('POST', '/api/barcode/resolve', { body, device });

describe('POST /api/barcode/resolve', () => {
  it('resolves a catalogue EAN-13 to its product title', async () => {
    const answer = await resolve({ code: ean13.gtin, format: 'ean_13', deviceId: DEVICE_A });
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/api/barcode/resolve', answer);
    expect(answer.body).toMatchObject({ ok: true, status: 'resolved', title: ean13.title, format: 'ean_13' });
  });

  it('finds a UPC-A product whether it is read as UPC-A or as the EAN-13 around it', async () => {
    // A leading zero leaves the check digit as it was, because the weights count from the right.
    // 036000291452 and 0036000291452 therefore share the 14-digit form 00036000291452.
    for (const code of [upcA.gtin, `0${upcA.gtin}`]) {
      const answer = await resolve({ code, format: '', deviceId: DEVICE_A });
      expect(answer.body).toMatchObject({ ok: true, status: 'resolved', title: upcA.title });
    }
  });

  it('answers a valid code the catalogue does not know as not found', async () => {
    const answer = await resolve({ code: '4006381333931', format: 'ean_13', deviceId: DEVICE_A });
    expect(answer.status).toBe(200);
    svc.conforms('POST', '/api/barcode/resolve', answer);
    // An unknown product is a normal answer with status 200 and ok true. The code comes back in
    // its 14-digit form, here with one zero in front.
    expect(answer.body).toEqual({ ok: true, status: 'not_found', gtin: '04006381333931', format: 'ean_13' });
  });

  it('gives every device the same answer; the device is only checked, not needed', async () => {
    const a = await resolve({ code: ean13.gtin, format: 'ean_13', deviceId: DEVICE_A }, DEVICE_A);
    const b = await resolve({ code: ean13.gtin, format: 'ean_13' }, DEVICE_B);
    const none = await resolve({ code: ean13.gtin }, null);
    expect(b.body).toEqual(a.body);
    // This request sent neither a format nor a device, so equality also shows that the format in
    // the answer is worked out from the 13 digits themselves.
    expect(none.body).toEqual(a.body);
  });

  it.each([
    ['a wrong check digit', { code: '4006381333932' }],
    ['letters', { code: 'ABC-123' }],
    ['a QR payload', { code: 'https://shop.example/p/1', format: 'qr_code' }],
    ['too few digits', { code: '12345' }],
    ['no code', { format: 'ean_13' }],
    ['a number for a code', { code: 4006381333931 }],
    ['an overlong code', { code: '4'.repeat(65) }],
  ])('refuses %s with ok false', async (_label, body) => {
    const answer = await resolve(body);
    // These codes are malformed, which makes them a 400, unlike a well-formed code that the
    // catalogue lacks, which is a 200 with not_found.
    expect(answer.status).toBe(400);
    expect(answer.body.ok).toBe(false);
    svc.conforms('POST', '/api/barcode/resolve', answer);
  });

  it('still resolves when the body names another device than the header', async () => {
    // An app whose storage fails mints a new identifier on each read, so the two differ.
    const answer = await resolve({ code: ean13.gtin, format: 'ean_13', deviceId: DEVICE_B }, DEVICE_A);
    expect(answer.body).toMatchObject({ ok: true, status: 'resolved', title: ean13.title });
    // A different but well-formed device in the body is tolerated; a malformed one is refused even
    // though the code is valid.
    expect((await resolve({ code: ean13.gtin, deviceId: 'not a device' })).status).toBe(400);
  });
});

describe('resolving against a catalogue', () => {
  it('says title_only for a known product no store offers right now', () => {
    // The lookup knows only the 13-digit form while the answer carries 14 digits, so
    // resolveBarcode has to try the shorter forms as well. The spaces around the title must be
    // gone from the answer.
    const lookup = (gtin: string) => (gtin === '4006381333931' ? { title: ' Pagely Paper 6 ', offered: false } : undefined);
    expect(resolveBarcode('4006381333931', 'ean_13', lookup)).toEqual({
      ok: true,
      status: 'title_only',
      title: 'Pagely Paper 6',
      gtin: '04006381333931',
      format: 'ean_13',
    });
  });

  it('treats a product without a title as not found', () => {
    // The product is offered, yet a title of nothing but spaces gives the app nothing to search
    // for, so being offered does not rescue it.
    expect(resolveBarcode('96385074', '', () => ({ title: '  ', offered: true }))).toMatchObject({ ok: true, status: 'not_found' });
  });
});
