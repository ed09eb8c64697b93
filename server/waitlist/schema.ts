/** Clients waiting for a seat at a station on a date; an entry ends with its date. */
export const WAITLIST_SCHEMA = `
CREATE TABLE IF NOT EXISTS waitlist (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  -- the job's length, so that a freed slot too short for it is not announced
  duration_min INTEGER,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, station_id, date)
);
CREATE INDEX IF NOT EXISTS waitlist_station ON waitlist(station_id, date, id);
CREATE INDEX IF NOT EXISTS waitlist_user ON waitlist(user_id, date);
`;
