// Work cut into slices: the next turn of the event loop, and the clock a slice is timed by.

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs the callback on a later turn, after whatever else is waiting. The page's task scheduler
 * does that at once, behind the page's other work (taps, timers, frames); a zero timeout, where
 * there is no scheduler, is stretched to 4 ms once chained.
 */
export function nextTurn(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    setTimeout(callback, 0);
    return;
  }
  scheduler.postTask(callback, { priority: 'background' }).catch((error: unknown) => console.error('[turns] a slice failed', error));
}

/** Milliseconds on a clock that only moves forward, for timing a slice. */
export function sliceClock(): number {
  return performance.now();
}
