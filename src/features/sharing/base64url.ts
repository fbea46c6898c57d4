// Text as URL-safe base64 of its UTF-8 bytes, without padding: the form a deal takes in a link.

// btoa and atob take one character per byte; long texts go in slices so no call gets too many arguments
const SLICE = 0x8000;

export function b64urlEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The text back, or nothing when it is not base64url (padding may be left off, but a length one
 * past a whole group never is valid) or its bytes are not UTF-8.
 */
export function b64urlDecode(encoded: string): string | undefined {
  if (typeof encoded !== 'string' || !/^[A-Za-z0-9_-]*={0,2}$/.test(encoded)) return undefined;
  const bare = encoded.replace(/=+$/, '');
  if (bare.length % 4 === 1 || (bare !== encoded && encoded.length % 4 !== 0)) return undefined;
  try {
    const binary = atob(bare.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(bare.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    // a leading U+FEFF is part of the text that was encoded, not a byte-order mark to drop
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
