-- Each device's own referral code, made on first ask.
CREATE TABLE referral_codes (
  device_id  TEXT PRIMARY KEY,
  code       TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- Who joined with whose code. A device can be referred once; the friend counts as confirmed
-- for the referrer once one of its purchases has confirmed cashback.
CREATE TABLE referral_links (
  referred_device TEXT PRIMARY KEY,
  referrer_device TEXT NOT NULL,
  redeemed_at     INTEGER NOT NULL
);
CREATE INDEX referral_links_by_referrer ON referral_links (referrer_device);
