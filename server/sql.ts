import { AsyncLocalStorage } from 'node:async_hooks';

import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
  type Transaction,
} from 'kysely';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
export type RunResult = { changes: number };
type Param = unknown;

// Counts and sums come back as int8/numeric and truth values as booleans; the stores were
// written against SQLite, which answers plain numbers for all three.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));
pg.types.setTypeParser(16, (v) => (v === 't' ? 1 : 0));

/** SQLSTATEs after which a serializable transaction is simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 20;

/** `?` placeholders become `$1…` outside quoted text and comments. */
export function numbered(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "'" || ch === '"') {
      const end = closing(text, i, ch);
      out += text.slice(i, end);
      i = end - 1;
    } else if (ch === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

function closing(text: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === quote) {
      if (text[i + 1] === quote) i += 2;
      else return i + 1;
    } else i += 1;
  }
  return text.length;
}

/** One SQL text, run with fresh parameters each time, in the caller's transaction if any. */
export class Statement {
  private readonly compiled: string;

  constructor(
    private readonly owner: Sql,
    readonly text: string,
  ) {
    this.compiled = owner.dialect === 'postgres' ? numbered(text) : text;
  }

  async all<R = any>(...params: Param[]): Promise<R[]> {
    return (await this.owner.execute<R>(this.compiled, params)).rows;
  }

  async get<R = any>(...params: Param[]): Promise<R | undefined> {
    return (await this.owner.execute<R>(this.compiled, params)).rows[0];
  }

  async run(...params: Param[]): Promise<RunResult> {
    const result = await this.owner.execute(this.compiled, params);
    return { changes: Number(result.numAffectedRows ?? 0) };
  }
}

export type SqlOptions = {
  /** The SQLite handle (the embedded default). */
  sqlite?: Database.Database;
  /** `postgres://…`: PostgreSQL instead. */
  url?: string;
  /** PostgreSQL schema to work in (each test gets its own). */
  schema?: string;
  /** Connections one process keeps to PostgreSQL. */
  poolSize?: number;
};

/**
 * The one way the stores reach the database, the same on SQLite and PostgreSQL. Queries are
 * Kysely's on either dialect; a query made while a transaction runs in the same async call
 * chain joins that transaction, so helpers need no handle passed down to them.
 */
export class Sql {
  readonly dialect: Dialect;
  readonly kysely: Kysely<any>;
  private readonly handle?: Database.Database;
  private readonly scope = new AsyncLocalStorage<Transaction<any>>();
  private readonly statements = new Map<string, Statement>();

  constructor(opts: SqlOptions) {
    if (opts.url) {
      this.dialect = 'postgres';
      const pool = new pg.Pool({
        connectionString: opts.url,
        max: opts.poolSize ?? 10,
        ...(opts.schema ? { options: `-c search_path=${quoteIdent(opts.schema)}` } : {}),
      });
      // a dropped idle connection must not take the process down with it
      pool.on('error', () => {});
      this.kysely = new Kysely({ dialect: new PostgresDialect({ pool }) });
    } else if (opts.sqlite) {
      this.dialect = 'sqlite';
      this.handle = opts.sqlite;
      this.kysely = new Kysely({ dialect: new SqliteDialect({ database: cached(opts.sqlite) }) });
    } else {
      throw new Error('Sql: neither a SQLite handle nor a PostgreSQL address');
    }
  }

  /** The SQLite handle, for what only SQLite has (PRAGMAs, its migrations). */
  get sqlite(): Database.Database {
    if (!this.handle) throw new Error('this part of the backend speaks to SQLite only');
    return this.handle;
  }

  prepare(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = new Statement(this, text);
      if (this.statements.size < 2000) this.statements.set(text, stmt);
    }
    return stmt;
  }

  /** Statements without parameters, several at once (schemas, migrations). */
  async exec(text: string): Promise<void> {
    const handle = this.handle;
    if (handle) {
      // several statements at once are better-sqlite3's own; the connection is held meanwhile
      if (this.scope.getStore()) handle.exec(text);
      else await this.kysely.connection().execute(async () => handle.exec(text));
      return;
    }
    await this.runner().executeQuery(CompiledQuery.raw(text, []));
  }

  execute<R>(text: string, params: readonly Param[]): Promise<QueryResult<R>> {
    return this.runner().executeQuery<R>(CompiledQuery.raw(text, params as Param[]));
  }

  get inTransaction(): boolean {
    return this.scope.getStore() !== undefined;
  }

  /**
   * Runs `fn` in one transaction: SQLite's single writer, or PostgreSQL's SERIALIZABLE, tried
   * again from the start when it loses a race, so `fn` must only touch the database (or be safe
   * to repeat). A transaction begun inside another is part of it.
   */
  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return fn();
    if (this.dialect === 'sqlite') {
      return this.kysely.transaction().execute((trx) => this.scope.run(trx, fn));
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.kysely
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => this.scope.run(trx, fn));
      } catch (err) {
        if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has(codeOf(err))) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      }
    }
  }

  async close(): Promise<void> {
    await this.kysely.destroy();
  }

  private runner(): Kysely<any> {
    return this.scope.getStore() ?? this.kysely;
  }
}

/** The error's SQLSTATE (PostgreSQL) or SQLite code. */
export function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

/** A unique index or primary key refused the row, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** better-sqlite3 compiles a statement per call; the stores repeat a few hundred texts. */
function cached(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text: string) {
      let stmt = statements.get(text);
      if (!stmt) {
        stmt = db.prepare(text);
        if (statements.size >= 2000) statements.clear();
        statements.set(text, stmt);
      }
      return stmt;
    },
  };
}
