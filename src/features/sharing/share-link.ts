// A deal as a link: the public page's address with the deal itself in the fragment, so no server
// keeps shared deals. Whatever a fragment carries was written by someone else and may be hostile:
// every field is read for its type, and anything else reads as empty.
import { SHARE_BASE_URL } from '../../config.ts';
import type { OutLinkSource } from '../../backend/out-link.ts';
import { bdRound2 } from '../../core/breakdown.ts';
import { landedCost, listingCurrency } from '../../core/landed-total.ts';
import { idFromListingKey, listingKeyOf } from '../../core/listing-key.ts';
import { isRecord, textOf, type Listing } from '../../core/listing.ts';
import { variantSel } from '../../core/variant-filter.ts';
import { currentAddress } from '../../platform/launch-address.ts';
import { safeStoreUrl, storeDomain } from '../../../domain/stores.ts';
import { b64urlDecode, b64urlEncode } from './base64url.ts';

/** The deal a link carries, its keys in the order they are written. */
export interface SharePayload {
  t: string;
  s: string;
  k: string;
  u: string;
  /** The landed total in cents precision; null when there is none. */
  p: number | null;
  c: string;
  z: string | number | null;
  col: string | null;
}

/** What a share is made from: a Listing, or a Favorite read through the same fields. */
export interface Shareable extends OutLinkSource {
  title?: unknown;
  price?: unknown;
  currency?: unknown;
  variant?: unknown;
}

const MARK = 'pm2share=';
const MARKED_VALUE = new RegExp(`${MARK}([A-Za-z0-9_-]+)`);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function sizeValue(value: unknown): string | number | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Rounded to cents, halves up, as the link writes it: null when not finite (even once times 100), never -0. */
function toCents(total: number): number | null {
  const cents = bdRound2(total);
  if (!Number.isFinite(cents)) return null;
  return cents === 0 ? 0 : cents;
}

export function sharePayloadFor(listing: Shareable): SharePayload {
  const variant = isRecord(listing.variant) ? listing.variant : undefined;
  const matchedSize = sizeValue(variant?.matchedSize);
  const matchedColour = text(variant?.matchedColour);
  return {
    t: textOf(listing.title),
    s: textOf(listing.store),
    k: listingKeyOf(listing) ?? '',
    u: text(listing.productUrl),
    p: toCents(landedCost(listing)),
    c: listingCurrency(listing),
    z: matchedSize !== null && matchedSize !== '' ? matchedSize : variantSel.size,
    col: matchedColour !== '' ? matchedColour : variantSel.colour,
  };
}

export function shareUrlFor(listing: Shareable): string {
  return `${SHARE_BASE_URL}#${MARK}${b64urlEncode(JSON.stringify(sharePayloadFor(listing)))}`;
}

/** A decoded payload's fields, each of its own type or empty. */
function readSharePayload(record: Record<string, unknown>): SharePayload {
  const colour = record.col;
  return {
    t: text(record.t),
    s: text(record.s),
    k: text(record.k),
    u: text(record.u),
    p: typeof record.p === 'number' && Number.isFinite(record.p) ? record.p : null,
    c: text(record.c),
    z: sizeValue(record.z),
    col: typeof colour === 'string' ? colour : null,
  };
}

function hasTitle(record: Record<string, unknown>): boolean {
  const title = record.t;
  return Object.hasOwn(record, 't') && title !== '' && title !== 0 && title !== false && title !== null;
}

/** The encoded deal in an address's fragment, read no further. */
function markedValue(address: string): string | undefined {
  const hash = address.indexOf('#');
  if (hash < 0) return undefined;
  return MARKED_VALUE.exec(address.slice(hash + 1))?.[1];
}

function payloadOf(value: string): SharePayload | undefined {
  const json = b64urlDecode(value);
  if (json === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return undefined;
  }
  return isRecord(parsed) && hasTitle(parsed) ? readSharePayload(parsed) : undefined;
}

/** The deal in the fragment of the app's current address, or nothing. */
export function sharedFromHash(): SharePayload | undefined {
  const value = markedValue(currentAddress());
  return value === undefined ? undefined : payloadOf(value);
}

/** The fragment that opens the deal a share link carries ("pm2share=…"); nothing for any other text. */
export function shareFragmentOf(link: string): string | undefined {
  const value = markedValue(link);
  return value !== undefined && payloadOf(value) ? `${MARK}${value}` : undefined;
}

/**
 * A link can be written by anyone, so it leads only where the service's Buy link would: to the
 * named store's own domain. Any other address is dropped, and the deal gets no Buy button.
 */
function storeProductUrl(payload: SharePayload): string {
  const domain = storeDomain(payload.s);
  return (domain === undefined ? undefined : safeStoreUrl(payload.u, domain)) ?? '';
}

/** The listing a payload stands for on the receiving side; its size and colour stay on the card. */
export function rebuiltListing(payload: SharePayload): Listing {
  return {
    id: idFromListingKey(payload.k),
    store: payload.s,
    title: payload.t,
    productUrl: storeProductUrl(payload),
    listingKey: payload.k,
    price: payload.p,
    currency: payload.c,
  };
}
