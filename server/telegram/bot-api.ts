// A small client of the Telegram Bot API: JSON over HTTPS, its base address a setting.

export const TELEGRAM_API = 'https://api.telegram.org';

/** The methods that put a message in a chat: these share the bot's rate of sending. */
const SENDING = new Set(['sendMessage', 'editMessageText']);

/** At most this many messages a second leave the bot in all. */
export const MESSAGES_PER_SECOND = 25;

export class BotApiError extends Error {
  constructor(
    /** The API's error code (HTTP status); 0 when no answer came. */
    readonly code: number,
    message: string,
    /** Seconds to wait before the next try, from a 429 answer. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

/**
 * A sliding window of the last `limit` sends: a send waits until the oldest of them is a
 * second old. Calls queue up in order.
 */
export class SendRate {
  private sent: number[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly limit = MESSAGES_PER_SECOND,
    private readonly clock: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Resolves when one more message may go now. */
  take(): Promise<void> {
    const turn = this.queue.then(async () => {
      for (;;) {
        const now = this.clock();
        this.sent = this.sent.filter((t) => now - t < 1000);
        if (this.sent.length < this.limit) {
          this.sent.push(now);
          return;
        }
        await this.sleep(this.sent[0] + 1000 - now);
      }
    });
    this.queue = turn;
    return turn;
  }
}

export type BotApiOptions = {
  token: string;
  base?: string;
  fetch?: typeof fetch;
  rate?: SendRate;
  timeoutMs?: number;
};

export type TgUser = {
  id: number;
  is_bot?: boolean;
  first_name?: string;
  username?: string;
  language_code?: string;
};
export type TgChat = { id: number; type: string };
export type TgMessage = { message_id: number; chat: TgChat; from?: TgUser; text?: string };
export type TgCallback = { id: string; from: TgUser; message?: TgMessage; data?: string };
export type TgUpdate = { update_id: number; message?: TgMessage; callback_query?: TgCallback };
export type InlineKeyboard = { text: string; callback_data: string }[][];

export class BotApi {
  private readonly base: string;
  readonly rate: SendRate;

  constructor(private readonly opts: BotApiOptions) {
    this.base = (opts.base ?? TELEGRAM_API).replace(/\/+$/, '');
    this.rate = opts.rate ?? new SendRate();
  }

  /** The token never leaves in a text: the API's address carries it. */
  redact(text: string): string {
    return this.opts.token ? text.split(this.opts.token).join('***') : text;
  }

  async call<T>(
    method: string,
    params: Record<string, unknown> = {},
    signal?: AbortSignal,
  ): Promise<T> {
    if (SENDING.has(method)) await this.rate.take();
    const timeout = AbortSignal.timeout(
      this.opts.timeoutMs ?? 10_000 + (Number(params.timeout) || 0) * 1000,
    );
    let res: Response;
    try {
      res = await (this.opts.fetch ?? fetch)(`${this.base}/bot${this.opts.token}/${method}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(params),
        signal: signal ? eitherSignal(signal, timeout) : timeout,
      });
    } catch (err) {
      throw new BotApiError(0, `${method}: ${this.redact(reason(err))}`);
    }
    const answer = (await res.json().catch(() => null)) as {
      ok?: boolean;
      result?: T;
      error_code?: number;
      description?: string;
      parameters?: { retry_after?: number };
    } | null;
    if (res.ok && answer?.ok === true) return answer.result as T;
    const retry = answer?.parameters?.retry_after;
    throw new BotApiError(
      typeof answer?.error_code === 'number' ? answer.error_code : res.status,
      `${method}: ${this.redact(String(answer?.description ?? `HTTP ${res.status}`))}`,
      typeof retry === 'number' && retry >= 0 ? retry : undefined,
    );
  }
}

/**
 * Aborts when either does. Node 20's `AbortSignal.any` may let its result be collected while a
 * fetch still waits on it, and such a fetch then never ends.
 */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  const both = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) both.abort(s.reason);
    else s.addEventListener('abort', () => both.abort(s.reason), { once: true });
  }
  return both.signal;
}

function reason(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
}
