/** Repair requests, the stations' offers, the uploaded photos and the stations' offer wallets. */
export const REQUESTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS repair_requests (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  car_id INTEGER REFERENCES cars(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  days INTEGER,
  city TEXT,
  -- the city as stations are matched to it (SQLite lowers only ASCII letters)
  city_key TEXT NOT NULL,
  budget_max INTEGER CHECK (budget_max IS NULL OR budget_max > 0),
  status TEXT NOT NULL CHECK (status IN ('open', 'accepted', 'cancelled')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS repair_requests_user ON repair_requests(user_id, id);
CREATE INDEX IF NOT EXISTS repair_requests_open ON repair_requests(city_key, id) WHERE status = 'open';
-- a station's list: a page of its city's newest open requests, read in order
CREATE INDEX IF NOT EXISTS repair_requests_open_newest ON repair_requests(city_key, created_at, id)
  WHERE status = 'open';

CREATE TABLE IF NOT EXISTS request_responses (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES repair_requests(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  price INTEGER NOT NULL CHECK (price > 0),
  duration_days INTEGER CHECK (duration_days IS NULL OR duration_days > 0),
  comment TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
  -- Tashkent month of the offer, YYYY-MM, for the monthly allowance
  month TEXT NOT NULL,
  -- сум taken from the wallet for this offer; 0 for a free one
  charged INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- one offer per station per request
  UNIQUE (request_id, station_id)
);
CREATE INDEX IF NOT EXISTS request_responses_station ON request_responses(station_id, month);
-- at most one chosen offer per request
CREATE UNIQUE INDEX IF NOT EXISTS request_responses_one_accepted ON request_responses(request_id)
  WHERE status = 'accepted';

CREATE TABLE IF NOT EXISTS request_photos (
  id INTEGER PRIMARY KEY,
  -- the stored file's name, made by the server
  name TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png')),
  size INTEGER NOT NULL,
  request_id INTEGER REFERENCES repair_requests(id) ON DELETE SET NULL,
  position INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS request_photos_request ON request_photos(request_id, position);
CREATE INDEX IF NOT EXISTS request_photos_loose ON request_photos(user_id) WHERE request_id IS NULL;

CREATE TABLE IF NOT EXISTS offer_wallets (
  station_id INTEGER PRIMARY KEY REFERENCES stations(id) ON DELETE CASCADE,
  free_limit INTEGER NOT NULL CHECK (free_limit >= 0),
  billing_enabled INTEGER NOT NULL,
  price_per_response INTEGER NOT NULL CHECK (price_per_response >= 0),
  balance INTEGER NOT NULL CHECK (balance >= 0)
);
`;
