-- Watches, their recorded landed totals, the alerts raised from them and each device's choice of alerts.

CREATE TABLE watches (
  watch_id        TEXT PRIMARY KEY,
  device_id       TEXT NOT NULL,
  listing_key     TEXT NOT NULL,
  target_price    REAL NOT NULL,
  currency        TEXT NOT NULL,
  country         TEXT,
  duty_pct        REAL NOT NULL DEFAULT 0,
  -- the listing record exactly as the device sent it, kept whole
  listing_json    TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  -- where the alert rules stand after the last price check
  last_checked_at INTEGER,
  ref_landed      REAL,
  low_landed      REAL,
  last_landed     REAL,
  under_target    INTEGER NOT NULL DEFAULT 0,
  target_episode  INTEGER NOT NULL DEFAULT 0,
  drop_level      INTEGER NOT NULL DEFAULT 0,
  drop_episode    INTEGER NOT NULL DEFAULT 0,
  sold_out        INTEGER NOT NULL DEFAULT 0,
  sold_episode    INTEGER NOT NULL DEFAULT 0,
  UNIQUE (device_id, listing_key)
);
CREATE INDEX watches_by_listing ON watches (listing_key);

-- One series per listing, currency and duty: devices that watch the same offer the same way share it.
CREATE TABLE history_points (
  listing_key TEXT NOT NULL,
  currency    TEXT NOT NULL,
  duty_pct    REAL NOT NULL,
  checked_at  INTEGER NOT NULL,
  landed      REAL NOT NULL,
  PRIMARY KEY (listing_key, currency, duty_pct, checked_at)
) WITHOUT ROWID;

CREATE TABLE alerts (
  alert_id    TEXT PRIMARY KEY,
  device_id   TEXT NOT NULL,
  watch_id    TEXT REFERENCES watches (watch_id) ON DELETE SET NULL,
  listing_key TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('target_hit', 'drops', 'new_low', 'sold')),
  -- names the price event itself, so the same event can never be raised twice
  event_key   TEXT NOT NULL,
  message     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  seen        INTEGER NOT NULL DEFAULT 0,
  -- dismissed alerts stay as tombstones so their event key keeps blocking a repeat
  dismissed   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (device_id, event_key)
);
CREATE INDEX alerts_by_device ON alerts (device_id, dismissed, created_at);

CREATE TABLE alert_prefs (
  device_id  TEXT PRIMARY KEY,
  target_hit INTEGER NOT NULL,
  drops      INTEGER NOT NULL,
  new_low    INTEGER NOT NULL,
  sold       INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
