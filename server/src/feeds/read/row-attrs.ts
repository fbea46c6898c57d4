// A row's attributes are keyed by names the feed chose: a map without a prototype, so a column or
// element called "constructor" or "__proto__" is just another attribute.
import type { FeedRow } from '../feed-row.ts';

export function emptyAttrs(): FeedRow['attrs'] {
  return Object.create(null) as FeedRow['attrs'];
}

/** Adds a value in document order; a value that is empty once trimmed says nothing and is left out. */
export function add(row: FeedRow, name: string, raw: string): void {
  const value = raw.trim();
  if (!value) return;
  const values = row.attrs[name];
  if (values) values.push(value);
  else row.attrs[name] = [value];
}
