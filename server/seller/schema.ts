/** The owner's own marks: when the dashboard was last looked at, for "new events". */
export const SELLER_SCHEMA = `
CREATE TABLE IF NOT EXISTS seller_seen (
  station_id INTEGER PRIMARY KEY REFERENCES stations(id) ON DELETE CASCADE,
  seen_at TEXT NOT NULL
);
`;
