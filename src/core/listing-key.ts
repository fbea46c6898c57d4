// The listing key names one offer across the app and the backend.
import { storeSlug } from '../../domain/stores.ts';
import { scalarText } from '../../domain/text.ts';

export function listingKeyOf(listing: unknown): string | undefined {
  if (!listing || typeof listing !== 'object') return undefined;
  const record = listing as Record<string, unknown>;
  const own = scalarText(record.listingKey);
  if (own !== '') return own;
  const id = scalarText(record.id);
  const store = scalarText(record.store);
  if (id === '' || store === '') return undefined;
  return `${storeSlug(store)}:${id}`;
}

/** The id part of a listing key: everything after the first colon. */
export function idFromListingKey(key: string): string {
  const at = key.indexOf(':');
  return at < 0 ? '' : key.slice(at + 1);
}
