// The Compare screen as the shell sees it.
import type { Feature } from '../../shell/feature.ts';
import { repaintCompare } from './compare.ts';
import { wireCompareSearch } from './search-flow.ts';
import { wireStoreView } from './store-view.ts';

export const compareScreen: Feature = {
  name: 'compare',
  wire: () => {
    wireCompareSearch();
    wireStoreView();
  },
  // totals and texts change with the language and the duty; the kept answer is painted again
  onLanguage: repaintCompare,
  onDuty: repaintCompare,
};
