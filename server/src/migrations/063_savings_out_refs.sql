-- The pseudonym the shopper's Buy links carry, kept beside the device on their own marks, so a
-- store may report an order naming that pseudonym and its order feed never holds the device id,
-- the one credential the service knows a device by.
ALTER TABLE savings_events ADD COLUMN out_ref TEXT;
UPDATE savings_events SET out_ref = out_ref(device_id);
CREATE INDEX savings_events_by_out_ref ON savings_events (out_ref);
