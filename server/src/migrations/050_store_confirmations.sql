-- Cashback is paid only on what a store confirmed. A purchase the shopper marked is their own
-- savings record: it stays unconfirmed and earns nothing until its store reports the order.
-- claimed_cents is the saving the device sent; saved_cents what the service could stand behind.
ALTER TABLE savings_events ADD COLUMN claimed_cents INTEGER;
-- The store's own reference for the order, once it has reported it, and when it last did.
ALTER TABLE savings_events ADD COLUMN order_ref TEXT;
ALTER TABLE savings_events ADD COLUMN store_reported_at INTEGER;

UPDATE savings_events SET claimed_cents = saved_cents;
-- Earlier rows earned cashback on the device's word alone and ripened on a timer; no store
-- ever confirmed any of them.
UPDATE savings_events SET status = 'unconfirmed', cashback_cents = 0, confirmed_at = NULL;

DROP INDEX savings_events_pending;
CREATE UNIQUE INDEX savings_events_by_order ON savings_events (store, order_ref) WHERE order_ref IS NOT NULL;
-- For the per-device and per-listing counts of recent marks.
CREATE INDEX savings_events_recent ON savings_events (device_id, received_at);
