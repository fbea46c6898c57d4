/*
 * Checks the hand-written digest in two ways: against fixed digests of known messages, then
 * against Node's own implementation over many lengths and scripts. The first catches a wrong
 * algorithm, the second mistakes in padding and encoding.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256.ts';

describe('sha256Hex', () => {
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['the 448-bit message', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    [
      'the 896-bit message',
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['a million "a"', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('gives the published digest of %s', (_name, text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it('agrees with node:crypto over every length across the block and padding edges, in any script', () => {
    // one to four UTF-8 bytes a character, so the byte lengths cross 55/56/64 in every way
    const alphabet = ['a', 'Z', '9', ' ', '\u0000', 'é', 'ب', '€', '中', '𝄞'];
    // Collects every length that disagrees, so a failure shows the whole pattern and not just the
    // first case.
    const differing: number[] = [];
    for (let n = 0; n <= 150; n += 1) {
      // Steps of 7 through ten characters visit each of them once in any ten in a row, and n
      // shifts the start. For n = 3 the indexes are 3, 0 and 7: a space, "a" and "€", five bytes
      // in all.
      const text = Array.from({ length: n }, (_, i) => alphabet[(i * 7 + n) % alphabet.length]).join('');
      if (sha256Hex(text) !== createHash('sha256').update(text, 'utf8').digest('hex')) differing.push(n);
    }
    expect(differing).toEqual([]);
  });
});
