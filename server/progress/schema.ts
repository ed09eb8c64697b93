/** What the station reports while the car is in: its stages and the extra work it proposes. */
export const PROGRESS_SCHEMA = `
CREATE TABLE IF NOT EXISTS booking_stages (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  stage TEXT NOT NULL CHECK (stage IN ('received', 'diagnosis', 'in_work', 'ready')),
  note TEXT,
  created_at TEXT NOT NULL,
  -- each stage is reached once: stages only move forward
  UNIQUE (booking_id, stage)
);

CREATE TABLE IF NOT EXISTS booking_extras (
  id INTEGER PRIMARY KEY,
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  reason TEXT,
  price INTEGER NOT NULL CHECK (price > 0),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'refused')),
  answer_reason TEXT,
  answered_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  answered_by_name TEXT,
  answered_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS booking_extras_booking ON booking_extras(booking_id, id);

-- an uploaded photo goes with one stage or one extra item, never two
CREATE TABLE IF NOT EXISTS progress_photos (
  name TEXT PRIMARY KEY REFERENCES request_photos(name) ON DELETE CASCADE,
  stage_id INTEGER REFERENCES booking_stages(id) ON DELETE CASCADE,
  extra_id INTEGER REFERENCES booking_extras(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  CHECK ((stage_id IS NULL) <> (extra_id IS NULL))
);
CREATE INDEX IF NOT EXISTS progress_photos_stage ON progress_photos(stage_id, position);
CREATE INDEX IF NOT EXISTS progress_photos_extra ON progress_photos(extra_id, position);
`;
