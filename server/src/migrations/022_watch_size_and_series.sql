-- A watch follows one size (offers whose sizes carry their own prices are priced at it), and a
-- price series is told apart by everything that changes a landed total: currency, the country's
-- tax, duty and size.
ALTER TABLE watches ADD COLUMN size TEXT NOT NULL DEFAULT '';

CREATE TABLE history_points_next (
  listing_key TEXT NOT NULL,
  currency    TEXT NOT NULL,
  country     TEXT NOT NULL DEFAULT '',
  duty_pct    REAL NOT NULL,
  size        TEXT NOT NULL DEFAULT '',
  checked_at  INTEGER NOT NULL,
  landed      REAL NOT NULL,
  PRIMARY KEY (listing_key, currency, country, duty_pct, size, checked_at)
) WITHOUT ROWID;

-- Earlier points carried no country; the watches that recorded them say which it was.
INSERT OR IGNORE INTO history_points_next (listing_key, currency, country, duty_pct, size, checked_at, landed)
  SELECT h.listing_key, h.currency,
         COALESCE((SELECT w.country FROM watches w
                   WHERE w.listing_key = h.listing_key AND w.currency = h.currency AND w.duty_pct = h.duty_pct
                   ORDER BY w.created_at LIMIT 1), ''),
         h.duty_pct, '', h.checked_at, h.landed
  FROM history_points h;

DROP TABLE history_points;
ALTER TABLE history_points_next RENAME TO history_points;
