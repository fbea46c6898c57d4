-- Which price check last changed each offer, so a memory copy of the catalogue re-reads only
-- the offers that changed since the check it last saw. The index covers that read.
ALTER TABLE offers ADD COLUMN changed_in INTEGER NOT NULL DEFAULT 0;
CREATE INDEX offers_changed ON offers (changed_in, id, price, sold_out);
