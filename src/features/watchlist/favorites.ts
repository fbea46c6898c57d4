// The favorites map: the device's own copy of every watched item, the authority for what the
// Watching screen lists. Kept in insertion order (oldest first) through storage; a stored entry
// that is damaged loses the damaged fields, never the screen.
import { isWebAddress } from '../../backend/out-link.ts';
import { storeDel, storeGet, storeSet } from '../../backend/local-store.ts';
import { bdRound2 } from '../../core/breakdown.ts';
import { landedCost } from '../../core/landed-total.ts';
import { isRecord, readNumber, storeText, textOf, variantOf, type Listing } from '../../core/listing.ts';
import { currentCurrency } from '../../core/market.ts';
import { variantSel } from '../../core/variant-filter.ts';
import { orderedObjectText, readOrderedObject } from './ordered-json.ts';

export const FAVS_KEY = 'pm2_favs';

export interface FavoriteSize {
  size: string;
  sizeSystem: string | null;
  price: number | null;
}

export interface Favorite {
  listingKey: string;
  title?: string;
  store: string;
  image: string;
  productUrl: string;
  /** Absent for an item watched without a usable total. */
  price?: number;
  currency?: string;
  targetPrice?: number;
  size: string | null;
  colour: string | null;
  sizes?: FavoriteSize[];
}

/** Watched items by listing key, oldest first. Changed only through the functions below. */
export const favorites: ReadonlyMap<string, Favorite> = new Map<string, Favorite>();
const owned = favorites as Map<string, Favorite>;

export function isWatched(key: string | undefined): boolean {
  return key !== undefined && owned.has(key);
}

/** The default budget: 10 % under the landed total, in cents. */
export function defaultTarget(landed: number): number {
  return bdRound2(landed * 0.9);
}

/** Only web addresses and inline pictures are ever painted. */
export function usablePicture(value: unknown): string {
  if (typeof value !== 'string') return '';
  return /^data:image\//i.test(value) || isWebAddress(value) ? value : '';
}

function optionalText(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

function sizeEntries(list: unknown): FavoriteSize[] {
  if (!Array.isArray(list)) return [];
  const entries: FavoriteSize[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const size = textOf(entry.size);
    if (size === '') continue;
    const price = readNumber(entry.price);
    entries.push({ size, sizeSystem: optionalText(entry.sizeSystem), price: Number.isFinite(price) && price > 0 ? price : null });
  }
  return entries;
}

/** A Favorite for a listing being watched now, its fields in the order they are written. */
export function favoriteFrom(listing: Listing, key: string): Favorite {
  const variant = variantOf(listing);
  const landed = landedCost(listing);
  const priced = Number.isFinite(landed) && landed > 0;
  const currency = typeof listing.currency === 'string' && listing.currency !== '' ? listing.currency : currentCurrency;
  const title = textOf(listing.title);
  return {
    listingKey: key,
    ...(title !== '' ? { title } : {}),
    store: storeText(listing),
    image: usablePicture(listing.image),
    productUrl: typeof listing.productUrl === 'string' ? listing.productUrl : '',
    ...(priced ? { price: landed } : {}),
    currency,
    // an item without a usable total still gets a watch; the service takes 0 as "no budget yet"
    targetPrice: priced ? defaultTarget(landed) : 0,
    size: optionalText(variant?.matchedSize) ?? variantSel.size ?? null,
    colour: optionalText(variant?.matchedColour) ?? variantSel.colour ?? null,
    sizes: sizeEntries(variant?.sizes),
  };
}

function finiteNumber(value: unknown): number | undefined {
  const number = readNumber(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A stored entry as a Favorite; unusable fields are left out, an unusable entry is dropped. */
function storedFavorite(key: string, value: unknown): Favorite | undefined {
  if (!isRecord(value) || key === '') return undefined;
  const price = finiteNumber(value.price);
  const target = finiteNumber(value.targetPrice);
  const currency = typeof value.currency === 'string' && value.currency !== '' ? value.currency : undefined;
  return {
    listingKey: key,
    ...(typeof value.title === 'string' ? { title: value.title } : {}),
    store: textOf(value.store),
    image: usablePicture(value.image),
    productUrl: typeof value.productUrl === 'string' ? value.productUrl : '',
    ...(price !== undefined ? { price } : {}),
    ...(currency !== undefined ? { currency } : {}),
    ...(target !== undefined && target >= 0 ? { targetPrice: target } : {}),
    size: typeof value.size === 'string' ? value.size : null,
    colour: typeof value.colour === 'string' ? value.colour : null,
    ...(Array.isArray(value.sizes) ? { sizes: sizeEntries(value.sizes) } : {}),
  };
}

/** Start-up: the stored map, or an empty one when it is missing or unreadable. */
export function restoreFavorites(): void {
  owned.clear();
  const entries = readOrderedObject(storeGet(FAVS_KEY));
  if (!entries) return;
  for (const [key, value] of entries) {
    const favorite = storedFavorite(key, value);
    if (favorite) owned.set(key, favorite);
  }
}

function storeFavorites(): void {
  storeSet(FAVS_KEY, orderedObjectText(owned));
}

/** Adds at the end (a key watched again after removal moves to the end) and stores the map. */
export function addFavorite(favorite: Favorite): void {
  owned.delete(favorite.listingKey);
  owned.set(favorite.listingKey, favorite);
  storeFavorites();
}

export function removeFavorite(key: string): void {
  owned.delete(key);
  storeFavorites();
}

/** Changes one Favorite in place (budget, size, price) and stores the map. */
export function updateFavorite(key: string, change: (favorite: Favorite) => void): Favorite | undefined {
  const favorite = owned.get(key);
  if (!favorite) return undefined;
  change(favorite);
  storeFavorites();
  return favorite;
}

/** The device's data was deleted: the stored key is already gone. */
export function forgetFavorites(): void {
  owned.clear();
  storeDel(FAVS_KEY);
}
