-- Purchases the shopper marked as bought, with the saving and the cashback they earn.
-- Amounts are whole cents of the row's currency so sums never drift.
CREATE TABLE savings_events (
  id               INTEGER PRIMARY KEY,
  device_id        TEXT NOT NULL,
  type             TEXT NOT NULL,
  query            TEXT NOT NULL,
  store            TEXT NOT NULL,
  saved_cents      INTEGER NOT NULL CHECK (saved_cents >= 0),
  currency         TEXT NOT NULL,
  listing_ref      TEXT NOT NULL,
  -- The moment the device gave for the mark, the moment we count it at (the device's, unless
  -- its clock is plainly off) and when it reached us.
  reported_at      INTEGER NOT NULL,
  at               INTEGER NOT NULL,
  received_at      INTEGER NOT NULL,
  -- What the catalogue knew of the listing when the mark arrived.
  title            TEXT,
  amount_cents     INTEGER,
  cashback_rate    REAL NOT NULL,
  cashback_cents   INTEGER NOT NULL CHECK (cashback_cents >= 0),
  -- 'pending' until the confirmation window has passed, then 'confirmed'; 'not eligible' when
  -- the listing was unknown and nothing can be paid on it.
  status           TEXT NOT NULL,
  confirmed_at     INTEGER,
  -- The same mark sent twice is one purchase.
  UNIQUE (device_id, reported_at, listing_ref, store)
);
CREATE INDEX savings_events_by_device ON savings_events (device_id, at DESC, id DESC);
CREATE INDEX savings_events_pending ON savings_events (received_at) WHERE status = 'pending';
