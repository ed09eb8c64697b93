/*
 * Looks up and inserts user rows for registration and sign-in. E-mails are compared as given, so
 * callers pass them already lowercased.
 */
import type { UserRow } from '../auth';
import type { Sql } from '../sql';
import { localStamp } from '../time';

export type UserWithHash = UserRow & { password_hash: string };

export async function emailTaken(sql: Sql, email: string): Promise<boolean> {
  return !!(await sql.prepare('SELECT 1 AS taken FROM users WHERE email = ?').get(email));
}

/** A new client account; yields it as the session lookup would. */
export async function insertCustomer(
  sql: Sql,
  u: { email: string; hash: string; name: string; phone: string; at: Date },
): Promise<UserRow> {
  const row = await sql
    .prepare(
      `INSERT INTO users (email, password_hash, name, phone, role, created_at) VALUES (?, ?, ?, ?, 'customer', ?)
       RETURNING id, email, name, phone, role`,
    )
    .get<UserRow>(u.email, u.hash, u.name, u.phone, localStamp(u.at));
  // RETURNING yields the inserted row; an insert that breaks a constraint throws before this
  // point.
  return row!;
}

/**
 * The hash comes along for verifyPassword; the caller drops it before passing the user on.
 */
export function userByEmail(sql: Sql, email: string): Promise<UserWithHash | undefined> {
  return sql
    .prepare('SELECT id, email, name, phone, role, password_hash FROM users WHERE email = ?')
    .get<UserWithHash>(email);
}
