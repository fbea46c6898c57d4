/*
 * Pins down how itemTextFrom turns a pasted link into list text. Two example tables split its
 * outcomes: one where words are found in a search parameter or the last path segment, one where
 * the input comes back untouched. A property test then feeds it generated input to cover shapes
 * the tables don't name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemTextFrom } from './store-link.ts';

describe('reading a pasted store link', () => {
  // Each source ends in the same tidying, so a query loses its dashes too. For v1.2.tar.gz only
  // the last dot and the letters after it match, leaving v1.2.tar.
  it.each([
    ['q wins over k', 'https://x.example/s?k=kettle&q=toaster', 'toaster'],
    ['an empty q falls to search_key', 'https://x.example/s?q=&search_key=lamp&k=rug', 'lamp'],
    ['an empty q and search_key fall to k', 'https://x.example/s?q=&search_key=&k=rug', 'rug'],
    ['percent escapes in a query are decoded', 'https://x.example/s?q=caf%C3%A9%20mug', 'café mug'],
    ['a run of dashes and underscores is one space', 'https://x.example/p/red--_-mug', 'red mug'],
    ['the last non-empty segment, trailing slashes ignored', 'https://x.example/a/b/garden-hose//', 'garden hose'],
    ['only a final extension goes', 'https://x.example/p/v1.2.tar.gz', 'v1.2.tar'],
    ['the path is taken as written, not as the parser re-encodes it', 'https://x.example/p/café mug', 'café mug'],
    ['fragments are not part of the path', 'https://x.example/p/desk-lamp#reviews', 'desk lamp'],
    ['the scheme may be in any case', 'HTTPS://x.example/p/desk-lamp', 'desk lamp'],
    ['the result is not trimmed again', 'https://x.example/s?q=+earbuds+', ' earbuds '],
    ['a search query needs no path', 'https://shop.example.com?q=desk-lamp', 'desk lamp'],
  ])('%s', (_, link, text) => {
    expect(itemTextFrom(link)).toBe(text);
  });

  // These rows reach the unchanged result by different routes: no scheme, a URL constructor that
  // throws, no path segment, or words that tidy to blanks, as .htm does.
  it.each([
    ['plain text', 'usb-c cable.htm'],
    ['a link that is not an address', 'http://'],
    ['a link with a bad host', 'https://exa mple.com/p/lamp'],
    ['a link with no path segment keeps the whole link', 'https://x.example/'],
    ['a bare host keeps its top-level domain', 'https://shop.example.com'],
    ['a bare host keeps its dashes and its country domain', 'https://my-shop_online.example.co.uk'],
    ['a bare host with a port, a query that is no search, or a fragment', 'https://shop.example.com:8443?ref=mail#deals'],
    ['a link that tidies away to nothing', 'https://x.example/.htm'],
    ['a query that is only blanks', 'https://x.example/s?q=%20%20'],
  ])('%s stays as it was', (_, text) => {
    expect(itemTextFrom(text)).toBe(text);
  });

  it('never throws, and only a blank-free text comes back from a link', () => {
    // Gluing a scheme onto an arbitrary string yields many addresses that fail to parse, which
    // webUrl alone would not.
    const linkish = fc.oneof(
      fc.string(),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.tuple(fc.constantFrom('http://', 'HTTPS://', 'https://'), fc.string()).map(([scheme, rest]) => scheme + rest),
    );
    fc.assert(
      fc.property(linkish, (text) => {
        const result = itemTextFrom(text);
        expect(typeof result).toBe('string');
        // Blank input is exempt because text that is not a link is returned as it is, blanks
        // included.
        if (text.trim() !== '') expect(result.trim()).not.toBe('');
      }),
    );
  });
});
