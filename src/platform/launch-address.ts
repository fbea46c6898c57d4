// The address the app was opened with, the way to tidy it in place (no navigation, no new
// history entry), so a reload does not act on what the launch carried a second time, and a notice
// when its fragment changes while the app runs (a share link handed to the open app).

export interface LaunchAddress {
  current(): string;
  replace(address: string): void;
  /** Calls `listener` after every change of the address's fragment; returns the way to stop. */
  onFragmentChange(listener: () => void): () => void;
}

const browserAddress: LaunchAddress = {
  current: () => window.location.href,
  replace: (address) => window.history.replaceState(window.history.state, '', address),
  onFragmentChange: (listener) => {
    window.addEventListener('hashchange', listener);
    return () => window.removeEventListener('hashchange', listener);
  },
};

let launch: LaunchAddress = browserAddress;

/** The page's address; empty when the host cannot tell. */
export function currentAddress(): string {
  try {
    return launch.current();
  } catch {
    return '';
  }
}

/** Puts another same-document address in the address bar; a host that refuses keeps the old one. */
export function replaceAddress(address: string): void {
  try {
    launch.replace(address);
  } catch {
    // The address stays as it was; nothing else depends on it.
  }
}

/** Listens for fragment changes; a host that cannot tell never calls. */
export function onFragmentChange(listener: () => void): () => void {
  try {
    return launch.onFragmentChange(listener);
  } catch {
    return () => undefined;
  }
}

/** Use another address source; no argument goes back to the browser's own. */
export function useLaunchAddress(next?: LaunchAddress): void {
  launch = next ?? browserAddress;
}
