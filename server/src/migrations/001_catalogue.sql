-- The seeded catalogue: products (one item with its GTIN), offers (that item at one store) and
-- every price an offer has had, which is what tells a real reduction from a made-up one.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  family TEXT NOT NULL,
  title TEXT NOT NULL,
  brand TEXT NOT NULL,
  category TEXT NOT NULL,
  audience TEXT,
  gtin TEXT NOT NULL UNIQUE,
  keywords TEXT NOT NULL
);

CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  listing_key TEXT NOT NULL UNIQUE,
  store TEXT NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  currency TEXT NOT NULL,
  -- Current unit price in the offer's currency; NULL when the store shows none.
  price REAL,
  -- The price the random walk is anchored to, so prices wander but never drift away for good.
  anchor_price REAL,
  sold_out INTEGER NOT NULL DEFAULT 0,
  price_checked_at INTEGER NOT NULL,
  -- The offer's fixed details as JSON (title, delivery, variants, tiers, ...).
  data TEXT NOT NULL
);
CREATE INDEX offers_product ON offers(product_id);

CREATE TABLE offer_prices (
  offer_id INTEGER NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL,
  price REAL,
  sold_out INTEGER NOT NULL,
  PRIMARY KEY (offer_id, checked_at)
) WITHOUT ROWID;
CREATE INDEX offer_prices_checked ON offer_prices(checked_at);

CREATE TABLE catalogue_state (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE price_checks (
  id INTEGER PRIMARY KEY,
  checked_at INTEGER NOT NULL,
  offers_checked INTEGER NOT NULL,
  offers_changed INTEGER NOT NULL,
  sold_out INTEGER NOT NULL
);
