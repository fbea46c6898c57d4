// The back stack the phone's back button walks: push an entry, step back, and hear every back
// step. By default the page's history; a phone wrapper or a test can stand in.

export interface BackStep {
  /** The state of the entry the step landed on. */
  state: unknown;
  /** The address the step landed on. */
  address: string;
}

export interface BackStack {
  push(state: unknown): void;
  back(): void;
  address(): string;
  listen(listener: (step: BackStep) => void): void;
}

const pageHistory: BackStack = {
  push: (state) => history.pushState(state, '', location.href),
  back: () => history.back(),
  address: () => location.href,
  listen: (listener) => {
    window.addEventListener('popstate', (event) => listener({ state: event.state as unknown, address: location.href }));
  },
};

let stand: BackStack | undefined;

export function backStack(): BackStack {
  return stand ?? pageHistory;
}

/** Use another back stack; no argument goes back to the page's history. */
export function useBackStack(next?: BackStack): void {
  stand = next;
}
