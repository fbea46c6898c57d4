-- A Buy tap is counted against the shopper's pseudonym, never their device id: the link is opened
-- in outside browsers and passed on, and the id is the one credential the service knows. Taps
-- recorded before keep their count under the pseudonym of the id they carried.
-- The table is copied rather than updated in place, with secure_delete on while the old one is
-- dropped: cells rewritten in place leave the replaced ids in the pages' free space.
PRAGMA secure_delete = ON;
CREATE TABLE out_taps_by_ref (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  listing_key TEXT NOT NULL,
  ref TEXT,
  country TEXT,
  outcome TEXT NOT NULL CHECK (outcome IN ('redirected', 'refused', 'unknown')),
  target_host TEXT
);
INSERT INTO out_taps_by_ref (id, at, listing_key, ref, country, outcome, target_host)
  SELECT id, at, listing_key, out_ref(device_id), country, outcome, target_host FROM out_taps;
DROP TABLE out_taps;
ALTER TABLE out_taps_by_ref RENAME TO out_taps;
CREATE INDEX out_taps_listing ON out_taps(listing_key);
PRAGMA secure_delete = OFF;
