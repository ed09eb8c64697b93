import { createHash, randomBytes } from 'node:crypto';

import type { UserRow } from '../auth';
import type { Sql } from '../sql';
import type { InlineKeyboard } from './bot-api';

/** A link code stays good this long. */
export const CODE_TTL_MS = 15 * 60_000;

/**
 * How long a message being sent stays with the process sending it: longer than one call to
 * the API may take, after which another process may try it.
 */
export const SEND_HOLD_MS = 60_000;

/** Update ids are kept two days: Telegram repeats an update for a day at most. */
const UPDATES_KEPT_MS = 2 * 24 * 3600_000;

const hash = (code: string) => createHash('sha256').update(code).digest('hex');

const ENQUEUE = `INSERT INTO telegram_outbox (user_id, text, buttons, status, next_at, created_at)
  VALUES (?, ?, ?, 'pending', ?, ?)`;

export type OutgoingRow = {
  id: number;
  text: string;
  buttons: string | null;
  attempts: number;
  next_at: number;
  chat_id: number | null;
};

export class TelegramStore {
  constructor(private readonly sql: Sql) {}

  /** A fresh one-time code for the account; an earlier unused one stops working. */
  async newCode(userId: number, at: Date): Promise<string> {
    // letters, digits, - and _: what a start parameter may carry
    const code = randomBytes(18).toString('base64url');
    await this.sql.prepare('DELETE FROM telegram_codes WHERE user_id = ?').run(userId);
    await this.sql
      .prepare('INSERT INTO telegram_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hash(code), userId, new Date(at.getTime() + CODE_TTL_MS).toISOString());
    return code;
  }

  /**
   * Spends a code and ties the chat to its account (in place of any account it spoke for).
   * Null when the code is unknown, used or expired. The conditional spend decides between
   * two chats racing with one code.
   */
  useCode(code: string, chatId: number, at: Date): Promise<number | null> {
    return this.sql.transaction(async () => {
      const row = await this.sql
        .prepare(
          'SELECT user_id FROM telegram_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
        )
        .get<{ user_id: number }>(hash(code), at.toISOString());
      if (!row) return null;
      const spent = await this.sql
        .prepare('UPDATE telegram_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
        .run(at.toISOString(), hash(code));
      if (spent.changes !== 1) return null;
      await this.sql.prepare('DELETE FROM telegram_links WHERE chat_id = ?').run(chatId);
      await this.sql
        .prepare(
          `INSERT INTO telegram_links (user_id, chat_id, linked_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET chat_id = excluded.chat_id, linked_at = excluded.linked_at`,
        )
        .run(row.user_id, chatId, at.toISOString());
      return row.user_id;
    });
  }

  async isLinked(userId: number): Promise<boolean> {
    return !!(await this.sql.prepare('SELECT 1 FROM telegram_links WHERE user_id = ?').get(userId));
  }

  async unlinkUser(userId: number): Promise<void> {
    await this.sql.prepare('DELETE FROM telegram_links WHERE user_id = ?').run(userId);
  }

  /** True when the chat had been tied to an account. */
  async unlinkChat(chatId: number): Promise<boolean> {
    const { changes } = await this.sql
      .prepare('DELETE FROM telegram_links WHERE chat_id = ?')
      .run(chatId);
    return changes > 0;
  }

  /** The account a chat speaks for. */
  async userOfChat(chatId: number): Promise<UserRow | null> {
    const row = await this.sql
      .prepare(
        'SELECT u.id, u.email, u.name, u.phone, u.role FROM telegram_links l JOIN users u ON u.id = l.user_id WHERE l.chat_id = ?',
      )
      .get<UserRow>(chatId);
    return row ?? null;
  }

  /** The language the account behind a chat last used, if a chat is tied to one. */
  async chatLanguage(chatId: number): Promise<string | null> {
    const row = await this.sql
      .prepare(
        'SELECT u.language FROM telegram_links l JOIN users u ON u.id = l.user_id WHERE l.chat_id = ?',
      )
      .get<{ language: string }>(chatId);
    return row?.language ?? null;
  }

  /** Queues a message for the account's chat, inside the caller's transaction. */
  async enqueue(
    userId: number,
    text: string,
    buttons: InlineKeyboard | null,
    at: Date,
  ): Promise<void> {
    await this.sql
      .prepare(ENQUEUE)
      .run(userId, text, buttons ? JSON.stringify(buttons) : null, Date.now(), at.toISOString());
  }

  /** Messages whose turn has come, oldest first, with the chat they go to now. */
  due(nowMs: number, limit: number): Promise<OutgoingRow[]> {
    return this.sql
      .prepare(
        `SELECT o.id, o.text, o.buttons, o.attempts, o.next_at, l.chat_id
           FROM telegram_outbox o LEFT JOIN telegram_links l ON l.user_id = o.user_id
          WHERE o.status = 'pending' AND o.next_at <= ?
          ORDER BY o.id LIMIT ?`,
      )
      .all<OutgoingRow>(nowMs, limit);
  }

  /**
   * Takes a due message for sending, unless another process took it since it was read: the
   * message goes out once, and a process that dies while sending lets go after the hold.
   */
  async claim(row: OutgoingRow, nowMs: number): Promise<boolean> {
    const { changes } = await this.sql
      .prepare(
        "UPDATE telegram_outbox SET next_at = ? WHERE id = ? AND status = 'pending' AND next_at = ?",
      )
      .run(nowMs + SEND_HOLD_MS, row.id, row.next_at);
    return changes === 1;
  }

  /** Gives a taken message back, to go at `nextMs`. */
  async release(id: number, nextMs: number): Promise<void> {
    await this.sql
      .prepare("UPDATE telegram_outbox SET next_at = ? WHERE id = ? AND status = 'pending'")
      .run(nextMs, id);
  }

  /** When the earliest waiting message may go, if any waits. */
  async nextDue(): Promise<number | null> {
    const row = await this.sql
      .prepare("SELECT MIN(next_at) AS at FROM telegram_outbox WHERE status = 'pending'")
      .get<{ at: number | null }>();
    return row?.at ?? null;
  }

  async markSent(id: number, messageId: number | null): Promise<void> {
    await this.sql
      .prepare(
        "UPDATE telegram_outbox SET status = 'sent', message_id = ?, error = NULL, sent_at = ? WHERE id = ?",
      )
      .run(messageId, new Date().toISOString(), id);
  }

  async markDone(id: number, status: 'failed' | 'unlinked', error: string | null): Promise<void> {
    await this.sql
      .prepare('UPDATE telegram_outbox SET status = ?, error = ? WHERE id = ?')
      .run(status, error, id);
  }

  /** Another try later; a 429 does not count against the message's tries. */
  async retryAt(id: number, nextMs: number, error: string, counts: boolean): Promise<void> {
    await this.sql
      .prepare(
        'UPDATE telegram_outbox SET next_at = ?, error = ?, attempts = attempts + ? WHERE id = ?',
      )
      .run(nextMs, error, counts ? 1 : 0, id);
  }

  /**
   * Takes an update for handling; false when it was handled (or is being handled) already —
   * a webhook's repeat, a poll after a restart, or the same update reaching two processes.
   * After a week of silence Telegram may start its numbers anywhere, so no high-water mark
   * would do; the ids themselves are kept.
   */
  async claimUpdate(updateId: number, nowMs = Date.now()): Promise<boolean> {
    await this.sql
      .prepare('DELETE FROM telegram_updates WHERE handled_at < ?')
      .run(nowMs - UPDATES_KEPT_MS);
    const { changes } = await this.sql
      .prepare(
        'INSERT INTO telegram_updates (update_id, handled_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      )
      .run(updateId, nowMs);
    return changes === 1;
  }

  /** An update whose handling failed may come again. */
  async releaseUpdate(updateId: number): Promise<void> {
    await this.sql.prepare('DELETE FROM telegram_updates WHERE update_id = ?').run(updateId);
  }
}
