// Products of the seeded catalogue by GTIN.
import type { ServerContext } from '../context.ts';
import type { GtinLookup } from './resolve.ts';

export function catalogueGtinLookup(_ctx: ServerContext): GtinLookup {
  return () => undefined;
}
