-- A check that finds a store's feed unchanged counts that store's offers by this, not by reading
-- every offer's row.
CREATE INDEX offers_store ON offers (store);
