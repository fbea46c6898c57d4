// Whether the app is on screen, and a notice when that changes. Replaceable for tests and wrappers.

export interface Visibility {
  hidden(): boolean;
  listen(listener: () => void): void;
}

const pageVisibility: Visibility = {
  hidden: () => document.visibilityState === 'hidden',
  listen: (listener) => document.addEventListener('visibilitychange', listener),
};

let stand: Visibility | undefined;

export function appHidden(): boolean {
  try {
    return (stand ?? pageVisibility).hidden();
  } catch {
    return false;
  }
}

export function onVisibilityChange(listener: () => void): void {
  (stand ?? pageVisibility).listen(listener);
}

/** Use another source; no argument goes back to the page's. */
export function useVisibility(next?: Visibility): void {
  stand = next;
}
