// The watchlist as the shell sees it: the stored map at start-up, the Compare screen's stars,
// the Watching screen's paint when it shows and on a language change.
import { listingKeyOf } from '../../core/listing-key.ts';
import { useResultActions } from '../../screens/compare/result-buttons.ts';
import type { Feature } from '../../shell/feature.ts';
import { forgetFavorites, isWatched, restoreFavorites } from './favorites.ts';
import { toggleWatch } from './toggle.ts';
import { isWatchingShown, noteScreen, renderUsuals, repaintUsualRows } from './usuals.ts';
import { forgetWatchRecords, whenWatchNews } from './watches.ts';

export const watchlist: Feature = {
  name: 'watchlist',
  wire: () => {
    useResultActions({ watch: toggleWatch, isWatched: (listing) => isWatched(listingKeyOf(listing)) });
    whenWatchNews(repaintUsualRows);
  },
  boot: restoreFavorites,
  onTab: (tab) => {
    noteScreen(tab);
    if (tab === 'usuals') renderUsuals();
  },
  onLanguage: renderUsuals,
  onDataDeleted: () => {
    forgetFavorites();
    forgetWatchRecords();
    if (isWatchingShown()) renderUsuals();
  },
};
