/*
 * Checks how the Verdict, the runner-up picks, the fronted stores and the saving are chosen from a
 * set of rows. The smaller rules are tested first through their own exported functions, then
 * `compareView` is run to show how they combine after the variant filter. Rows come from one
 * helper that gives each a fresh id, which matters because the winner lookup and the
 * de-duplication of picks both work by id. The last group also passes views to `applyCompareView`,
 * which writes module state that stays in place between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Listing } from './listing.ts';
import { registerMarketReaders } from './market.ts';
import {
  applyCompareView,
  compareView,
  frontStores,
  isNew,
  lastStoreOrder,
  lastVerdict,
  lastVerdictId,
  lastVerdictSave,
  pickBestRated,
  pickBulk,
  pickPreLoved,
  pickVerdict,
  resetVerdictState,
  validPool,
  verdictSaving,
} from './verdict.ts';

// Totals depend on `duty()` from the market module, so each test registers the same empty set of
// readers before it builds any facts.
beforeEach(() => registerMarketReaders({}));

let seq = 0;
/**
 * `extra` is spread last, so a test can replace the id, store or price, as the null price in the
 * store tests does.
 */
function row(total: number, extra: Listing = {}): Listing {
  seq += 1;
  return { id: `r${seq}`, store: 'A', price: total, ...extra };
}
const ids = (rows: readonly (Listing | null | undefined)[]) => rows.map((r) => r?.id ?? null);

describe('pool and condition', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['New', true],
    ['new', false],
    ['Like new', false],
    ['Used — Like New', false],
  ])('condition %j is new: %s', (condition, fresh) => {
    expect(isNew({ condition })).toBe(fresh);
  });

  it('keeps only rows with a positive total that are not bulk listings', () => {
    const keep = row(5);
    // The three dropped rows each fail one rule: a total of 0, a minimum order of 3, and a price
    // marked unknown.
    expect(validPool([keep, row(0), row(5, { moq: { quantity: 3 } }), row(5, { priceUnknown: true })])).toEqual([keep]);
  });
});

describe('pickVerdict', () => {
  it('crowns a pre-loved offer when no new one is eligible, never the bulk listing', () => {
    const used = row(30, { condition: 'Used' });
    const bulk = row(5, { moq: { quantity: 10 } });
    expect(pickVerdict([bulk, used], {})).toBe(used);
  });

  it('prefers a new offer over a cheaper pre-loved one', () => {
    const used = row(5, { condition: 'Like new' });
    const fresh = row(9);
    expect(pickVerdict([used, fresh], {})).toBe(fresh);
  });

  it('crowns the backend winner when its price is firm, else the cheapest firm offer', () => {
    const a = row(20);
    const b = row(21);
    expect(pickVerdict([a, b], { winner: { id: b.id } })).toBe(b);
    const bEstimated = { ...b, priceEstimated: true };
    // The backend still names `b`, but an estimated price rules it out, so the choice falls to the
    // cheapest firm row, `a` at 20.
    expect(pickVerdict([a, bEstimated], { winner: { id: b.id } })).toBe(a);
  });

  it('matches the winner id as text and takes the last pooled row with it', () => {
    const first = { id: 7, store: 'A', price: 10 };
    const last = { id: '7', store: 'B', price: 12 };
    // Ids are compared as text, so 7 and "7" both match, and the lookup keeps overwriting its find
    // until the pool ends. The unnamed row at 5 is cheaper but is never considered once a firm
    // named row is found.
    expect(pickVerdict([row(5), first, last], { winner: { id: '7' } })).toBe(last);
  });

  it('ignores a winner outside the pool', () => {
    const cheap = row(10);
    const used = row(8, { condition: 'Used' });
    // One new offer is enough to remove pre-loved rows from the pool, so the named `used` row
    // cannot be found there even though it costs less.
    expect(pickVerdict([cheap, used], { winner: { id: used.id } })).toBe(cheap);
  });

  it.each<[string, Listing[], number]>([
    ['every candidate estimated: the cheapest estimated', [row(12, { priceEstimated: true }), row(11, { priceEstimated: true })], 1],
    ['a firm offer beats a cheaper estimated one', [row(5, { priceEstimated: true }), row(9)], 1],
    ['equal totals: the first in order', [row(10), row(10)], 0],
  ])('%s', (_name, rows, winnerIndex) => {
    // A null payload names no winner, which leaves the choice to price alone. Equal totals keep
    // the earlier row because only a strictly lower total replaces it.
    expect(pickVerdict(rows, null)).toBe(rows[winnerIndex]);
  });

  it('gives nothing for an empty or ineligible pool', () => {
    expect(pickVerdict([], {})).toBeUndefined();
    expect(pickVerdict([row(0), row(4, { moq: { quantity: 2 } })], {})).toBeUndefined();
  });
});

