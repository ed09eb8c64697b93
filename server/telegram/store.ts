import { createHash, randomBytes } from 'node:crypto';

import type { UserRow } from '../auth';
import type { DB } from '../db';
import type { InlineKeyboard } from './bot-api';

/** A link code stays good this long. */
export const CODE_TTL_MS = 15 * 60_000;

const hash = (code: string) => createHash('sha256').update(code).digest('hex');

export type OutgoingRow = {
  id: number;
  text: string;
  buttons: string | null;
  attempts: number;
  chat_id: number | null;
};

export class TelegramStore {
  constructor(private readonly db: DB) {}

  /** A fresh one-time code for the account; an earlier unused one stops working. */
  newCode(userId: number, at: Date): string {
    // letters, digits, - and _: what a start parameter may carry
    const code = randomBytes(18).toString('base64url');
    this.db.prepare('DELETE FROM telegram_codes WHERE user_id = ?').run(userId);
    this.db
      .prepare('INSERT INTO telegram_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hash(code), userId, new Date(at.getTime() + CODE_TTL_MS).toISOString());
    return code;
  }

  /**
   * Spends a code and ties the chat to its account (in place of any account it spoke for).
   * Null when the code is unknown, used or expired.
   */
  useCode(code: string, chatId: number, at: Date): number | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT user_id FROM telegram_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
        )
        .get(hash(code), at.toISOString()) as { user_id: number } | undefined;
      if (!row) return null;
      const spent = this.db
        .prepare('UPDATE telegram_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
        .run(at.toISOString(), hash(code));
      if (spent.changes !== 1) return null;
      this.db.prepare('DELETE FROM telegram_links WHERE chat_id = ?').run(chatId);
      this.db
        .prepare(
          'INSERT OR REPLACE INTO telegram_links (user_id, chat_id, linked_at) VALUES (?, ?, ?)',
        )
        .run(row.user_id, chatId, at.toISOString());
      return row.user_id;
    })();
  }

  isLinked(userId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM telegram_links WHERE user_id = ?').get(userId);
  }

  unlinkUser(userId: number): void {
    this.db.prepare('DELETE FROM telegram_links WHERE user_id = ?').run(userId);
  }

  /** True when the chat had been tied to an account. */
  unlinkChat(chatId: number): boolean {
    return this.db.prepare('DELETE FROM telegram_links WHERE chat_id = ?').run(chatId).changes > 0;
  }

  /** The account a chat speaks for. */
  userOfChat(chatId: number): UserRow | null {
    return (
      (this.db
        .prepare(
          'SELECT u.id, u.email, u.name, u.phone, u.role FROM telegram_links l JOIN users u ON u.id = l.user_id WHERE l.chat_id = ?',
        )
        .get(chatId) as UserRow | undefined) ?? null
    );
  }

  /** Queues a message for the account's chat, inside the caller's transaction. */
  enqueue(userId: number, text: string, buttons: InlineKeyboard | null, at: Date): void {
    this.db
      .prepare(
        "INSERT INTO telegram_outbox (user_id, text, buttons, status, next_at, created_at) VALUES (?, ?, ?, 'pending', ?, ?)",
      )
      .run(userId, text, buttons ? JSON.stringify(buttons) : null, Date.now(), at.toISOString());
  }

  /** Messages whose turn has come, oldest first, with the chat they go to now. */
  due(nowMs: number, limit: number): OutgoingRow[] {
    return this.db
      .prepare(
        `SELECT o.id, o.text, o.buttons, o.attempts, l.chat_id
           FROM telegram_outbox o LEFT JOIN telegram_links l ON l.user_id = o.user_id
          WHERE o.status = 'pending' AND o.next_at <= ?
          ORDER BY o.id LIMIT ?`,
      )
      .all(nowMs, limit) as OutgoingRow[];
  }

  /** When the earliest waiting message may go, if any waits. */
  nextDue(): number | null {
    const row = this.db
      .prepare("SELECT MIN(next_at) AS at FROM telegram_outbox WHERE status = 'pending'")
      .get() as { at: number | null };
    return row.at;
  }

  markSent(id: number, messageId: number | null): void {
    this.db
      .prepare(
        "UPDATE telegram_outbox SET status = 'sent', message_id = ?, error = NULL, sent_at = ? WHERE id = ?",
      )
      .run(messageId, new Date().toISOString(), id);
  }

  markDone(id: number, status: 'failed' | 'unlinked', error: string | null): void {
    this.db
      .prepare('UPDATE telegram_outbox SET status = ?, error = ? WHERE id = ?')
      .run(status, error, id);
  }

  /** Another try later; a 429 does not count against the message's tries. */
  retryAt(id: number, nextMs: number, error: string, counts: boolean): void {
    this.db
      .prepare(
        'UPDATE telegram_outbox SET next_at = ?, error = ?, attempts = attempts + ? WHERE id = ?',
      )
      .run(nextMs, error, counts ? 1 : 0, id);
  }

  /** True for an update handled before (a webhook's repeat, or polling after a restart). */
  seenUpdate(updateId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM telegram_updates WHERE update_id = ?').get(updateId);
  }

  /**
   * Notes an update as handled. Ids are kept two days: Telegram repeats an update for a day at
   * most, and after a week of silence it may start its numbers anywhere, so no high-water mark
   * would do.
   */
  markUpdate(updateId: number, nowMs = Date.now()): void {
    this.db
      .prepare('INSERT OR IGNORE INTO telegram_updates (update_id, handled_at) VALUES (?, ?)')
      .run(updateId, nowMs);
    this.db
      .prepare('DELETE FROM telegram_updates WHERE handled_at < ?')
      .run(nowMs - 2 * 24 * 3600_000);
  }
}
