import type { DB } from '../db';
import { localStamp } from '../time';

export type MessageRow = {
  id: number;
  body: string;
  sender_type: 'customer' | 'seller';
  created_at: string;
};

/** Devices one account receives notices on; registering another drops the oldest. */
export const MAX_DEVICES = 10;

export function chatStore(db: DB) {
  const markRead = db.prepare(
    `INSERT INTO chat_reads (user_id, booking_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, booking_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  );
  return {
    markRead: (userId: number, bookingId: number, lastId: number) => {
      markRead.run(userId, bookingId, lastId);
    },

    messages: (bookingId: number) =>
      db
        .prepare(
          'SELECT id, body, sender_type, created_at FROM messages WHERE booking_id = ? ORDER BY id',
        )
        .all(bookingId) as MessageRow[],

    addMessage: (m: {
      bookingId: number;
      userId: number;
      party: MessageRow['sender_type'];
      body: string;
      at: Date;
    }): number =>
      Number(
        db
          .prepare(
            'INSERT INTO messages (booking_id, sender_user_id, sender_type, body, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(m.bookingId, m.userId, m.party, m.body, localStamp(m.at)).lastInsertRowid,
      ),

    /** Messages from the other side of every booking this user takes part in. */
    unread: (userId: number, stationId: number | null) =>
      db
        .prepare(
          `SELECT b.uuid, COUNT(m.id) AS unread
             FROM bookings b
             JOIN messages m ON m.booking_id = b.id
             LEFT JOIN chat_reads r ON r.booking_id = b.id AND r.user_id = ?
            WHERE (b.user_id = ? AND m.sender_type = 'seller' OR b.station_id = ? AND m.sender_type = 'customer')
              AND m.id > COALESCE(r.last_read_id, 0)
            GROUP BY b.id ORDER BY MAX(m.id) DESC`,
        )
        .all(userId, userId, stationId ?? -1) as { uuid: string; unread: number }[],

    /**
     * A device that changes hands follows its current user; an account keeps its newest
     * devices only. Yields the account the device came from, when it moved.
     */
    registerDevice: (d: {
      userId: number;
      token: string;
      session: string | null;
      provider: string;
      platform: string;
      appVersion: string | null;
      at: string;
    }): number | null => {
      const before = db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').get(d.token) as
        { user_id: number } | undefined;
      db.prepare(
        `INSERT INTO push_tokens (user_id, token, session_hash, provider, platform, app_version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
           provider = excluded.provider, platform = excluded.platform, app_version = excluded.app_version,
           updated_at = excluded.updated_at`,
      ).run(d.userId, d.token, d.session, d.provider, d.platform, d.appVersion, d.at, d.at);
      db.prepare(
        `DELETE FROM push_tokens WHERE user_id = ? AND id NOT IN (
           SELECT id FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
      ).run(d.userId, d.userId, MAX_DEVICES);
      return before && before.user_id !== d.userId ? before.user_id : null;
    },
  };
}
