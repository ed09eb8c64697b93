// Questions asked per user and local day, for the daily limit; the question each account has on
// its way, so that every server process refuses a second one.
export const ASSISTANT_SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  questions INTEGER NOT NULL CHECK (questions >= 0),
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS ai_asking (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  claim TEXT NOT NULL,
  -- epoch milliseconds of the real clock: a process that died holding it lets go by then
  expires_at INTEGER NOT NULL
);
`;
