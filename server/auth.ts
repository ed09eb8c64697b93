import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { HttpError, MSG } from './http';
import { type Sql } from './sql';

export type Role = 'customer' | 'seller' | 'admin';

export type UserRow = {
  id: number;
  email: string;
  name: string;
  phone: string | null;
  role: Role;
};

// Moderate cost: about 50 ms per hash keeps sign-in brute force slow without stalling the seed.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(saltB64, 'base64'),
    +n,
    +r,
    +p,
    expected.length,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Used for accounts that must never sign in (seeded reviewers) and to spend the same time on
// an unknown e-mail as on a wrong password.
export const NO_LOGIN_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a session and yields the bearer token; only its SHA-256 is stored. */
export async function createSession(sql: Sql, userId: number, at: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await sql
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(tokenHash(token), userId, at.toISOString(), at.toISOString());
  return token;
}

/** Ends a sign-in, and the notices of the devices it registered: they go to nobody now. */
export async function revokeSession(sql: Sql, token: string): Promise<void> {
  const hash = tokenHash(token);
  await sql.prepare('DELETE FROM push_tokens WHERE session_hash = ?').run(hash);
  await sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{16,512})\s*$/i.exec(header);
  return m ? m[1] : null;
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Finds the user of a bearer token. A session unused for `sessionDays` has ended; its last
 * use is written at most once an hour (not on every request), and ended sessions are swept
 * with the devices they registered at most once an hour too. Both live in the database, so
 * every server process sees the same sessions and their last use.
 */
export function makeUserLookup(sql: Sql, now: () => Date, sessionDays: number) {
  const find = sql.prepare(
    `SELECT u.id, u.email, u.name, u.phone, u.role, s.last_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  // written over the value read only, so processes that meet the same token at once do not
  // all write it
  const touch = sql.prepare(
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at = ?',
  );
  const sweepDevices = sql.prepare(
    'DELETE FROM push_tokens WHERE session_hash IN (SELECT token_hash FROM sessions WHERE last_used_at < ?)',
  );
  const sweepSessions = sql.prepare('DELETE FROM sessions WHERE last_used_at < ?');
  let sweptAt = -Infinity;

  const sweep = (cutoff: string) =>
    sql.transaction(async () => {
      await sweepDevices.run(cutoff);
      await sweepSessions.run(cutoff);
    });

  return async (token: string | null): Promise<UserRow | null> => {
    const at = now();
    const cutoff = new Date(at.getTime() - sessionDays * DAY_MS).toISOString();
    if (at.getTime() - sweptAt >= HOUR_MS) {
      sweptAt = at.getTime();
      await sweep(cutoff);
    }
    if (!token) return null;
    const hash = tokenHash(token);
    const row = await find.get<UserRow & { last_used_at: string | null }>(hash);
    if (!row) return null;
    const lastUsed = row.last_used_at ?? '';
    if (lastUsed < cutoff) {
      await sweep(cutoff);
      return null;
    }
    if (Date.parse(lastUsed) + HOUR_MS <= at.getTime()) {
      await touch.run(at.toISOString(), hash, lastUsed);
    }
    const { last_used_at: _used, ...user } = row;
    return user;
  };
}

export function requireUser(user: UserRow | null): UserRow {
  if (!user) throw new HttpError(401, MSG.signIn);
  return user;
}

const OWNED_STATION = 'SELECT id FROM stations WHERE owner_user_id = ?';

/** The station a seller owns, or none. */
export async function ownedStationId(sql: Sql, user: UserRow | null): Promise<number | null> {
  if (!user || user.role !== 'seller') return null;
  return (await sql.prepare(OWNED_STATION).get<{ id: number }>(user.id))?.id ?? null;
}

export async function userRecord(sql: Sql, user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    phone: user.phone,
    station_id: await ownedStationId(sql, user),
  };
}

export { FailureCounter, RateLimiter } from './throttle';
