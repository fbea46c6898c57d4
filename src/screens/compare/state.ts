// What the last Compare paint left behind, for the repaints and the store view to start from.
import type { Listing } from '../../core/listing.ts';
import type { SearchPayload } from '../../core/search-answer.ts';

/** The answer of the last search, or nothing before the first one and after a failed one. */
export let lastData: SearchPayload | undefined;

/** The scored set of the last paint, before the size and colour filter. */
export let lastScoredRows: Listing[] = [];

export function keepAnswer(payload: SearchPayload): void {
  lastData = payload;
}

/** A failed search leaves nothing to repaint: the screen keeps its failed state. */
export function forgetAnswer(): void {
  lastData = undefined;
  lastScoredRows = [];
}

export function keepScoredRows(rows: Listing[]): void {
  lastScoredRows = rows;
}

/**
 * The size system of the size in force: the service's reading of the search until the shopper
 * picks an entry of the size list, then that entry's. The filter matches a size in any system;
 * this only says which entry the list marks and the note names.
 */
export let sizeSystemInForce = '';

/** Whether the shopper changed a list since the answer came in; the note then describes that choice. */
export let variantChosenByShopper = false;

export function adoptAnswerSizeSystem(system: string): void {
  sizeSystemInForce = system;
  variantChosenByShopper = false;
}

export function noteShopperVariantChoice(sizeSystem?: string): void {
  if (sizeSystem !== undefined) sizeSystemInForce = sizeSystem;
  variantChosenByShopper = true;
}
