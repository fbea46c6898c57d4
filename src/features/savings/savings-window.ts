// The savings window on the Search screen: what the shopper has saved, as the service counts it.
import { isDemoMode } from '../../config.ts';
import { currentCurrency } from '../../core/market.ts';
import { money } from '../../core/money.ts';
import { tf } from '../../i18n/lookup.ts';
import { setText } from '../../ui/dom.ts';
import { fetchSavingsSummary, type SavingsFigures } from './api.ts';

// Only the answer to the latest request paints: a mark asks twice, and the answer from before
// the service counted the purchase must not overwrite the one from after.
let summarySeq = 0;

function showFigures(figures: SavingsFigures): void {
  setText('savedTotal', money(figures.total, figures.currency));
  // no month figure leaves the line as it is: the hint, or an earlier month's line
  if (figures.thisMonth !== 0) setText('savedSub', tf('v2savedMonth', { amt: money(figures.thisMonth, figures.currency) }));
}

/** Repaints the window from the service's summary; in demo mode the total is 0. */
export function paintSavings(): void {
  summarySeq += 1;
  const seq = summarySeq;
  if (isDemoMode()) {
    setText('savedTotal', money(0, currentCurrency));
    return;
  }
  void fetchSavingsSummary().then((figures) => {
    if (seq === summarySeq) showFigures(figures);
  });
}
