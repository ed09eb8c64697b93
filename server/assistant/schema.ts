// Questions asked per user and local day, for the daily limit.
export const ASSISTANT_SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  questions INTEGER NOT NULL CHECK (questions >= 0),
  PRIMARY KEY (user_id, day)
);
`;
