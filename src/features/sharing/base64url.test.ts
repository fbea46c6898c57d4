/*
 * Checks the encoder and decoder against Node's own base64url and against each other on generated
 * text, then pins down by example which inputs the decoder accepts and which it answers with
 * undefined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { b64urlDecode, b64urlEncode } from './base64url.ts';

const bytesAsB64url = (bytes: number[]) => Buffer.from(bytes).toString('base64url');

describe('base64url of UTF-8 text', () => {
  it('writes what Node writes, in the URL-safe alphabet without padding, and reads every text back', () => {
    // Both units yield whole code points; a lone surrogate half would be encoded as U+FFFD and
    // could not be read back.
    for (const unit of ['grapheme', 'binary'] as const) {
      fc.assert(
        fc.property(fc.string({ unit, maxLength: 80 }), (text) => {
          const encoded = b64urlEncode(text);
          expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64url'));
          expect(b64urlDecode(encoded)).toBe(text);
        }),
      );
    }
  });

  it('keeps a leading U+FEFF, and texts longer than one slice of bytes', () => {
    // Each repeat is 3 + 2 + 4 = 9 bytes, so 180,000 bytes in all, which the encoder takes in six
    // slices of up to 32,768.
    const long = '\uFEFFé🐹'.repeat(20_000);
    expect(b64urlDecode(b64urlEncode(long))).toBe(long);
  });

  it.each([
    ['QQ', 'A'],
    ['QQ==', 'A'],
    ['QUI', 'AB'],
    ['w6k', 'é'],
    ['', ''],
  ])('reads %j as %j, with or without its padding', (encoded, text) => {
    expect(b64urlDecode(encoded)).toBe(text);
  });

  // The first five fail the alphabet or length checks; the rest are well-formed base64url whose
  // bytes the fatal UTF-8 decoder rejects.
  it.each([
    ['a length one past a whole group', 'Q'],
    ['a length one past two groups', 'QUJDR'],
    ['padding that does not complete the group', 'QQ='],
    ['the standard alphabet', 'Pz8+'],
    ['a blank inside', 'QQ QQ'],
    ['a lone byte over 0x7f', bytesAsB64url([0xff])],
    ['a cut-off sequence', bytesAsB64url([0x41, 0xc3])],
    ['an overlong form', bytesAsB64url([0xc0, 0x80])],
    ['an encoded surrogate half', bytesAsB64url([0xed, 0xa0, 0x80])],
    ['a code point past U+10FFFF', bytesAsB64url([0xf4, 0x90, 0x80, 0x80])],
  ])('refuses %s', (_, encoded) => {
    expect(b64urlDecode(encoded)).toBeUndefined();
  });
});
