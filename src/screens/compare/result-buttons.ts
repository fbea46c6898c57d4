// The buttons inside the cards and rows act on the offers they were built for.
import { idText, storeText, type Listing } from '../../core/listing.ts';
import { openBuyLink } from './buy-link.ts';

export type StoreOpener = (store: string) => void;

interface Wiring {
  rows: Map<string, Listing>;
  openStore: StoreOpener | undefined;
}

// Buttons keep their element; a later wiring of the same element only swaps the rows it acts on.
const wired = new WeakMap<Element, Wiring>();

function actOn(button: HTMLElement): void {
  const wiring = wired.get(button);
  const listing = wiring?.rows.get(button.dataset.id ?? '');
  if (!wiring || !listing) return;
  const act = button.dataset.act;
  if (act === 'buy') openBuyLink(listing);
  else if (act === 'store') {
    try {
      wiring.openStore?.(storeText(listing));
    } catch (error) {
      // The results stay up.
      console.error('[compare] opening the store failed', error);
    }
  }
}

/** Connects the buttons inside an area to the offers they were built for. */
export function wireResultButtons(area: Element | null | undefined, rows: readonly Listing[], openStore?: StoreOpener): void {
  if (!area) return;
  const index = new Map<string, Listing>();
  for (const row of rows) index.set(idText(row), row);
  for (const button of area.querySelectorAll<HTMLElement>('[data-act]')) {
    const first = !wired.has(button);
    wired.set(button, { rows: index, openStore });
    if (first) button.addEventListener('click', () => actOn(button));
  }
}
