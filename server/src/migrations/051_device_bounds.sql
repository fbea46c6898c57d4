-- How many rows each device holds of the kinds that are bounded per device, kept beside the
-- rows so the bound costs one small write instead of a count.
CREATE TABLE device_usage (
  device_id TEXT NOT NULL,
  kind      TEXT NOT NULL,
  stored    INTEGER NOT NULL,
  PRIMARY KEY (device_id, kind)
) WITHOUT ROWID;

INSERT INTO device_usage (device_id, kind, stored)
  SELECT device_id, 'events', COUNT(*) FROM analytics_events GROUP BY device_id;

-- The oldest events of a device are the ones that make room.
CREATE INDEX analytics_events_by_device ON analytics_events (device_id, id);
