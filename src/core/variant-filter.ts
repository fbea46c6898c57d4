// The shopper's size and colour filter, and the size and colour lists the rows offer.
import { isRangeRow } from './landed-total.ts';
import { asListing, isRecord, textOf, variantOf } from './listing.ts';

export interface VariantSelection {
  size: string | null;
  colour: string | null;
}

/** The backend's parsed size and colour intent, as the answer gave it. */
export interface VariantQuery {
  active?: unknown;
  audience?: unknown;
  size?: unknown;
  sizeSystem?: unknown;
  colour?: unknown;
  [field: string]: unknown;
}

export let variantSel: VariantSelection = { size: null, colour: null };
export let lastVariantQuery: VariantQuery | null = null;

/** Sizes and colours are only ever text; blank or unusable values mean "no choice". */
function choice(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

function colourChoice(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function setVariantSel(next: { size?: unknown; colour?: unknown } | null | undefined): void {
  const source = isRecord(next) ? next : {};
  variantSel = { size: choice(source.size), colour: colourChoice(source.colour) };
}

export function setVariantSize(size: unknown): void {
  variantSel = { ...variantSel, size: choice(size) };
}

export function setVariantColour(colour: unknown): void {
  variantSel = { ...variantSel, colour: colourChoice(colour) };
}

export function setLastVariantQuery(query: unknown): void {
  lastVariantQuery = isRecord(query) ? (query as VariantQuery) : null;
}

/**
 * Takes a search answer's intent: the kept query becomes it and the selection is rebuilt
 * from it, dropping whatever was chosen for an earlier search.
 */
export function adoptVariantQuery(query: unknown): void {
  setLastVariantQuery(query);
  setVariantSel({ size: lastVariantQuery?.size, colour: lastVariantQuery?.colour });
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The filter against an explicit selection and kept query. */
export function rowMatchesSelWith(listing: unknown, sel: unknown, query: unknown): boolean {
  // a range row spans every variant; hiding it would hide its entry price
  if (isRangeRow(listing)) return true;
  const selection = isRecord(sel) ? sel : {};
  const size = choice(selection.size);
  const colour = colourChoice(selection.colour);
  if (size === null && colour === null) return true;
  const variant = variantOf(asListing(listing));
  const kept = isRecord(query) ? query : {};
  if (size !== null) {
    const stamped = textOf(kept.size) === size && variant !== undefined && textOf(variant.matchedSize) !== '';
    const listed =
      variant !== undefined && listOf(variant.sizes).some((entry) => isRecord(entry) && textOf(entry.size) === size);
    if (!stamped && !listed) return false;
  }
  if (colour !== null) {
    const matched = variant?.matchedColour;
    const stamped = kept.colour === colour && typeof matched === 'string' && matched !== '';
    const listed = variant !== undefined && listOf(variant.colours).some((entry) => entry === colour);
    if (!stamped && !listed) return false;
  }
  return true;
}

export function rowMatchesSel(listing: unknown): boolean {
  return rowMatchesSelWith(listing, variantSel, lastVariantQuery);
}

export interface VariantSizeEntry {
  size?: unknown;
  sizeSystem?: unknown;
  price?: unknown;
  [field: string]: unknown;
}

/** Distinct (size, size system) pairs in row order; entries are returned as the rows carry them. */
export function variantSizesIn(rows: unknown): VariantSizeEntry[] {
  const seen = new Set<string>();
  const found: VariantSizeEntry[] = [];
  for (const row of listOf(rows)) {
    const variant = variantOf(asListing(row));
    if (!variant) continue;
    for (const entry of listOf(variant.sizes)) {
      if (!isRecord(entry)) continue;
      const size = textOf(entry.size);
      if (size === '') continue;
      const key = `${size}\u0000${textOf(entry.sizeSystem)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      found.push(entry as VariantSizeEntry);
    }
  }
  return found;
}

export function variantColoursIn(rows: unknown): string[] {
  const seen = new Set<string>();
  for (const row of listOf(rows)) {
    const variant = variantOf(asListing(row));
    if (!variant) continue;
    for (const colour of listOf(variant.colours)) {
      if (typeof colour === 'string' && colour !== '') seen.add(colour);
    }
  }
  return [...seen];
}
