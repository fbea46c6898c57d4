-- Households share the watches of their members. A device belongs to at most one.

CREATE TABLE households (
  household_id TEXT PRIMARY KEY,
  join_code    TEXT NOT NULL,
  -- the code with separators removed, which is what a typed code is compared against
  code_key     TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL
);

CREATE TABLE household_members (
  device_id    TEXT PRIMARY KEY,
  household_id TEXT NOT NULL REFERENCES households (household_id) ON DELETE CASCADE,
  joined_at    INTEGER NOT NULL
);
CREATE INDEX household_members_by_household ON household_members (household_id, joined_at);
