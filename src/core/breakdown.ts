// The itemised price breakdown: the same arithmetic as the landed total, each part in cents.
import { t, tf } from '../i18n/lookup.ts';
import { deliveryUnknown, landedCost, listingCurrency, orderQuantity, unitPrice } from './landed-total.ts';
import { asListing, finiteOr, readNumber, type Listing } from './listing.ts';
import { duty } from './market.ts';
import { money } from './money.ts';
import { plainNumber } from './plain-number.ts';

export interface BreakdownLine {
  label: string;
  /** Money text or a word; null for the lines that state no amount. */
  value: string | null;
  note?: string;
}

export interface Breakdown {
  lines: BreakdownLine[];
  sum: number;
  total: number;
  cur: string;
  /** The parts reproduce the total to within a cent. */
  sums: boolean;
}

/** Cents on the floating-point product, halves up: 1.005 → 1.00, 0.125 → 0.13. */
export function bdRound2(n: number): number {
  // a stray bigint or text would otherwise throw or concatenate
  const value = typeof n === 'number' ? n : readNumber(n);
  return Math.round(value * 100) / 100;
}

/** A part's amount in cents; unusable values count nothing rather than poisoning the sum. */
function inCents(value: unknown): number {
  return bdRound2(finiteOr(value, 0));
}

export function breakdownFor(listing: unknown): Breakdown {
  const record: Listing = asListing(listing) ?? {};
  const cur = listingCurrency(record);
  const quantity = orderQuantity(record);
  const itemRaw = unitPrice(record) * quantity;
  const item = Number.isFinite(itemRaw) ? bdRound2(itemRaw) : 0;
  const deliveryStated = !deliveryUnknown(record);
  const delivery = deliveryStated ? inCents(record.shipping) : 0;
  const d = duty();
  const dutyAmount = d > 0 ? bdRound2(((item + delivery) * d) / 100) : 0;
  const fee = inCents(record.buyerProtectionFee);
  const tax = inCents(record.taxAmount);

  const lines: BreakdownLine[] = [
    {
      label: quantity > 1 ? tf('v2bdItemQty', { n: String(quantity) }) : t('v2bdItem'),
      value: money(item, cur),
    },
  ];
  if (deliveryStated) {
    lines.push({ label: t('v2bdDelivery'), value: delivery === 0 ? t('deliveryFreeWord') : money(delivery, cur) });
  } else {
    lines.push({ label: t('v2bdDelivery'), value: null, note: t('v2bdShipUnknown') });
  }
  if (dutyAmount > 0) lines.push({ label: tf('v2bdDuty', { d: plainNumber(d) }), value: money(dutyAmount, cur) });
  if (fee > 0) {
    const label = record.buyerProtectionFeeEstimate === true ? t('v2bdFeeEst') : t('v2bdFee');
    lines.push({ label, value: money(fee, cur) });
  }
  if (tax > 0) {
    lines.push({ label: record.vatStatus === 'estimated' ? t('v2bdTaxEst') : t('v2bdTax'), value: money(tax, cur) });
  } else if (record.vatStatus === 'included') {
    lines.push({ label: t('v2bdVat'), value: null, note: t('v2bdIncluded') });
  }

  const sum = bdRound2(item + delivery + dutyAmount + fee + tax);
  const total = landedCost(record);
  const sums = Number.isFinite(total) && Math.abs(sum - bdRound2(total)) <= 0.011;
  return { lines, sum, total, cur, sums };
}
