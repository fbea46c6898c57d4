// The buttons inside the cards and rows act on the offers they were built for.
import { idText, storeText, type Listing } from '../../core/listing.ts';
import { openBuyLink } from './buy-link.ts';

export type StoreOpener = (store: string) => void;

/**
 * What the watch and history buttons do, and what the watch labels read, are given by the
 * features that own them at start-up; until then the buttons do nothing and read "Watch".
 */
export interface ResultActions {
  watch: (listing: Listing) => void;
  history: (listing: Listing, area: HTMLElement) => void;
  isWatched: (listing: Listing) => boolean;
}

const actions: ResultActions = {
  watch: () => undefined,
  history: () => undefined,
  isWatched: () => false,
};

export function useResultActions(given: Partial<ResultActions>): void {
  Object.assign(actions, given);
}

export function isWatchedListing(listing: Listing): boolean {
  try {
    return actions.isWatched(listing);
  } catch {
    return false;
  }
}

interface Wiring {
  rows: Map<string, Listing>;
  verdict: Listing | undefined;
  openStore: StoreOpener | undefined;
}

// Buttons keep their element; a later wiring of the same element only swaps the rows it acts on.
const wired = new WeakMap<Element, Wiring>();

/**
 * The offer a button acts on. The Verdict card's buttons act on the Verdict itself: another shown
 * row may carry the same id, and the index by id holds only the later one.
 */
function listingFor(button: HTMLElement, wiring: Wiring): Listing | undefined {
  if (wiring.verdict && button.closest('[data-verdict]')) return wiring.verdict;
  return wiring.rows.get(button.dataset.id ?? '');
}

/** The history slot of the button's own card; else the first in the area with the same id. */
function historySlotFor(button: HTMLElement, area: Element): HTMLElement | null {
  const own = button.closest('.card')?.querySelector<HTMLElement>('.history-slot');
  if (own) return own;
  const id = button.dataset.id ?? '';
  return Array.from(area.querySelectorAll<HTMLElement>('.history-slot')).find((slot) => slot.dataset.history === id) ?? null;
}

function actOn(button: HTMLElement, area: Element): void {
  const wiring = wired.get(button);
  const listing = wiring ? listingFor(button, wiring) : undefined;
  if (!wiring || !listing) return;
  const act = button.dataset.act;
  try {
    if (act === 'buy') openBuyLink(listing);
    else if (act === 'store') wiring.openStore?.(storeText(listing));
    else if (act === 'watch') actions.watch(listing);
    else if (act === 'history') {
      const slot = historySlotFor(button, area);
      if (slot) actions.history(listing, slot);
    }
  } catch (error) {
    // The results stay up.
    console.error(`[compare] the ${String(act)} button failed`, error);
  }
}

/** Connects the buttons inside an area to the offers they were built for, and the Verdict card's to the Verdict. */
export function wireResultButtons(
  area: Element | null | undefined,
  rows: readonly Listing[],
  openStore?: StoreOpener,
  verdict?: Listing,
): void {
  if (!area) return;
  const index = new Map<string, Listing>();
  for (const row of rows) index.set(idText(row), row);
  const wiring: Wiring = { rows: index, verdict, openStore };
  for (const button of area.querySelectorAll<HTMLElement>('[data-act]')) {
    const first = !wired.has(button);
    wired.set(button, wiring);
    if (first) button.addEventListener('click', () => actOn(button, area));
  }
}
