import { accountLanguage } from './i18n/account';
import type { Language } from './i18n/types';
import type { Sql } from './sql';

/** The data object of a notification, read by the app to choose the screen to open. */
export type PushPayload = {
  type: 'chat' | 'booking' | 'reminder' | 'request' | 'paper';
  booking?: string;
  request?: string;
  [key: string]: string | number | undefined;
};

export type Notice = { title: string; body: string; data: PushPayload };

export type PushOptions = {
  /** Send through the hosted push service instead of only recording. */
  deliver: boolean;
  url: string;
  accessToken?: string;
  fetch?: typeof fetch;
  log?: (line: string) => void;
};

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/**
 * Another way a notice reaches its person. `record` runs inside the same transaction as the
 * notice itself; `dispatch` after it committed.
 */
export interface NoticeChannel {
  record(userId: number, notice: Notice, at: Date): Promise<void>;
  dispatch(): Promise<void>;
}

type OutboxRow = { id: number; user_id: number; title: string; body: string; data: string };

const OUTBOX_INSERT =
  'INSERT INTO outbox (user_id, title, body, data, status, created_at) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * A notice being sent is claimed first, so that of several server processes only one sends
 * it; a claim older than this (its process died mid-send) may be taken over.
 */
export const CLAIM_MS = 5 * 60_000;

/**
 * The one way notifications leave the server. `notify` writes to the outbox inside the
 * caller's transaction, so a notice exists exactly when its change was committed; delivery
 * (when enabled) runs afterwards from the outbox.
 */
export class Notifier {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly channels: NoticeChannel[] = [];

  constructor(
    private readonly sql: Sql,
    private readonly opts: PushOptions,
  ) {}

  /** Every notice from now on also goes through `channel`. */
  attach(channel: NoticeChannel): void {
    this.channels.push(channel);
  }

  /**
   * A notice given as a function is written in the recipient's language.
   * `push: false` leaves the phone out: the notice goes only through the other channels.
   */
  async notify(
    userId: number | null | undefined,
    said: Notice | ((lang: Language) => Notice),
    at: Date,
    opts: { push?: boolean } = {},
  ): Promise<void> {
    if (!userId) return;
    // Written in the language the person last used, not the sender's.
    const notice =
      typeof said === 'function' ? said(await accountLanguage(this.sql, userId)) : said;
    for (const channel of this.channels) await channel.record(userId, notice, at);
    if (opts.push === false) return;
    await this.sql.prepare(OUTBOX_INSERT).run(...this.outboxRow(userId, notice, at));
  }

  private outboxRow(userId: number, notice: Notice, at: Date) {
    return [
      userId,
      notice.title,
      notice.body.slice(0, 180),
      JSON.stringify(notice.data),
      this.opts.deliver ? 'pending' : 'recorded',
      at.toISOString(),
    ];
  }

  /** Starts delivery of pending notices; resolves when the outbox has been worked through. */
  dispatch(): Promise<void> {
    for (const channel of this.channels) void channel.dispatch();
    if (!this.opts.deliver) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.deliverPending();
        } while (this.again);
      } catch (e) {
        // delivery runs behind the answer; a failure here must not take the server down
        console.error('push delivery:', e instanceof Error ? e.message : e);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async deliverPending(): Promise<void> {
    const stale = Date.now() - CLAIM_MS;
    const rows = await this.sql
      .prepare(
        `SELECT id, user_id, title, body, data FROM outbox
          WHERE status = 'pending' AND (claimed_at IS NULL OR claimed_at < ?)
          ORDER BY id LIMIT 100`,
      )
      .all<OutboxRow>(stale);
    for (const row of rows) {
      // another process may have taken it since the list was read
      const claim = await this.sql
        .prepare(
          `UPDATE outbox SET claimed_at = ?
            WHERE id = ? AND status = 'pending' AND (claimed_at IS NULL OR claimed_at < ?)`,
        )
        .run(Date.now(), row.id, stale);
      if (claim.changes === 1) await this.deliverOne(row);
    }
    if (rows.length === 100) this.again = true;
  }

  private async deliverOne(row: OutboxRow): Promise<void> {
    const finish = (status: string, error: string | null, sentAt: string | null) =>
      this.sql
        .prepare('UPDATE outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?')
        .run(status, error, sentAt, row.id);
    // Only hosted-service tokens can be sent through its HTTP API; device (FCM) tokens would
    // need the project's FCM credentials, which this server does not hold.
    const tokens = await this.sql
      .prepare("SELECT token FROM push_tokens WHERE user_id = ? AND provider = 'expo' ORDER BY id")
      .all<{ token: string }>(row.user_id);
    if (tokens.length === 0) {
      await finish('no_device', null, null);
      return;
    }
    const data = JSON.parse(row.data) as PushPayload;
    const messages = tokens.map((t) => ({
      to: t.token,
      title: row.title,
      body: row.body,
      data,
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    }));
    const doFetch = this.opts.fetch ?? fetch;
    try {
      const res = await doFetch(this.opts.url, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(this.opts.accessToken ? { Authorization: `Bearer ${this.opts.accessToken}` } : {}),
        },
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(10_000),
      });
      const answer = (await res.json().catch(() => null)) as {
        data?: { status?: string; message?: string; details?: { error?: string } }[];
      } | null;
      if (!res.ok) {
        await finish('failed', `HTTP ${res.status}`, null);
        return;
      }
      const tickets = Array.isArray(answer?.data) ? answer!.data : [];
      const errors: string[] = [];
      for (const [i, ticket] of tickets.entries()) {
        if (ticket?.status === 'ok') continue;
        errors.push(ticket?.details?.error ?? ticket?.message ?? 'error');
        // A token the service no longer knows will never work again.
        if (ticket?.details?.error === 'DeviceNotRegistered' && tokens[i]) {
          await this.sql.prepare('DELETE FROM push_tokens WHERE token = ?').run(tokens[i].token);
        }
      }
      if (errors.length === tokens.length) await finish('failed', errors.join('; '), null);
      else await finish('sent', errors.length ? errors.join('; ') : null, new Date().toISOString());
    } catch (err) {
      await finish('failed', err instanceof Error ? err.message : String(err), null);
      this.opts.log?.(`push delivery failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
