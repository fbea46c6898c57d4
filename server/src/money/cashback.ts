// Cashback moves from pending to confirmed once a purchase has stood for the confirmation
// window (stores may still cancel or refund before then).
import type { Db } from '../db.ts';

/** Confirms every pending row whose window has passed, dating the change at the window's end. */
export function promoteDueCashback(db: Db, now: number, confirmAfterMs: number): number {
  return db
    .prepare(
      `UPDATE savings_events SET status = 'confirmed', confirmed_at = received_at + ?
       WHERE status = 'pending' AND received_at <= ?`,
    )
    .run(confirmAfterMs, now - confirmAfterMs).changes;
}
