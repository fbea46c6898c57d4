// The price history panel as the shell sees it: the Compare cards' "Price history" buttons.
import { useResultActions } from '../../screens/compare/result-buttons.ts';
import type { Feature } from '../../shell/feature.ts';
import { toggleHistoryPanel } from './panel.ts';

export const priceHistory: Feature = {
  name: 'price history',
  wire: () => useResultActions({ history: toggleHistoryPanel }),
};
