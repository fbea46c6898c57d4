-- What each alert is about (the item, its store, the amounts and their currency) as JSON, sent
-- beside the English wording so that the app can word the alert in the shopper's own language.
-- Alerts raised before have none and keep their wording alone.
ALTER TABLE alerts ADD COLUMN details TEXT;
