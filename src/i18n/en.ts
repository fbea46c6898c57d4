// English texts of the keys the pricing core and the breakdown box show.

export const EN_CORE_TEXTS: Readonly<Record<string, string>> = {
  v2estTotal: 'estimated total',
  v2beforeShipping: 'total before shipping',
  v2totalIncl: 'total — tax & delivery in',
  v2fromPrice: 'From',

  v2aside_tiebreak: 'Same money (within 2%) — the winner took the tie on rating and delivery',
  v2aside_wholesale: 'Wholesale — priced per unit at a minimum order quantity',
  v2aside_preloved: 'Pre-loved — the verdict compares new items',
  v2aside_range: 'Starting price only — not a confirmed total',
  v2aside_variant: 'Not the size/colour you asked for',
  v2aside_estimated: "Estimated total — not the store's confirmed price",
  v2aside_shipping: 'Shipping not included in that total',
  v2aside_details: "Doesn't match all the details in your search",
  v2aside_partial: 'Only a partial match for your search',
  v2aside_stale: 'Price check too old — fresher prices take the verdict',
  v2aside_pool: 'Set aside by the verdict rules',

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
  deliveryFreeWord: 'Free delivery',
};
