// Tracked outbound links: every Buy button leaves the app through the backend's /out address,
// which notes the tap and sends the browser on to the store. The link is opened in an outside
// browser and goes into share texts, so it names the shopper by their pseudonym, never by the
// device id that acts as the device.
import { isDemoMode } from '../config.ts';
import { listingKeyOf } from '../core/listing-key.ts';
import { selectedCountry } from '../core/market.ts';
import { outRefFor } from '../../domain/out-ref.ts';
import { backendBase, encodeComponent } from './address.ts';
import { getDeviceId } from './device-id.ts';

/** Any record with the fields a Buy link is made from: a Listing, a Favorite, a shared deal, a slide. */
export interface OutLinkSource {
  productUrl?: unknown;
  listingKey?: unknown;
  id?: unknown;
  store?: unknown;
}

export function buildOutUrl(listingKey: string, productUrl: string): string {
  let url = `${backendBase()}/out?listingKey=${encodeComponent(listingKey)}&ref=${encodeComponent(outRefFor(getDeviceId()))}`;
  const country = selectedCountry();
  if (country !== '') url += `&country=${encodeComponent(country)}`;
  if (productUrl !== '') url += `&productUrl=${encodeComponent(productUrl)}`;
  return url;
}

/**
 * Only absolute http(s) addresses are ever opened. The scheme is checked on the text itself
 * (any letter case) as well as by the URL parser, so "javascript:", "http:foo" without slashes,
 * leading blanks and unparsable text are all refused.
 */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const parsed = new URL(text);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

/** The address a Buy button opens for this record, or empty text when it gets no Buy button. */
export function outUrlFor(listing: OutLinkSource | null | undefined): string {
  if (!listing || typeof listing !== 'object') return '';
  const productUrl = listing.productUrl;
  if (typeof productUrl !== 'string' || productUrl === '') return '';
  if (!isWebAddress(productUrl)) return '';
  if (isDemoMode()) return productUrl;
  const key = listingKeyOf(listing);
  if (!key) return productUrl;
  return buildOutUrl(key, productUrl);
}
