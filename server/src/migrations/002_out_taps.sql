-- Every Buy tap that reached /out, redirected or refused.
CREATE TABLE out_taps (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  listing_key TEXT NOT NULL,
  device_id TEXT,
  country TEXT,
  outcome TEXT NOT NULL CHECK (outcome IN ('redirected', 'refused', 'unknown')),
  target_host TEXT
);
CREATE INDEX out_taps_listing ON out_taps(listing_key);
