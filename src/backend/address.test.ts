/*
 * Checks how a backend path becomes a full address and how text is percent-encoded for use in one.
 * The address tests write the base into `backendSetting.url`, and some also set the page's
 * address, against which a base without a scheme is resolved. The encoder is compared with fixed
 * examples and with a second encoder written here from the UTF-8 bytes.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { backendSetting } from '../../tests/config-mock.ts';
import { useLaunchAddress } from '../platform/launch-address.ts';
import { backendAddress, encodeComponent, trimBase } from './address.ts';

// Vitest moves this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock('../config.ts', () => import('../../tests/config-mock.ts').then((m) => m.configMock()));

describe('backend addresses', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com/deals'],
    ['https://api.example.com/', 'https://api.example.com/deals'],
    ['https://api.example.com//', 'https://api.example.com//deals'],
    ['https://api.example.com/v2/', 'https://api.example.com/v2/deals'],
  ])('base %s gives %s', (base, expected) => {
    backendSetting.url = base;
    expect(backendAddress('/deals')).toBe(expected);
  });

  // A base beginning with "/" replaces the page's whole path, query and fragment and keeps its
  // host and port. The last base has a scheme, so the page plays no part.
  it.each([
    ['/', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/deals'],
    ['/', 'http://localhost:8080/#deal=x', 'http://localhost:8080/deals'],
    ['/', 'http://192.0.2.2:3000/app/index.html?q=1', 'http://192.0.2.2:3000/deals'],
    ['/v2/', 'http://[fd00::2]:8080/', 'http://[fd00::2]:8080/v2/deals'],
    ['https://api.example.com/', 'http://192.0.2.2:3000/', 'https://api.example.com/deals'],
  ])('base %s, opened at %s, gives %s', (base, page, expected) => {
    backendSetting.url = base;
    useLaunchAddress({ current: () => page, replace: () => undefined, onFragmentChange: () => () => undefined });
    try {
      expect(backendAddress('/deals')).toBe(expected);
    } finally {
      // Runs even when the expectation throws, so one row's page address does not reach later
      // tests.
      useLaunchAddress();
    }
  });

  it('trims only a trailing slash', () => {
    expect(trimBase('')).toBe('');
    expect(trimBase('/')).toBe('');
    expect(trimBase('https://x/a')).toBe('https://x/a');
  });
});

// Reference encoder built from the UTF-8 bytes, to hold the real one against.
const KEPT = /^[A-Za-z0-9\-_.!~*'()]$/;
/**
 * `for...of` walks by code point, so a surrogate pair arrives whole: 😀 gives the four bytes F0 9F
 * 98 80. A lone surrogate arrives by itself, and TextEncoder writes it as EF BF BD, the bytes of
 * U+FFFD.
 */
function referenceEncode(text: string): string {
  let out = '';
  for (const ch of text) {
    if (KEPT.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

describe('encodeComponent', () => {
  it('keeps exactly letters, digits and - _ . ! ~ * \' ( ) among ASCII', () => {
    for (let code = 0; code < 128; code += 1) {
      const ch = String.fromCharCode(code);
      // An ASCII character is one byte equal to its code, and the padding matters below 16: code
      // 10 is %0A, not %A.
      const expected = KEPT.test(ch) ? ch : `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(encodeComponent(ch), `char ${code}`).toBe(expected);
    }
  });

  it.each([
    ['a&b=c?d#e', 'a%26b%3Dc%3Fd%23e'],
    ['café', 'caf%C3%A9'],
    ['東京', '%E6%9D%B1%E4%BA%AC'],
    ['😀', '%F0%9F%98%80'],
    ['100% / x+y', '100%25%20%2F%20x%2By'],
    ['lone \uD800 high', 'lone%20%EF%BF%BD%20high'],
    ['\uDC00 lone low', '%EF%BF%BD%20lone%20low'],
  ])('%s → %s', (text, expected) => {
    expect(encodeComponent(text)).toBe(expected);
  });

  it('matches UTF-8 percent-encoding for any text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(encodeComponent(text)).toBe(referenceEncode(text));
      }),
    );
  });
});
