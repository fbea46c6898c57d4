// Bought marks and savings as the shell sees them: the Verdict card's "✓ I bought this", the
// savings window, and the purchases and wallet pages of the menu.
import { useResultActions } from '../../screens/compare/result-buttons.ts';
import type { Feature } from '../../shell/feature.ts';
import { renderBank } from './bank.ts';
import { markBought } from './bought.ts';
import { renderPurchases } from './purchases.ts';
import { paintSavings } from './savings-window.ts';

export const savings: Feature = {
  name: 'savings',
  wire: () => useResultActions({ bought: markBought }),
  boot: paintSavings,
  onAnswer: paintSavings,
  // the figures belonged to the device id that was just deleted; the new one starts from its own
  onDataDeleted: paintSavings,
  onInfo: (page) => {
    const which = page.toLowerCase();
    if (which === 'purchases') renderPurchases();
    else if (which === 'bank') renderBank();
  },
};
