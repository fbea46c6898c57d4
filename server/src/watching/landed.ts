// The landed total of a catalogue offer as the app computes it for a record without a scored
// total: (unit price × quantity + shipping) × (1 + duty ÷ 100) + buyer-protection fee + tax.
// Answers null when the offer has no usable price, so callers never record a bogus total.

function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function landedTotal(offer: Record<string, unknown>, dutyPct: number): number | null {
  if (offer.priceUnknown === true) return null;
  const headline = num(offer.price);
  if (headline === undefined || headline <= 0) return null;
  const moq = offer.moq && typeof offer.moq === 'object' ? (offer.moq as Record<string, unknown>) : undefined;
  const moqQty = num(moq?.quantity);
  const quantity = moqQty !== undefined && moqQty > 1 ? moqQty : 1;
  const unit = num(offer.unitPriceAtQty) ?? headline;
  const shipping = num(offer.shipping) ?? 0;
  const fee = num(offer.buyerProtectionFee) ?? 0;
  const tax = num(offer.taxAmount) ?? 0;
  const duty = Number.isFinite(dutyPct) ? dutyPct : 0;
  const total = (unit * quantity + shipping) * (1 + duty / 100) + fee + tax;
  return Number.isFinite(total) && total > 0 ? total : null;
}
