-- Notes from the feedback sheet. Deliberately no device, address or other identity: the only
-- way back to the sender is the contact they chose to give.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  build_label TEXT NOT NULL,
  category    TEXT NOT NULL,
  critical    INTEGER NOT NULL,
  message     TEXT NOT NULL,
  contact     TEXT,
  -- Rounded down to the hour, so the moment cannot be matched against other records.
  received_hour INTEGER NOT NULL
);
