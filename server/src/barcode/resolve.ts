// Resolving a scanned or typed barcode to a product title.
import { gtinForms, readGtin, type GtinKind } from './gtin.ts';

export interface GtinProduct {
  title: string;
  /** False when the product is known but no store currently offers it. */
  offered: boolean;
}

export type GtinLookup = (gtin: string) => GtinProduct | undefined;

export type Resolution =
  | { ok: true; status: 'resolved' | 'title_only'; title: string; gtin: string; format: GtinKind }
  | { ok: true; status: 'not_found'; gtin: string; format: GtinKind }
  | { ok: false; status: 'invalid'; reason: 'not_digits' | 'bad_length' | 'bad_check_digit' };

/**
 * A valid code the catalogue knows resolves to its product's title ("title_only" when no store
 * offers it right now); a valid unknown code is not found; anything else is no GTIN at all.
 */
export function resolveBarcode(code: string, format: unknown, lookup: GtinLookup): Resolution {
  const reading = readGtin(code, format);
  if (!reading.ok) return { ok: false, status: 'invalid', reason: reading.reason };
  const { gtin14, kind } = reading.gtin;
  for (const form of gtinForms(gtin14)) {
    const product = lookup(form);
    if (product && product.title.trim() !== '') {
      return { ok: true, status: product.offered ? 'resolved' : 'title_only', title: product.title.trim(), gtin: gtin14, format: kind };
    }
  }
  return { ok: true, status: 'not_found', gtin: gtin14, format: kind };
}
