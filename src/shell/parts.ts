// The other screens' paint and load functions, as the shell calls them. Those modules register
// here at start-up; until one exists, its step is simply skipped. Each call is fenced so that one
// area failing never stops start-up, a screen switch or a language change.

export interface PartHooks {
  /** The kept search answer, when there is one (the Compare screen repaints from it). */
  lastData?: () => unknown;
  renderCompare?: (payload: unknown) => void;
  renderItems?: () => void;
  renderUsuals?: () => void;
  renderBank?: () => void;
  renderPurchases?: () => void;
  renderShared?: () => void;
  paintSavings?: () => void;
  loadSlideshow?: () => void;
  loadReferralState?: () => void;
  checkForUpdate?: () => void;
  openFbSend?: () => void;
  /** Wiring of the other screens' controls, called at start-up in page order. */
  wireSearchList?: () => void;
  wireCompareSearch?: () => void;
  wireStoreView?: () => void;
  wireFeedback?: () => void;
  wireScanner?: () => void;
  /** Empties the running list and the favorites map in memory (device data deleted). */
  clearItems?: () => void;
  clearFavorites?: () => void;
  /** Starts the background scenes and the home stage (after boot). */
  startScenes?: () => void;
  /** Puts the scenes in their still mode (brand scene other than "winter"). */
  stillScenes?: () => void;
}

let parts: PartHooks = {};

export function registerParts(next: PartHooks): void {
  parts = { ...parts, ...next };
}

/** Registers the app's own hooks where nothing is registered yet, so a test's stand-ins win. */
export function registerPartDefaults(next: PartHooks): void {
  parts = { ...next, ...parts };
}

/** Forgets every registration; for tests that boot the page more than once. */
export function resetParts(): void {
  parts = {};
}

export function callPart(name: keyof PartHooks, ...args: unknown[]): void {
  const hook = parts[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!hook) return;
  try {
    hook(...args);
  } catch {
    // The failing area keeps what it showed; the rest carries on.
  }
}

/** Repaints the Compare screen from the kept answer, and only when there is one. */
export function repaintCompare(): void {
  let data: unknown;
  try {
    data = parts.lastData?.();
  } catch {
    data = undefined;
  }
  if (data === undefined || data === null) return;
  callPart('renderCompare', data);
}
