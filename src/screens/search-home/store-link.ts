// A pasted store link becomes the words the shopper was looking for: the store's own search
// query when the link carries one, else the last part of its path, tidied into plain words.

/** Query parameters that stores use for the search text, in the order they are tried. */
const QUERY_NAMES = ['q', 'search_key', 'k'] as const;

export function isLinkText(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/**
 * The path as written in the link (never re-encoded by the parser), so that a segment such as
 * "café-mug" or "caf%C3%A9-mug" comes back exactly as the shopper pasted it.
 */
function rawPath(text: string): string {
  const afterScheme = text.slice(text.indexOf('//') + 2);
  const authorityEnd = afterScheme.search(/[/?#]/);
  if (authorityEnd < 0) return '';
  const rest = afterScheme.slice(authorityEnd);
  const pathEnd = rest.search(/[?#]/);
  return pathEnd < 0 ? rest : rest.slice(0, pathEnd);
}

function lastSegment(text: string): string | undefined {
  const segments = rawPath(text)
    .split('/')
    .filter((segment) => segment !== '');
  return segments[segments.length - 1];
}

function tidy(words: string): string {
  return words.replace(/[-_]+/g, ' ').replace(/\.[\p{L}\p{N}]+$/u, '');
}

/**
 * The item text for whatever was typed or pasted (already trimmed). Text that is not a link, or
 * a link that cannot be read as an address, comes back unchanged.
 */
export function itemTextFrom(text: string): string {
  if (!isLinkText(text)) return text;
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return text;
  }
  // URLSearchParams decodes as web forms encode: percent escapes, and "+" as a space
  let words: string | undefined;
  for (const name of QUERY_NAMES) {
    const value = address.searchParams.get(name);
    if (value !== null && value !== '') {
      words = value;
      break;
    }
  }
  const source = words ?? lastSegment(text);
  // A link with no path names a shop, not a product: its host's dots are not a file extension nor
  // its dashes word breaks, and the link as pasted is what the shopper will recognise in the list.
  if (source === undefined) return text;
  const result = tidy(source);
  // a link that tidies away to nothing ("/.htm", "?q=%20") would add a blank row nobody can
  // search; the whole link is the more useful item then
  return result.trim() === '' ? text : result;
}
