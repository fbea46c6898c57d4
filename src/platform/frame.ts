// The per-frame callback and its cancellation; replaceable so tests can step frames by hand.

export interface Frames {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const pageFrames: Frames = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

let stand: Frames | undefined;

export function requestFrame(callback: () => void): number {
  return (stand ?? pageFrames).request(callback);
}

export function cancelFrame(handle: number): void {
  (stand ?? pageFrames).cancel(handle);
}

/** Use other frames; no argument goes back to the page's. */
export function useFrames(next?: Frames): void {
  stand = next;
}
