// The stores the service reads: those of the stores file, else the embedded simulator's roster
// stores, which share the service's check interval.
import type { Settings } from '../../settings.ts';
import { STORES } from '../../catalogue/stores.ts';
import type { FeedStore } from '../stores-file.ts';

/** The embedded stores' feeds are addressed when the simulator starts; until then they have none. */
export function storesInEffect(settings: Settings, embeddedFeed: (store: string) => string = () => ''): FeedStore[] {
  if (settings.feedStores) return [...settings.feedStores];
  return STORES.map((store) => ({
    name: store.name,
    feed: embeddedFeed(store.name),
    markets: store.markets,
    currency: store.currency,
    domain: store.domain,
    checkEveryMinutes: settings.priceCheckIntervalMs / 60_000,
  }));
}