describe('picks', () => {
  it.each<[string, Listing[], number | null]>([
    ['highest rating 79.9 gives no pick', [row(5, { sellerRating: 79.9 })], null],
    ['rating 80 qualifies', [row(5, { sellerRating: 80 })], 0],
    ['two at 97: the cheaper', [row(9, { sellerRating: 97 }), row(7, { sellerRating: 97 }), row(1, { sellerRating: 90 })], 1],
    ['rating as text counts', [row(9, { sellerRating: '95' })], 0],
    ['a bulk listing is never best rated', [row(9, { sellerRating: 99, moq: { quantity: 4 } }), row(9, { sellerRating: 85 })], 1],
    ['a pre-loved offer can be best rated', [row(9, { sellerRating: 99, condition: 'Used' })], 0],
  ])('best rated: %s', (_name, rows, index) => {
    // The threshold of 80 is applied to the top rating after the whole list is read. Price only
    // decides between equal ratings: at 97 the row at 7 beats the one at 9, and the row at 1 rated
    // 90 is out of the running.
    expect(pickBestRated(rows)).toBe(index === null ? undefined : rows[index]);
  });

  it('best pre-loved includes estimated and bulk offers but needs a positive total', () => {
    const rows = [row(3, { condition: 'Used', price: 0 }), row(8, { condition: 'Used', priceEstimated: true }), row(9, { condition: 'new' })];
    // The row at 9 also counts as pre-loved, since lower-case "new" is not the exact "New", but it
    // loses to the one at 8.
    expect(pickPreLoved(rows)).toBe(rows[1]);
    expect(pickPreLoved([row(5)])).toBeUndefined();
  });

  it('best bulk buy compares whole minimum orders', () => {
    const rows = [row(1, { moq: { quantity: 20 } }), row(1.5, { moq: { quantity: 10 } }), row(0.5)];
    // The whole orders cost 1 × 20 = 20 and 1.5 × 10 = 15, so the higher unit price wins. The row
    // at 0.5 has no minimum order and is not a candidate.
    expect(pickBulk(rows)).toBe(rows[1]);
  });
});

describe('store fronting', () => {
  it('keeps stores at equal totals in first-appearance order', () => {
    const rows = [row(10, { store: 'X' }), row(10, { store: 'Y' }), row(12, { store: 'Z' }), row(10, { store: 'W' })];
    expect(frontStores(rows).map((s) => s.store)).toEqual(['X', 'Y', 'W', 'Z']);
  });

  it('fronts the cheapest row per store, the first among equals, and counts every shown row', () => {
    const a1 = row(8, { store: 'A' });
    const a2 = row(8, { store: 'A' });
    const rows = [row(5, { store: 'A', price: null }), a1, a2, row(3, { store: 'B', moq: { quantity: 2 } })];
    const fronted = frontStores(rows);
    // Store B's order costs 3 × 2 = 6, ahead of A's 8; bulk rows may front a store although they
    // cannot be the Verdict. A's row without a price cannot be fronted but still counts, giving 3.
    expect(fronted.map((s) => [s.store, s.row.id, s.count])).toEqual([
      ['B', rows[3]!.id, 1],
      ['A', a1.id, 3],
    ]);
  });

  it('drops stores without a relevant row once any row is stamped 2 or more', () => {
    const rows = [row(5, { store: 'Partial', relTier: 1 }), row(9, { store: 'Good', relTier: 2 }), row(7, { store: 'Old' })];
    // The stamp of 2 on Good switches the relevance rule on for the whole list. Partial's only row
    // is stamped 1, so it never gets a front, while Old has no stamp and counts as relevant.
    expect(frontStores(rows).map((s) => s.store)).toEqual(['Old', 'Good']);
  });

  it.each([
    ['no row at 2 or more', [1, 0]],
    ['relTier 2 given only as text', ['2', 1]],
  ])('fronts every store when %s', (_name, tiers) => {
    // Text "2" is treated as no stamp, so it cannot switch the rule on, and the row stamped 1
    // beside it stays.
    const rows = [row(5, { store: 'P', relTier: tiers[0] }), row(9, { store: 'Q', relTier: tiers[1] })];
    expect(frontStores(rows).map((s) => s.store)).toEqual(['P', 'Q']);
  });
});

describe('saving', () => {
  const verdict = row(20, { store: 'A' });
  it.each<[string, Listing[], number]>([
    ['next cheapest eligible elsewhere at 25', [verdict, row(25, { store: 'B' }), row(30, { store: 'C' })], 5],
    ['a cheaper pre-loved offer elsewhere', [verdict, row(25, { store: 'B' }), row(19, { store: 'C', condition: 'Used' })], 0],
    ['only the Verdict store has offers', [verdict, row(30, { store: 'A' })], 0],
    ['a cheaper bulk listing elsewhere does not count', [verdict, row(1, { store: 'B', moq: { quantity: 5 } }), row(24, { store: 'C' })], 4],
  ])('%s', (_name, shown, saving) => {
    // The verdict costs 20. The pre-loved offer at 19 is the cheapest elsewhere and is below that,
    // so the saving is 0 and not 25 − 20. The bulk order of 5 is skipped, which leaves 24 − 20 =
    // 4.
    expect(verdictSaving(verdict, shown)).toBeCloseTo(saving, 10);
  });
});

