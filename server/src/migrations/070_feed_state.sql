-- Each store read from a feed: what the next conditional request sends (etag, last_modified),
-- what a store off the roster is served as (currency, markets), and the last read's report.
-- last_good_at is the last read that fetched and parsed; failing_since the first failure after it.
CREATE TABLE feed_state (
  store TEXT PRIMARY KEY,
  currency TEXT NOT NULL,
  markets TEXT,
  etag TEXT,
  last_modified TEXT,
  fetched_at INTEGER,
  outcome TEXT,
  error TEXT,
  last_good_at INTEGER,
  failing_since INTEGER,
  items_read INTEGER NOT NULL DEFAULT 0,
  skipped TEXT NOT NULL DEFAULT '{}',
  changed INTEGER NOT NULL DEFAULT 0
);

-- The stores a check read, as a JSON list; NULL for a check over every store.
ALTER TABLE price_checks ADD COLUMN stores TEXT;

-- Which check last changed an offer's details or currency (not its price), so a memory copy
-- re-reads only those details instead of loading the whole catalogue again.
ALTER TABLE offers ADD COLUMN details_in INTEGER NOT NULL DEFAULT 0;
CREATE INDEX offers_details_in ON offers (details_in);
