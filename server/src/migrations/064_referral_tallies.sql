-- Each referrer's friends, and how many of them count as confirmed, kept beside the links so a
-- device's standing is one row to read, not a walk over every friend that joined with its code.
-- A link remembers whether its friend counts, so a store's report only moves the tally when
-- that changes.
ALTER TABLE referral_links ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 0;
UPDATE referral_links SET confirmed = EXISTS (
  SELECT 1 FROM savings_events e
  WHERE e.device_id = referral_links.referred_device AND e.status = 'confirmed' AND e.at >= referral_links.redeemed_at);

CREATE TABLE referral_tallies (
  referrer_device TEXT PRIMARY KEY,
  friends         INTEGER NOT NULL,
  confirmed       INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO referral_tallies (referrer_device, friends, confirmed)
  SELECT referrer_device, COUNT(*), SUM(confirmed) FROM referral_links GROUP BY referrer_device;

-- For the bound on how many friends one code brings in a day.
DROP INDEX referral_links_by_referrer;
CREATE INDEX referral_links_by_referrer_time ON referral_links (referrer_device, redeemed_at);
