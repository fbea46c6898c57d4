// The Watching screen's list is a chunk: the first paint never draws it, and the start fetches it
// once the page is up, so the first opening paints at once. Until it is in, a paint waits for it.
import { lazyModule } from '../../lazy.ts';
import { isWatchingShown } from './shown.ts';

const list = lazyModule(() => import('./usuals.ts'));

/** Fetches the list's chunk ahead of the first opening. */
export function preloadWatchingList(): void {
  void list.load();
}

/** Paints the Watching screen now, or as soon as its chunk is in if it is still on show then. */
export function paintWatching(): void {
  const loaded = list.loaded();
  if (loaded) {
    loaded.renderUsuals();
    return;
  }
  void list.load().then((arrived) => {
    if (arrived && isWatchingShown()) arrived.renderUsuals();
  });
}

/** News from an answer for the rows on screen; rows not yet painted take it when they are. */
export function repaintWatchingRows(): void {
  list.loaded()?.repaintUsualRows();
}
