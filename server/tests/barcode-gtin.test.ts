/*
 * Checks the pure barcode functions without a service or database. Codes of 8, 12, 13 or 14 digits
 * are validated by their check digit and brought to one 14-digit form, with the kind of code kept
 * beside it. UPC-E is the special case, because it has to be expanded to UPC-A before its check
 * digit means anything.
 */
import { describe, expect, it } from 'vitest';
import { expandUpcE, formatKind, gtinForms, readGtin } from '../src/barcode/gtin.ts';

describe('reading a barcode as a GTIN', () => {
  it.each([
    ['4006381333931', undefined, '04006381333931', 'ean_13'],
    ['036000291452', 'upc_a', '00036000291452', 'upc_a'],
    ['96385074', 'ean_8', '00000096385074', 'ean_8'],
    ['00012345678905', '', '00012345678905', 'gtin_14'],
    // The scanner said UPC-E: the check digit belongs to the expanded UPC-A.
    ['04252614', 'upc_e', '00042100005264', 'upc_e'],
    // Typed with the gaps people copy off the pack.
    [' 4006-3813 33931 ', '', '04006381333931', 'ean_13'],
  ])('%j (%s) reads as %s', (code, format, gtin14, kind) => {
    // Shorter codes are padded with zeros on the left, so 036000291452 becomes 00036000291452. The
    // UPC-E code 04252614 is first expanded to 042100005264 and only then padded.
    expect(readGtin(code, format)).toEqual({ ok: true, gtin: { gtin14, kind } });
  });

  it.each([
    ['4006381333932', undefined, 'bad_check_digit'],
    ['036000291453', undefined, 'bad_check_digit'],
    ['96385075', 'ean_8', 'bad_check_digit'],
    // Valid as EAN-8 but not as UPC-E, and the scanner said UPC-E.
    ['96385074', 'upc_e', 'bad_check_digit'],
    ['1234567', undefined, 'bad_length'],
    ['123456789012345', undefined, 'bad_length'],
    ['', undefined, 'not_digits'],
    ['https://example.com/4006381333931', 'qr_code', 'not_digits'],
    ['40063813339３1', undefined, 'not_digits'],
  ])('%j (%s) is refused: %s', (code, format, reason) => {
    // For 400638133393 the digits weighted 1 add up to 20 and those weighted 3 to 23, so 20 + 69 =
    // 89 and the check digit must be 1; an ending of 2 is refused. A valid code inside a web
    // address is not picked out, and a full-width digit does not count as a digit.
    expect(readGtin(code, format)).toEqual({ ok: false, reason });
  });

  it('takes an untyped 8-digit code as UPC-E only when its EAN-8 reading fails', () => {
    // 04252614 fails the EAN-8 check but is a valid UPC-E.
    expect(readGtin('04252614')).toEqual({ ok: true, gtin: { gtin14: '00042100005264', kind: 'upc_e' } });
    // A failed reading would make the left side false, which cannot match an object, so the test
    // also fails if the code is refused.
    expect(readGtin('96385074').ok && readGtin('96385074')).toMatchObject({ gtin: { kind: 'ean_8' } });
  });

  it.each([
    ['04252614', '042100005264'], // last digit 0-2
    ['03456734', '034500000674'], // 3
    ['01234144', '012340000014'], // 4
    ['01234565', '012345000065'], // 5-9
    ['24252614', undefined], // number system 2 has no UPC-E
  ])('expands UPC-E %s to %s', (code, upcA) => {
    // In 04252614 the last digit before the check digit is 1, so it moves behind 42 and is
    // followed by four zeros: 0, 42, 1, 0000, 526, 4 gives 042100005264.
    expect(expandUpcE(code)).toBe(upcA);
  });

  it('knows detector and human spellings of formats', () => {
    expect(['ean_13', 'EAN-13', 'ean13'].map(formatKind)).toEqual(['ean_13', 'ean_13', 'ean_13']);
    expect([formatKind('qr_code'), formatKind(42), formatKind(undefined)]).toEqual([undefined, undefined, undefined]);
  });

  it('lists the shorter forms a catalogue may store, only dropping zeros', () => {
    // Only the lengths 14, 13, 12 and 8 are listed; 11, 10 and 9 are skipped because no GTIN has
    // them.
    expect(gtinForms('00000096385074')).toEqual(['00000096385074', '0000096385074', '000096385074', '96385074']);
    expect(gtinForms('00036000291452')).toEqual(['00036000291452', '0036000291452', '036000291452']);
    // The leading digit is 1, so nothing can be dropped without changing the number.
    expect(gtinForms('14006381333938')).toEqual(['14006381333938']);
  });
});
