// Small builders for the records tests talk about: an offer and a search answer that scores it.

export interface Offer {
  id: string;
  store: string;
  title: string;
  price: number;
  [field: string]: unknown;
}

/** An offer from Temu at 10 with a product address; `over` changes or adds any field. */
export function listing(id: string, over: Partial<Offer> = {}): Offer {
  return { id, store: 'Temu', title: `Item ${id}`, price: 10, productUrl: `https://shop.test/${id}`, ...over };
}

/** A backend answer whose every row is scored at its own price, in dollars. */
export function answer(rows: readonly Offer[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { results: rows, scored: rows.map((row) => ({ id: row.id, landedCost: row.price })), currency: 'USD', ...extra };
}
