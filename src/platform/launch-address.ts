// The address the app was opened with, and the way to tidy it in place (no navigation, no new
// history entry), so a reload does not act on what the launch carried a second time.

export interface LaunchAddress {
  current(): string;
  replace(address: string): void;
}

const browserAddress: LaunchAddress = {
  current: () => window.location.href,
  replace: (address) => window.history.replaceState(window.history.state, '', address),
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

/** Use another address source; no argument goes back to the browser's own. */
export function useLaunchAddress(next?: LaunchAddress): void {
  launch = next ?? browserAddress;
}
