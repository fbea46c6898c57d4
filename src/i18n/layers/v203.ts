// The price breakdown, the Verdict share card and the cashback progress line.
import type { Layer } from '../locales.ts';
import { PUBLIC_WEB_URL } from '../../config.ts';

// Every language's referral line ends with the product's public address.
const site = PUBLIC_WEB_URL;

/**
 * The fifteen v2bd texts repeat those in EN_CORE_TEXTS, so keep the two alike. In v2shareRef two
 * kinds of braces meet: the address is put in once, when the module loads, while {code} stays in
 * the text until tf fills it. The percent signs belong to the texts, so callers pass the bare
 * number: a d of 12 gives "Import duty (12%)". v2refOne has its 1 written in and takes no n.
 */
export const I18N_V203: Layer = {
  en: {
    v2bdTitle: 'Price breakdown',
    v2bdItem: 'Item price',
    v2bdItemQty: 'Item price × {n}',
    v2bdDelivery: 'Delivery',
    v2bdShipUnknown: 'Not included — the store confirms delivery at checkout',
    v2bdDuty: 'Import duty ({d}%)',
    v2bdFee: 'Buyer protection fee',
    v2bdFeeEst: 'Buyer protection fee (estimated)',
    v2bdTax: 'Tax & fees',
    v2bdTaxEst: 'VAT (estimated)',
    v2bdVat: 'VAT',
    v2bdIncluded: 'Included in the item price',
    v2bdTotal: 'Total',
    v2bdSumNote:
      "The parts we can itemise add to {sum} — the total shown is the store-confirmed figure, and that's the one that counts.",
    v2bdEstNote: 'Estimated total — the store confirms the exact price at checkout.',
    v2shareCardHead: 'The Verdict',
    v2shareText: '🏆 The Verdict on Pricemole: {title} at {store} — {total} ({caption}).',
    v2shareSave: 'Saves {amt} vs the next-best store.',
    v2shareRef: `Use my code {code} and your cashback starts higher: ${site}`,
    v2shareVerdictBtn: 'Share this verdict',
    v2yourRate: 'Your cashback rate: {rate}%',
    v2refOne: '1 friend confirmed',
    v2refMany: '{n} friends confirmed',
    v2refNext: 'one more friend takes you to {rate}%',
    v2refCap: 'top rate',
  },
};
