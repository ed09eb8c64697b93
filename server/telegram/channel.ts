import type { UserRow } from '../auth';
import { actionTarget, moveBooking } from '../bookings/actions';
import { bookingByUuid } from '../bookings/store';
import type { Deps } from '../context';
import { HttpError } from '../http';
import { type Language, trIn, withLanguage } from '../i18n';
import { accountLanguage } from '../i18n/account';
import type { Notice, NoticeChannel } from '../push';
import type { Sql } from '../sql';
import {
  BotApi,
  BotApiError,
  type SendRate,
  type TgCallback,
  type TgMessage,
  type TgUpdate,
  type TgUser,
} from './bot-api';
import { bookingShown, chatMessage, doneIn, type DoneKind, parseTap } from './messages';
import { TelegramStore } from './store';

/**
 * Answers an extra item of work on a booking for the account behind a chat, under the same
 * rules as the app's call; refusals are HttpErrors with the app's own messages.
 */
export type ExtraAnswer = (
  deps: Deps,
  user: UserRow,
  bookingUuid: string,
  itemId: number,
  yes: boolean,
) => void | Promise<void>;

export type TelegramOptions = {
  token: string;
  /** The Bot API's base address. */
  api?: string;
  /** The webhook's secret token; without it the webhook takes nothing. */
  secret?: string;
  /** Take updates by long polling instead of the webhook. */
  poll?: boolean;
  /** Seconds one getUpdates call waits for news. */
  pollTimeout?: number;
  fetch?: typeof fetch;
  rate?: SendRate;
  extras?: ExtraAnswer;
};

/** Tries of a message while the API cannot be reached or fails on its side. */
const MAX_ATTEMPTS = 8;
const BATCH = 50;

type SayKey = Extract<Parameters<typeof trIn>[1], `telegram.${string}`>;

/**
 * The bot: a second channel beside push. Every notice of a linked account gets its chat
 * message in the same transaction; the outbox is worked through after commit at the API's
 * pace. Updates (by webhook or polling) link chats and run the buttons' actions.
 */
const STOP_WAIT_MS = 3_000;

export class TelegramChannel implements NoticeChannel {
  readonly api: BotApi;
  readonly store: TelegramStore;
  private deps: Deps | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private pausedUntil = 0;
  private stopped = false;
  private readonly abort = new AbortController();
  private polling: Promise<void> | null = null;
  private botName: string | null = null;
  private readonly log: (line: string) => void;

  constructor(
    private readonly sql: Sql,
    readonly opts: TelegramOptions,
    log: (line: string) => void,
  ) {
    this.api = new BotApi({
      token: opts.token,
      base: opts.api,
      fetch: opts.fetch,
      rate: opts.rate,
    });
    this.store = new TelegramStore(sql);
    this.log = (line) => log(this.api.redact(line));
  }

  /** The actions behind the buttons need the app's rules; they come once the app is made. */
  bind(deps: Deps): void {
    this.deps = deps;
  }

