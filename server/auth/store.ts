import type { UserRow } from '../auth';
import type { DB } from '../db';
import { localStamp } from '../time';

export type UserWithHash = UserRow & { password_hash: string };

export function emailTaken(db: DB, email: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE email = ?').get(email);
}

/** A new client account; yields it as the session lookup would. */
export function insertCustomer(
  db: DB,
  u: { email: string; hash: string; name: string; phone: string; at: Date },
): UserRow {
  const info = db
    .prepare(
      "INSERT INTO users (email, password_hash, name, phone, role, created_at) VALUES (?, ?, ?, ?, 'customer', ?)",
    )
    .run(u.email, u.hash, u.name, u.phone, localStamp(u.at));
  return db
    .prepare('SELECT id, email, name, phone, role FROM users WHERE id = ?')
    .get(info.lastInsertRowid) as UserRow;
}

export function userByEmail(db: DB, email: string): UserWithHash | undefined {
  return db
    .prepare('SELECT id, email, name, phone, role, password_hash FROM users WHERE email = ?')
    .get(email) as UserWithHash | undefined;
}
