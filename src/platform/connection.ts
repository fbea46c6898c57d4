// Whether the device has a network at all, as the browser knows it, and a notice when it loses
// it. Read at the moment of asking, so coming back online needs no reload. Replaceable so tests
// and a phone wrapper can answer for it.

export interface Connection {
  /** False only when the device is sure it is offline; a host that cannot tell says online. */
  online(): boolean;
  /** Calls `listener` each time the device goes offline; returns the way to stop listening. */
  onOffline(listener: () => void): () => void;
}

const browserConnection: Connection = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOffline: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
};

let connection: Connection = browserConnection;

export function isOnline(): boolean {
  try {
    return connection.online() !== false;
  } catch {
    return true;
  }
}

export function onOffline(listener: () => void): () => void {
  try {
    return connection.onOffline(listener);
  } catch {
    return () => undefined;
  }
}

/** Use another connection reader; no argument goes back to the browser's own. */
export function useConnection(next?: Connection): void {
  connection = next ?? browserConnection;
}
