-- Analytics events as the app sends them; meta is kept as the JSON text received (bounded).
CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY,
  device_id TEXT NOT NULL,
  event TEXT NOT NULL,
  ts INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  meta TEXT NOT NULL
);
CREATE INDEX analytics_events_event ON analytics_events(event, received_at);
