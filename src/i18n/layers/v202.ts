// The Verdict's proof line and the reasons a cheaper listing was set aside.
import type { Layer } from '../locales.ts';

/**
 * The eleven v2aside_ texts repeat those in EN_CORE_TEXTS word for word, so a new wording or
 * reason belongs in both. A reason with no text here or there would show as its bare key. The 2%
 * in v2proofTie and v2aside_tiebreak is plain text, not a filled value, so it has to be changed by
 * hand if the tie margin changes.
 */
export const I18N_V202: Layer = {
  en: {
    v2proofLine: 'Lowest verified total of {n} eligible listings',
    v2proofTie: 'Lowest-price tie (within 2%) among {n} eligible listings — won on rating & delivery',
    v2proofAside: '{k} cheaper set aside',
    v2asideHead: 'Cheaper listings we set aside, and why:',
    v2aside_details: "Doesn't match all the details in your search",
    v2aside_estimated: "Estimated total — not the store's confirmed price",
    v2aside_partial: 'Only a partial match for your search',
    v2aside_pool: 'Set aside by the verdict rules',
    v2aside_preloved: 'Pre-loved — the verdict compares new items',
    v2aside_range: 'Starting price only — not a confirmed total',
    v2aside_shipping: 'Shipping not included in that total',
    v2aside_stale: 'Price check too old — fresher prices take the verdict',
    v2aside_tiebreak: 'Same money (within 2%) — the winner took the tie on rating and delivery',
    v2aside_variant: 'Not the size/colour you asked for',
    v2aside_wholesale: 'Wholesale — priced per unit at a minimum order quantity',
  },
};