  /** Sends what waited from before a restart, and starts polling when asked to. */
  start(): void {
    void this.dispatch();
    if (this.opts.poll) this.polling = this.poll();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // what was not sent stays in the outbox for the next start, so a stop waits only briefly
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([this.running, this.polling]),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, STOP_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  /** The chat's message of a notice, inside the notice's own transaction. */
  async record(userId: number, notice: Notice, at: Date): Promise<void> {
    if (!(await this.store.isLinked(userId))) return;
    const uuid = bookingShown(notice);
    const booking = uuid ? await bookingByUuid(this.sql, uuid) : undefined;
    const lang = await accountLanguage(this.sql, userId);
    const message = chatMessage(notice, lang, booking);
    await this.store.enqueue(userId, message.text, message.buttons, at);
  }

  /** The bot's user name, for the t.me link; asked of the API once. */
  async username(): Promise<string> {
    if (this.botName) return this.botName;
    const me = await this.api.call<TgUser>('getMe');
    if (typeof me?.username !== 'string' || !/^\w{3,64}$/.test(me.username)) {
      throw new BotApiError(0, 'getMe: no username');
    }
    this.botName = me.username;
    return me.username;
  }

  /** Starts sending what is due; resolves when the outbox has been worked through. */
  dispatch(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let wait = 0;
      try {
        do {
          this.again = false;
          await this.sendDue();
        } while (this.again && !this.stopped);
      } catch (err) {
        // sending runs behind the answers; a failure here must not take the server down
        this.log(`telegram: ${err instanceof Error ? err.message : String(err)}`);
        wait = 5_000;
      } finally {
        this.running = null;
      }
      try {
        await this.wake(wait);
      } catch (err) {
        this.log(`telegram: ${err instanceof Error ? err.message : String(err)}`);
      }
    })();
    return this.running;
  }

  /** Comes back when the next waiting message is due. */
  private async wake(atLeast = 0): Promise<void> {
    if (this.stopped) return;
    const next = await this.store.nextDue();
    if (next === null || this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    const delay = Math.max(atLeast, next - Date.now(), this.pausedUntil - Date.now(), 0);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.dispatch();
    }, delay);
    this.timer.unref();
  }

  private async sendDue(): Promise<void> {
    if (Date.now() < this.pausedUntil) return;
    const rows = await this.store.due(Date.now(), BATCH);
    for (const row of rows) {
      if (this.stopped) return;
      // another process may be sending it already
      if (!(await this.store.claim(row, Date.now()))) continue;
      if (row.chat_id === null) {
        await this.store.markDone(row.id, 'unlinked', null);
        continue;
      }
      try {
        const sent = await this.api.call<TgMessage>(
          'sendMessage',
          {
            chat_id: row.chat_id,
            text: row.text,
            ...(row.buttons ? { reply_markup: { inline_keyboard: JSON.parse(row.buttons) } } : {}),
          },
          this.abort.signal,
        );
        await this.store.markSent(
          row.id,
          typeof sent?.message_id === 'number' ? sent.message_id : null,
        );
      } catch (err) {
        if (this.stopped) {
          // cut short by a stop: the next start sends it without waiting out the hold
          await this.store.release(row.id, Date.now());
          return;
        }
        if (!(err instanceof BotApiError)) throw err;
        if (err.code === 429) {
          // the API says how long the bot must keep quiet; everything waits that long
          const waitMs = (err.retryAfter ?? 1) * 1000;
          this.pausedUntil = Date.now() + waitMs;
          await this.store.retryAt(row.id, this.pausedUntil, err.message, false);
          return;
        }
        if (err.code === 0 || err.code >= 500) {
          if (row.attempts + 1 >= MAX_ATTEMPTS) {
            await this.store.markDone(row.id, 'failed', err.message);
          } else {
            const backoff = Math.min(2 ** row.attempts * 1000, 5 * 60_000);
            await this.store.retryAt(row.id, Date.now() + backoff, err.message, true);
          }
          this.log(`telegram: ${err.message}`);
          return;
        }
        // the chat is gone or the bot was blocked: this message will never go
        await this.store.markDone(row.id, 'failed', err.message);
        this.log(`telegram: ${err.message}`);
      }
    }
    if (rows.length === BATCH) this.again = true;
  }

  /** One update from the webhook or from polling. */
  async handleUpdate(update: TgUpdate): Promise<void> {
    if (!Number.isSafeInteger(update?.update_id)) return;
    // taken before it is handled, so that of two processes given it only one acts on it
    if (!(await this.store.claimUpdate(update.update_id))) return;
    try {
      if (update.callback_query) await this.onCallback(update.callback_query);
      else if (update.message) await this.onMessage(update.message);
    } catch (err) {
      await this.store.releaseUpdate(update.update_id);
      throw err;
    }
  }

  /**
   * The language the bot speaks in a chat: its account's, else the one the person's Telegram
   * is set to when that is Uzbek, else Russian.
   */
  private async languageOf(
    chatId: number | undefined,
    from: TgUser | undefined,
  ): Promise<Language> {
    const account = Number.isSafeInteger(chatId) ? await this.store.chatLanguage(chatId!) : null;
    if (account !== null) return account === 'uz' ? 'uz' : 'ru';
    return /^uz\b/i.test(from?.language_code ?? '') ? 'uz' : 'ru';
  }

  private async reply(chatId: number, text: string): Promise<void> {
    try {
      await this.api.call('sendMessage', { chat_id: chatId, text });
    } catch (err) {
      this.log(`telegram: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async onMessage(m: TgMessage): Promise<void> {
    const chatId = m.chat?.id;
    if (!Number.isSafeInteger(chatId) || typeof m.text !== 'string') return;
    const type = m.chat.type;
    const command = /^\/([a-z]+)(?:@\w+)?(?:\s+(\S+))?/i.exec(m.text.trim());
    const name = command?.[1].toLowerCase();
    const say = async (key: SayKey, lang?: Language) =>
      this.reply(chatId, trIn(lang ?? (await this.languageOf(chatId, m.from)), key));
    if (type !== 'private') {
      // a group's every member could tap a station's buttons
      if (name === 'start') await say('telegram.privateOnly');
      return;
    }
    if (name === 'start' && command?.[2]) {
      const userId = await this.store.useCode(command[2], chatId, this.now());
      await say(userId === null ? 'telegram.badCode' : 'telegram.linked');
    } else if (name === 'stop') {
      // said in the language of the account it spoke for, before the tie is gone
      const lang = await this.languageOf(chatId, m.from);
      const was = await this.store.unlinkChat(chatId);
      await say(was ? 'telegram.stopped' : 'telegram.notLinked', lang);
    } else {
      const linked = await this.store.userOfChat(chatId);
      await say(linked ? 'telegram.help' : 'telegram.hello');
    }
  }

  private now(): Date {
    return this.deps ? this.deps.now() : new Date();
  }

  private async onCallback(cq: TgCallback): Promise<void> {
    const answer = async (text: string) => {
      try {
        await this.api.call('answerCallbackQuery', {
          callback_query_id: cq.id,
          text: text.slice(0, 200),
        });
      } catch (err) {
        this.log(`telegram: ${err instanceof Error ? err.message : String(err)}`);
      }
    };
    const message = cq.message;
    const chatId = message?.chat?.id;
    const lang = await this.languageOf(chatId, cq.from);
    // only the chat's own person, in the private chat that was linked, acts for its account
    if (!message || message.chat?.type !== 'private' || cq.from?.id !== chatId) {
      return answer(trIn(lang, 'telegram.notLinked'));
    }
    const user = await this.store.userOfChat(chatId);
    if (!user) return answer(trIn(lang, 'telegram.notLinked'));
    const tap = parseTap(cq.data);
    if (!tap || !this.deps) return answer(trIn(lang, 'telegram.stale'));
    const deps = this.deps;
    let done: DoneKind;
    try {
      // the app's refusals, said in the account's language
      if (tap.kind === 'booking') {
        await withLanguage(lang, () => moveBooking(deps, tap.uuid, user, tap.action));
        done = tap.action;
      } else {
        const extras = this.opts.extras;
        if (!extras) return answer(trIn(lang, 'telegram.inApp'));
        await withLanguage(lang, () => extras(deps, user, tap.uuid, tap.id, tap.yes));
        done = tap.yes ? 'yes' : 'no';
      }
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      if (
        tap.kind === 'booking' &&
        err.status === 409 &&
        (await bookingByUuid(this.sql, tap.uuid))?.status === actionTarget(tap.action)
      ) {
        const said = doneIn(lang, tap.action);
        await answer(trIn(lang, 'telegram.already', { done: said }));
        await this.markDone(message, said);
        return;
      }
      return answer(err.message);
    }
    await answer(doneIn(lang, done));
    await this.markDone(message, doneIn(lang, done));
  }

  /** The message now says what was done, and its buttons are gone. */
  private async markDone(message: TgMessage, done: string): Promise<void> {
    const text = message.text ?? '';
    if (text.endsWith(done)) return;
    try {
      await this.api.call('editMessageText', {
        chat_id: message.chat.id,
        message_id: message.message_id,
        text: text ? `${text}\n\n${done}` : done,
        reply_markup: { inline_keyboard: [] },
      });
    } catch (err) {
      this.log(`telegram: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async poll(): Promise<void> {
    const timeout = this.opts.pollTimeout ?? 25;
    // Telegram forgets updates below the offset it was last given; without one it hands out
    // every update not yet confirmed so (after a restart, those of the last batch: the
    // handled ones are skipped)
    let offset: number | undefined;
    while (!this.stopped) {
      try {
        const updates = await this.api.call<TgUpdate[]>(
          'getUpdates',
          {
            ...(offset === undefined ? {} : { offset }),
            timeout,
            allowed_updates: ['message', 'callback_query'],
          },
          this.abort.signal,
        );
        // an empty answer leaves nothing to confirm, and lets a new numbering through
        offset = undefined;
        for (const update of Array.isArray(updates) ? updates : []) {
          if (this.stopped) return;
          await this.handleUpdate(update);
          // confirmed by the next call only once handled: a failure gets it again
          if (Number.isSafeInteger(update?.update_id)) offset = update.update_id + 1;
        }
      } catch (err) {
        if (this.stopped) return;
        this.log(`telegram: ${err instanceof Error ? err.message : String(err)}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, 5_000);
          this.abort.signal.addEventListener('abort', () => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    }
  }
}
