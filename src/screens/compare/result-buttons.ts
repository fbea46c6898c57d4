// The buttons inside the cards and rows act on the offers they were built for.
import { nothing, type TemplateResult } from 'lit-html';
import { idText, storeText, type Listing } from '../../core/listing.ts';
import { openBuyLink } from './buy-link.ts';

export type StoreOpener = (store: string) => void;

/**
 * What the feature buttons do, what the watch labels read and what the Verdict's share card
 * holds are given by the features that own them at start-up; until then the buttons do
 * nothing, the stars read "Watch" and the Verdict card has no share card.
 */
export interface ResultActions {
  watch: (listing: Listing) => void;
  history: (listing: Listing, area: HTMLElement) => void;
  isWatched: (listing: Listing) => boolean;
  bought: (listing: Listing) => void;
  share: (listing: Listing) => void;
  shareVerdict: (listing: Listing) => void;
  /** The share card inside the Verdict card, for the Verdict and its saving over the next-best store. */
  shareCard: (verdict: Listing, saving: number) => TemplateResult | typeof nothing;
}

const actions: ResultActions = {
  watch: () => undefined,
  history: () => undefined,
  isWatched: () => false,
  bought: () => undefined,
  share: () => undefined,
  shareVerdict: () => undefined,
  shareCard: () => nothing,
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

/** The Verdict's share card; a card that cannot be built leaves the rest of the Verdict card up. */
export function verdictShareCard(verdict: Listing, saving: number): TemplateResult | typeof nothing {
  try {
    return actions.shareCard(verdict, saving);
  } catch (error) {
    console.error('[compare] the share card failed', error);
    return nothing;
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
    else if (act === 'bought') actions.bought(listing);
    else if (act === 'share') actions.share(listing);
    else if (act === 'shareVerdict') actions.shareVerdict(listing);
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
