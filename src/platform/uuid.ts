// The random (version 4) UUID source. crypto.randomUUID is missing outside secure contexts (a
// webview serving over plain http, older engines); crypto.getRandomValues is there even then, and
// makes the same kind of UUID. Callers must still cope with an engine that has neither.

export type UuidSource = () => string;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A version 4 UUID in its usual text form from 16 random bytes; 122 of their bits are kept. */
export function uuidFromBytes(bytes: ArrayLike<number>): string {
  const hex = Array.from({ length: 16 }, (_, i) => {
    const byte = (bytes[i] ?? 0) & 0xff;
    if (i === 6) return HEX[(byte & 0x0f) | 0x40];
    if (i === 8) return HEX[(byte & 0x3f) | 0x80];
    return HEX[byte];
  }).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface CryptoApi {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

function platformSource(): UuidSource | undefined {
  const cryptoApi = (globalThis as { crypto?: CryptoApi }).crypto;
  const make = cryptoApi?.randomUUID;
  if (typeof make === 'function') return () => make.call(cryptoApi);
  const fill = cryptoApi?.getRandomValues;
  if (typeof fill === 'function') return () => uuidFromBytes(fill.call(cryptoApi, new Uint8Array(16)));
  return undefined;
}

let stand: UuidSource | null | undefined;

/** The UUID source in use, or nothing when the device has none. */
export function uuidSource(): UuidSource | undefined {
  if (stand === null) return undefined;
  return stand ?? platformSource();
}

/**
 * Use another UUID source. `null` stands for a device without one; no argument goes back to the
 * platform's own.
 */
export function useUuidSource(next?: UuidSource | null): void {
  stand = next;
}
