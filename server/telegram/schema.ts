/** Chats tied to accounts, the one-time codes that tie them, and the messages on their way. */
export const TELEGRAM_SCHEMA = `
CREATE TABLE IF NOT EXISTS telegram_links (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- one chat speaks for one account, so a button's tap has exactly one author
  chat_id INTEGER NOT NULL UNIQUE,
  linked_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS telegram_codes (
  -- only the SHA-256 of a code is kept
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS telegram_codes_user ON telegram_codes(user_id);

-- updates already handled: a webhook's repeat or a poll after a restart runs none twice
CREATE TABLE IF NOT EXISTS telegram_updates (
  update_id INTEGER PRIMARY KEY,
  handled_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS telegram_outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  buttons TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'sent', 'failed', 'unlinked')),
  attempts INTEGER NOT NULL DEFAULT 0,
  -- epoch milliseconds of the real clock: when the next attempt may go
  next_at INTEGER NOT NULL,
  error TEXT,
  message_id INTEGER,
  created_at TEXT NOT NULL,
  sent_at TEXT
);
CREATE INDEX IF NOT EXISTS telegram_outbox_pending ON telegram_outbox(next_at)
  WHERE status = 'pending';
`;
