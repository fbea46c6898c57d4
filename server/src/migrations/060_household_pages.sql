-- The shared list is read a page at a time in the order members' watches were made; the listing
-- key rides along in the index so finding a page's candidates never reads the watch rows.
CREATE INDEX watches_by_device_time ON watches (device_id, created_at, listing_key);
