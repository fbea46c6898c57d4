-- When a watch began to follow the series it follows now (its currency, country, duty and size).
-- Points recorded before then were recorded for other devices and are not this watch's history.
ALTER TABLE watches ADD COLUMN series_since INTEGER NOT NULL DEFAULT 0;
UPDATE watches SET series_since = created_at;
