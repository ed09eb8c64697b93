/** Maintenance notices already sent: one per car, operation and turn of that operation. */
export const MAINTENANCE_SCHEMA = `
CREATE TABLE IF NOT EXISTS maintenance_notices (
  car_id INTEGER NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  -- the last visit's date, or the mileage the turn falls on when no visit is known
  turn TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  PRIMARY KEY (car_id, code, turn)
);
`;
