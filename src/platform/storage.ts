// The device's persistent key-value store of strings. By default the page's localStorage; a phone
// wrapper or a test can put its own in place. Calls may throw (private mode, quota, a wrapper that
// has no store); the local-store functions in backend/ swallow that.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): KeyValueStorage {
  // Merely touching localStorage throws in some sandboxed frames, so it is looked up per call.
  const found = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  if (!found) throw new Error('no local storage on this device');
  return found;
}

let stand: KeyValueStorage | undefined;

/** The store in use right now; throws when the device has none. */
export function storage(): KeyValueStorage {
  return stand ?? pageStorage();
}

/** Put another store in place; no argument goes back to the page's own. */
export function setStorage(next?: KeyValueStorage): void {
  stand = next;
}
