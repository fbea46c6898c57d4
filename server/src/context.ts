// What every route module and job receives: the database, the settings, the clock and the
// listeners that react to a finished price check.
import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

/** One catalogue offer whose price or stock changed in a price check. */
export interface PriceChange {
  listingKey: string;
  /** Unit price before and after, in the offer's own stored currency. */
  oldPrice: number | null;
  newPrice: number | null;
  currency: string;
  soldOut: boolean;
}

export type PriceCheckListener = (ctx: ServerContext, changes: readonly PriceChange[], checkedAt: number) => void;

export interface ServerContext {
  db: Db;
  settings: Settings;
  now(): number;
  afterPriceCheck: PriceCheckListener[];
}

/** A context over an open database; the clock defaults to the wall clock. */
export function createContext(db: Db, settings: Settings, now: () => number = Date.now): ServerContext {
  return { db, settings, now, afterPriceCheck: [] };
}
