import type { DB } from './db';
import { accountLanguage } from './i18n/account';
import type { Language } from './i18n/types';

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
  record(userId: number, notice: Notice, at: Date): void;
  dispatch(): Promise<void>;
}

type OutboxRow = { id: number; user_id: number; title: string; body: string; data: string };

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
    private readonly db: DB,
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
  notify(
    userId: number | null | undefined,
    said: Notice | ((lang: Language) => Notice),
    at: Date,
    opts: { push?: boolean } = {},
  ): void {
    if (!userId) return;
    // Written in the language the person last used, not the sender's.
    const notice = typeof said === 'function' ? said(accountLanguage(this.db, userId)) : said;
    for (const channel of this.channels) channel.record(userId, notice, at);
    if (opts.push === false) return;
    this.db
      .prepare(
        'INSERT INTO outbox (user_id, title, body, data, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        notice.title,
        notice.body.slice(0, 180),
        JSON.stringify(notice.data),
        this.opts.deliver ? 'pending' : 'recorded',
        at.toISOString(),
      );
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
    const rows = this.db
      .prepare(
        "SELECT id, user_id, title, body, data FROM outbox WHERE status = 'pending' ORDER BY id LIMIT 100",
      )
      .all() as OutboxRow[];
    for (const row of rows) await this.deliverOne(row);
    if (rows.length === 100) this.again = true;
  }

  private async deliverOne(row: OutboxRow): Promise<void> {
    const finish = this.db.prepare(
      'UPDATE outbox SET status = ?, error = ?, sent_at = ? WHERE id = ?',
    );
    // Only hosted-service tokens can be sent through its HTTP API; device (FCM) tokens would
    // need the project's FCM credentials, which this server does not hold.
    const tokens = this.db
      .prepare("SELECT token FROM push_tokens WHERE user_id = ? AND provider = 'expo'")
      .all(row.user_id) as { token: string }[];
    if (tokens.length === 0) {
      finish.run('no_device', null, null, row.id);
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
        finish.run('failed', `HTTP ${res.status}`, null, row.id);
        return;
      }
      const tickets = Array.isArray(answer?.data) ? answer!.data : [];
      const errors: string[] = [];
      tickets.forEach((ticket, i) => {
        if (ticket?.status === 'ok') return;
        errors.push(ticket?.details?.error ?? ticket?.message ?? 'error');
        // A token the service no longer knows will never work again.
        if (ticket?.details?.error === 'DeviceNotRegistered' && tokens[i]) {
          this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(tokens[i].token);
        }
      });
      if (errors.length === tokens.length) finish.run('failed', errors.join('; '), null, row.id);
      else
        finish.run(
          'sent',
          errors.length ? errors.join('; ') : null,
          new Date().toISOString(),
          row.id,
        );
    } catch (err) {
      finish.run('failed', err instanceof Error ? err.message : String(err), null, row.id);
      this.opts.log?.(`push delivery failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
