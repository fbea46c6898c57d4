// The listing key names one offer across the app and the backend.
import { storeSlug } from '../../domain/stores.ts';

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

export function listingKeyOf(listing: unknown): string | undefined {
  if (!listing || typeof listing !== 'object') return undefined;
  const record = listing as Record<string, unknown>;
  const own = asText(record.listingKey);
  if (own !== '') return own;
  const id = asText(record.id);
  const store = asText(record.store);
  if (id === '' || store === '') return undefined;
  return `${storeSlug(store)}:${id}`;
}

/** The id part of a listing key: everything after the first colon. */
export function idFromListingKey(key: string): string {
  const at = key.indexOf(':');
  return at < 0 ? '' : key.slice(at + 1);
}