describe('compareView', () => {
  it('filters, crowns, de-duplicates picks, fronts stores and attaches the proof', () => {
    const verdict = row(10, { store: 'A', sellerRating: 70, variant: { exact: true, colours: ['Red'] } });
    const starUsed = row(12, { store: 'B', sellerRating: 99, condition: 'Used', variant: { exact: true, colours: ['Red'] } });
    const cheaperUsed = row(13, { store: 'C', condition: 'Used', variant: { exact: true, colours: ['Red'] } });
    const range = row(9, { store: 'D', variant: { basis: 'range' } });
    const blue = row(8, { store: 'E', variant: { exact: true, colours: ['Blue'] } });
    const payload = { winner: { id: verdict.id }, verdictProof: { eligible: 3, setAsides: [] } };
    const view = compareView([blue, range, verdict, starUsed, cheaperUsed], payload, { size: null, colour: 'Red' }, null);

    // The range row passes the colour filter without listing Red, so it is shown, but it is left
    // out of `exact` and so cannot be crowned or picked.
    expect(ids(view.shown)).toEqual(ids([range, verdict, starUsed, cheaperUsed]));
    expect(view.hidden).toBe(1);
    expect(ids(view.exact)).toEqual(ids([verdict, starUsed, cheaperUsed]));
    expect(view.verdict).toBe(verdict);
    // starUsed is both best rated and cheapest pre-loved: shown once, pre-loved slot empty
    expect(view.picks.map((p) => [p.kind, p.row.id])).toEqual([['bestRated', starUsed.id]]);
    // Stores are fronted from every shown row, not just the exact ones, so D leads with its range
    // row at 9.
    expect(view.stores.map((s) => s.store)).toEqual(['D', 'A', 'B', 'C']);
    // the range row at another store is cheaper, so there is no saving
    expect(view.saving).toBe(0);
    expect(view.proof).toBe(payload.verdictProof);
  });

  it('never shows a pick with an empty id, and drops a proof for another winner', () => {
    const a = row(10, { store: 'A' });
    const rated = { store: 'B', price: 11, sellerRating: 95, id: '' };
    const other = row(30, { store: 'C', priceEstimated: true });
    const view = compareView([a, rated, other], { winner: { id: other.id }, verdictProof: { eligible: 2 } }, {}, null);
    // The named winner is estimated, so the cheapest firm row is crowned. The proof belongs to the
    // other id and is dropped with it, and the saving is 11 − 10 = 1.
    expect(view.verdict).toBe(a);
    // The row rated 95 is the best rated, but without an id it cannot be told apart from other
    // offers; its slot stays empty.
    expect(view.picks).toEqual([]);
    expect(view.proof).toBeNull();
    expect(view.saving).toBe(1);
  });

  it('crowns nothing without exact rows, and the state keeps the last id and saving', () => {
    // The `last...` values belong to the module, so this clears anything an earlier paint
    // recorded.
    resetVerdictState();
    const a = row(10, { store: 'A' });
    const b = row(14, { store: 'B' });
    applyCompareView(compareView([a, b], {}, {}, null));
    expect([lastVerdict, lastVerdictId, lastVerdictSave, lastStoreOrder]).toEqual([a, a.id, 4, ['A', 'B']]);

    const view = compareView([row(5, { priceIsRange: true })], {}, {}, null);
    expect(view.verdict).toBeNull();
    expect(view.stores).toEqual([]);
    applyCompareView(view);
    // The second paint clears the Verdict and the store order, while the id and the saving of 14 −
    // 10 = 4 remain from the first.
    expect([lastVerdict, lastVerdictId, lastVerdictSave, lastStoreOrder]).toEqual([null, a.id, 4, []]);
  });

  it('hands a winner hidden by the filter or not exact to the local rule', () => {
    const hiddenWinner = row(5, { variant: { exact: true, colours: ['Blue'] } });
    const inexactWinner = row(6, { variant: { exact: false, colours: ['Red'] } });
    const local = row(9, { variant: { exact: true, colours: ['Red'] } });
    const view = compareView([hiddenWinner, inexactWinner, local], { winner: { id: hiddenWinner.id } }, { colour: 'Red' }, null);
    // The Blue winner was filtered out before the choice began, so its id matches nothing. The
    // cheaper row at 6 is shown but not exact, which leaves `local` at 9.
    expect(view.verdict).toBe(local);
    const view2 = compareView([inexactWinner, local], { winner: { id: inexactWinner.id } }, { colour: 'Red' }, null);
    expect(view2.verdict).toBe(local);
  });
});
