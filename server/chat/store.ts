/*
 * Holds the SQL behind chat threads, read marks and push devices, over an Sql handle that may be
 * SQLite or PostgreSQL. Messages and marks meet in unread, which counts the other side's messages
 * with ids above the user's mark. Nothing here opens a transaction, so a caller that needs several
 * steps to succeed together, as registerDevice does within itself, has to wrap them in one.
 */
import type { Sql } from '../sql';
import { localStamp } from '../time';

export type MessageRow = {
  id: number;
  body: string;
  sender_type: 'customer' | 'seller';
  created_at: string;
};

/** Devices one account receives notices on; registering another drops the oldest. */
export const MAX_DEVICES = 10;

/**
 * The mark is compared with CASE because PostgreSQL knows MAX as an aggregate and has no
 * two-argument form of it.
 */
export function chatStore(sql: Sql) {
  // the mark only moves forward: a slow answer read before a newer one must not undo it
  const markRead = sql.prepare(
    `INSERT INTO chat_reads (user_id, booking_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, booking_id) DO UPDATE SET last_read_id = CASE
       WHEN excluded.last_read_id > chat_reads.last_read_id THEN excluded.last_read_id
       ELSE chat_reads.last_read_id END`,
  );
  return {
    markRead: async (userId: number, bookingId: number, lastId: number) => {
      await markRead.run(userId, bookingId, lastId);
    },

    messages: (bookingId: number) =>
      sql
        .prepare(
          'SELECT id, body, sender_type, created_at FROM messages WHERE booking_id = ? ORDER BY id',
        )
        .all<MessageRow>(bookingId),

    // party is stored as given; the caller must have worked out which side of the booking userId
    // is on.
    addMessage: async (m: {
      bookingId: number;
      userId: number;
      party: MessageRow['sender_type'];
      body: string;
      at: Date;
    }): Promise<number> => {
      const row = await sql
        .prepare(
          `INSERT INTO messages (booking_id, sender_user_id, sender_type, body, created_at)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
        )
        .get<{ id: number }>(m.bookingId, m.userId, m.party, m.body, localStamp(m.at));
      // An insert that succeeds returns its one row, hence the assertion. Number evens out drivers
      // that hand 64-bit ids back in another type.
      return Number(row!.id);
    },

    /** Messages from the other side of every booking this user takes part in. */
    unread: (userId: number, stationId: number | null) =>
      sql
        .prepare(
          `SELECT b.uuid, COUNT(m.id) AS unread
             FROM bookings b
             JOIN messages m ON m.booking_id = b.id
             LEFT JOIN chat_reads r ON r.booking_id = b.id AND r.user_id = ?
            WHERE (b.user_id = ? AND m.sender_type = 'seller' OR b.station_id = ? AND m.sender_type = 'customer')
              AND m.id > COALESCE(r.last_read_id, 0)
            GROUP BY b.id, b.uuid ORDER BY MAX(m.id) DESC`,
        )
        .all<{ uuid: string; unread: number }>(userId, userId, stationId ?? -1),

    /**
     * A device that changes hands follows its current user; an account keeps its newest
     * devices only. Yields the account the device came from, when it moved.
     */
    registerDevice: async (d: {
      userId: number;
      token: string;
      session: string | null;
      provider: string;
      platform: string;
      appVersion: string | null;
      at: string;
    }): Promise<number | null> => {
      // Read before the upsert, which overwrites user_id and with it the trace of the former
      // account.
      const before = await sql
        .prepare('SELECT user_id FROM push_tokens WHERE token = ?')
        .get<{ user_id: number }>(d.token);
      await sql
        .prepare(
          `INSERT INTO push_tokens (user_id, token, session_hash, provider, platform, app_version, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
             provider = excluded.provider, platform = excluded.platform, app_version = excluded.app_version,
             updated_at = excluded.updated_at`,
        )
        .run(d.userId, d.token, d.session, d.provider, d.platform, d.appVersion, d.at, d.at);
      // Trims the account that now has the device. With ten devices, an eleventh pushes out the
      // one with the oldest updated_at; registering a known token renews its stamp, and equal
      // stamps are settled by the higher id.
      await sql
        .prepare(
          `DELETE FROM push_tokens WHERE user_id = ? AND id NOT IN (
             SELECT id FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
        )
        .run(d.userId, d.userId, MAX_DEVICES);
      // A token held by account 7 and registered by 9 yields 7; a new token, or one registered
      // again by 7, yields null.
      return before && before.user_id !== d.userId ? before.user_id : null;
    },
  };
}
