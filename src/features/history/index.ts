// The price history panel as the shell sees it: the Compare cards' "Price history" buttons. The
// panel and its sparkline are a chunk of their own, fetched on the first tap.
import { render } from 'lit-html';
import type { Listing } from '../../core/listing.ts';
import { lazyModule } from '../../lazy.ts';
import { useResultActions } from '../../screens/compare/result-buttons.ts';
import type { Feature } from '../../shell/feature.ts';
import { historyEmptyLine } from './empty-line.ts';

const panel = lazyModule(() => import('./panel.ts'));

function toggled(module: typeof import('./panel.ts'), listing: Listing, area: HTMLElement): void {
  try {
    module.toggleHistoryPanel(listing, area);
  } catch (error) {
    console.error('[price history] the panel failed', error);
  }
}

/** At once when the panel is in; else once it has arrived, or the panel's empty line when it cannot be fetched. */
function toggleHistory(listing: Listing, area: HTMLElement): void {
  const loaded = panel.loaded();
  if (loaded) {
    toggled(loaded, listing, area);
    return;
  }
  void panel.load().then((arrived) => {
    if (arrived) toggled(arrived, listing, area);
    else render(historyEmptyLine(), area);
  });
}

export const priceHistory: Feature = {
  name: 'price history',
  wire: () => useResultActions({ history: toggleHistory }),
};
