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

/**
 * True when a size entry's `size`, as text, is `wanted`. Numbers are compared without
 * turning each one into text: `wanted` matches a number only when it is that number's
 * canonical text ("9" matches 9, "9.0" does not, as String(9) is "9").
 */
function sizeTester(wanted: string): (size: unknown) => boolean {
  const asNumber = Number(wanted);
  const canonical = wanted.trim() !== '' && String(asNumber) === wanted;
  return (size) => {
    if (typeof size === 'string') return size === wanted;
    if (typeof size === 'number') return canonical && (size === asNumber || (size !== size && asNumber !== asNumber));
    return typeof size === 'bigint' && String(size) === wanted;
  };
}

/**
 * The filter for one selection and kept query over a row's `variant` value and whether the
 * row is a range row, prepared once so that a paint can run it over thousands of rows.
 */
export function variantMatcher(sel: unknown, query: unknown): (variant: unknown, range: boolean) => boolean {
  const selection = isRecord(sel) ? sel : {};
  const size = choice(selection.size);
  const colour = colourChoice(selection.colour);
  if (size === null && colour === null) return () => true;
  const kept = isRecord(query) ? query : {};
  const sizeStampCounts = size !== null && textOf(kept.size) === size;
  const colourStampCounts = colour !== null && kept.colour === colour;
  const isSize = size === null ? () => false : sizeTester(size);
  const listsSize = (entry: unknown) => isRecord(entry) && isSize(entry.size);
  return (variant, range) => {
    // a range row spans every variant; hiding it would hide its entry price
    if (range) return true;
    if (!isRecord(variant)) return false;
    if (size !== null) {
      const stamped = sizeStampCounts && textOf(variant.matchedSize) !== '';
      if (!stamped && !listOf(variant.sizes).some(listsSize)) return false;
    }
    if (colour !== null) {
      const matched = variant.matchedColour;
      const stamped = colourStampCounts && typeof matched === 'string' && matched !== '';
      if (!stamped && !listOf(variant.colours).includes(colour)) return false;
    }
    return true;
  };
}

export function selectionMatcher(sel: unknown, query: unknown): (listing: unknown) => boolean {
  const matches = variantMatcher(sel, query);
  return (listing) => matches(asListing(listing)?.variant, isRangeRow(listing));
}

/** The filter against an explicit selection and kept query. */
export function rowMatchesSelWith(listing: unknown, sel: unknown, query: unknown): boolean {
  return selectionMatcher(sel, query)(listing);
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
      // a pair as JSON cannot collide, whatever characters the texts hold
      const key = JSON.stringify([size, textOf(entry.sizeSystem)]);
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
