// The random (version 4) UUID source. crypto.randomUUID is missing outside secure contexts (a
// webview serving over plain http, older engines), so callers must cope with there being none.

export type UuidSource = () => string;

function platformSource(): UuidSource | undefined {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const make = cryptoApi?.randomUUID;
  return typeof make === 'function' ? () => make.call(cryptoApi) : undefined;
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
