// One row per reminder sent, so each goes out once even across restarts.
export const BOOKING_REMINDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS booking_reminders (
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('evening', 'soon')),
  sent_at TEXT NOT NULL,
  PRIMARY KEY (booking_id, kind)
);
CREATE INDEX IF NOT EXISTS bookings_status_date ON bookings(status, date);
`;
