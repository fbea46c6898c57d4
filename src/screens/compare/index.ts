// The Compare screen as the shell sees it.
import { isDemoMode } from '../../config.ts';
import { preloadDemoCatalogue } from '../../backend/search.ts';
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
  // the first demo search then takes its answer at once instead of waiting for the catalogue's chunk
  afterBoot: () => {
    if (isDemoMode()) void preloadDemoCatalogue();
  },
  // totals and texts change with the language and the duty; the kept answer is painted again
  onLanguage: repaintCompare,
  onDuty: repaintCompare,
};
