import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { DB } from './db';
import { HttpError, MSG } from './http';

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
export function createSession(db: DB, userId: number, at: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, at.toISOString(), at.toISOString());
  return token;
}

/** Ends a sign-in, and the notices of the devices it registered: they go to nobody now. */
export function revokeSession(db: DB, token: string): void {
  const hash = tokenHash(token);
  db.prepare('DELETE FROM push_tokens WHERE session_hash = ?').run(hash);
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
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
 * with the devices they registered at most once an hour too.
 */
export function makeUserLookup(db: DB, now: () => Date, sessionDays: number) {
  const find = db.prepare(
    `SELECT u.id, u.email, u.name, u.phone, u.role, s.last_used_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const sweepDevices = db.prepare(
    'DELETE FROM push_tokens WHERE session_hash IN (SELECT token_hash FROM sessions WHERE last_used_at < ?)',
  );
  const sweepSessions = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');
  let sweptAt = -Infinity;

  const sweep = (cutoff: string) => {
    db.transaction(() => {
      sweepDevices.run(cutoff);
      sweepSessions.run(cutoff);
    })();
  };

  return (token: string | null): UserRow | null => {
    const at = now();
    const cutoff = new Date(at.getTime() - sessionDays * DAY_MS).toISOString();
    if (at.getTime() - sweptAt >= HOUR_MS) {
      sweptAt = at.getTime();
      sweep(cutoff);
    }
    if (!token) return null;
    const hash = tokenHash(token);
    const row = find.get(hash) as (UserRow & { last_used_at: string | null }) | undefined;
    if (!row) return null;
    const lastUsed = row.last_used_at ?? '';
    if (lastUsed < cutoff) {
      sweep(cutoff);
      return null;
    }
    if (Date.parse(lastUsed) + HOUR_MS <= at.getTime()) {
      touch.run(at.toISOString(), hash);
    }
    const { last_used_at: _used, ...user } = row;
    return user;
  };
}

export function requireUser(user: UserRow | null): UserRow {
  if (!user) throw new HttpError(401, MSG.signIn);
  return user;
}

/** The station a seller owns, or none. */
export function ownedStationId(db: DB, user: UserRow | null): number | null {
  if (!user || user.role !== 'seller') return null;
  const row = db.prepare('SELECT id FROM stations WHERE owner_user_id = ?').get(user.id) as
    { id: number } | undefined;
  return row?.id ?? null;
}

export function userRecord(db: DB, user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    phone: user.phone,
    station_id: ownedStationId(db, user),
  };
}

/** Fixed one-minute windows per client address. */
export class RateLimiter {
  private hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; yields the seconds to wait when over the limit, else 0. */
  hit(key: string, nowMs: number): number {
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (v.resetAt <= nowMs) this.hits.delete(k);
    }
    let entry = this.hits.get(key);
    if (!entry || entry.resetAt <= nowMs) {
      entry = { count: 0, resetAt: nowMs + this.windowMs };
      this.hits.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > this.limit) return Math.max(1, Math.ceil((entry.resetAt - nowMs) / 1000));
    return 0;
  }
}

/**
 * Failed sign-ins per e-mail: after `limit` failures within the window that e-mail is held
 * until the window ends, whichever address the guesses come from; a success clears it.
 */
export class FailureCounter {
  private failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds the key is still held, else 0. */
  held(key: string, nowMs: number): number {
    const entry = this.failures.get(key);
    if (!entry || entry.resetAt <= nowMs || entry.count < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - nowMs) / 1000));
  }

  fail(key: string, nowMs: number): void {
    if (this.failures.size > 10_000) {
      for (const [k, v] of this.failures) if (v.resetAt <= nowMs) this.failures.delete(k);
    }
    let entry = this.failures.get(key);
    if (!entry || entry.resetAt <= nowMs) {
      entry = { count: 0, resetAt: nowMs + this.windowMs };
      this.failures.set(key, entry);
    }
    entry.count += 1;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
