/**
 * The owner's own marks (when the dashboard was last looked at, for "new events"), and the
 * address service's pace.
 */
export const SELLER_SCHEMA = `
CREATE TABLE IF NOT EXISTS seller_seen (
  station_id INTEGER PRIMARY KEY REFERENCES stations(id) ON DELETE CASCADE,
  seen_at TEXT NOT NULL
);

-- when the address service may next be asked: its pace is one for every server process
CREATE TABLE IF NOT EXISTS geocoder_turns (
  id INTEGER PRIMARY KEY,
  next_at INTEGER NOT NULL
);
`;
