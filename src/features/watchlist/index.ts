// The watchlist as the shell sees it: the stored map at start-up, the Compare screen's stars,
// the Watching screen's paint when it shows and on a language change while it shows.
import { listingKeyOf } from '../../core/listing-key.ts';
import { useResultActions } from '../../screens/compare/result-buttons.ts';
import type { Feature } from '../../shell/feature.ts';
import { forgetFavorites, isWatched, restoreFavorites } from './favorites.ts';
import { toggleWatch } from './toggle.ts';
import { paintWatching, preloadWatchingList, repaintWatchingRows } from './screen.ts';
import { isWatchingShown, noteScreen } from './shown.ts';
import { forgetWatchRecords, whenWatchNews } from './watches.ts';

export const watchlist: Feature = {
  name: 'watchlist',
  wire: () => {
    useResultActions({ watch: toggleWatch, isWatched: (listing) => isWatched(listingKeyOf(listing)) });
    whenWatchNews(repaintWatchingRows);
  },
  boot: restoreFavorites,
  onTab: (tab) => {
    noteScreen(tab);
    if (tab === 'usuals') paintWatching();
  },
  onLanguage: () => {
    if (isWatchingShown()) paintWatching();
  },
  afterBoot: preloadWatchingList,
  onDataDeleted: () => {
    forgetFavorites();
    forgetWatchRecords();
    if (isWatchingShown()) paintWatching();
  },
};
