// The star on every result: watch an item, or stop watching it when it is watched already.
import { trackEvent } from '../../backend/analytics.ts';
import { listingKeyOf } from '../../core/listing-key.ts';
import { isRecord, storeText, type Listing } from '../../core/listing.ts';
import { t } from '../../i18n/lookup.ts';
import { repaintCompare } from '../../screens/compare/compare.ts';
import { showConfirmation } from '../../ui/confirmation.ts';
import { addFavorite, favoriteFrom, isWatched, removeFavorite } from './favorites.ts';
import { paintWatching } from './screen.ts';
import { isWatchingShown } from './shown.ts';
import { createBackendWatch, isTurnedDown, unwatchBackend } from './watches.ts';

/** Repaints what shows watch state: the Compare screen's stars, and the Watching screen when it shows. */
export function refreshAfterWatch(): void {
  repaintCompare();
  if (isWatchingShown()) paintWatching();
}

export function toggleWatch(listing: Listing | null | undefined): void {
  if (!isRecord(listing)) return;
  const key = listingKeyOf(listing);
  if (key === undefined) return;
  if (isWatched(key)) {
    removeFavorite(key);
    unwatchBackend(key);
    refreshAfterWatch();
    showConfirmation(t('v2watchRemoved'));
    return;
  }
  const favorite = favoriteFrom(listing, key);
  addFavorite(favorite);
  trackEvent('watch_add', { store: storeText(listing) });
  void createBackendWatch(key, favorite.targetPrice ?? 0, favorite.currency ?? '', listing).then((outcome) => {
    if (outcome === 'refused' && isTurnedDown(key)) showConfirmation(t('v2watchRefused'));
  });
  refreshAfterWatch();
  showConfirmation(t('v2watchAdded'));
}
