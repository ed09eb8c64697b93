// The language model behind the assistant, over the Ollama HTTP API (non-streaming chat).

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };

export type ModelSettings = {
  /** Base address of the Ollama service, without a trailing slash. */
  url: string;
  model: string;
  /** How long one answer may take, reading included. */
  timeoutMs: number;
};

/** The service could not be reached, refused, or answered with something unusable. */
export class ModelDown extends Error {}
/** The service took longer than the time-out. */
export class ModelTimeout extends Error {}

/** How long an answer of the service counts as proof that it is there. */
export const FRESH_MS = 30_000;
/** The status check must stay well inside the app's 15 s for the status call. */
const PROBE_TIMEOUT_MS = 3_000;

/** The names Ollama may list a model under: "qwen2.5:3b", and "name:latest" for a bare name. */
function sameModel(listed: unknown, wanted: string): boolean {
  if (typeof listed !== 'string') return false;
  return listed === wanted || (!wanted.includes(':') && listed === `${wanted}:latest`);
}

export class ModelClient {
  private answeredAt = Number.NEGATIVE_INFINITY;
  private probing: Promise<boolean> | null = null;

  constructor(
    private readonly settings: ModelSettings,
    private readonly now: () => Date,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  /** True when the service answered within the last 30 s. */
  fresh(): boolean {
    return this.now().getTime() - this.answeredAt <= FRESH_MS;
  }

  /**
   * Whether the model can answer now: true at once after a recent answer, else one short look
   * at the service's model list (concurrent callers share it).
   */
  reachable(): Promise<boolean> {
    if (this.fresh()) return Promise.resolve(true);
    this.probing ??= this.probe().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private async probe(): Promise<boolean> {
    try {
      const res = await this.request('/api/tags', { method: 'GET' }, PROBE_TIMEOUT_MS);
      if (!res.ok) return false;
      const body = JSON.parse(res.text) as { models?: { name?: unknown; model?: unknown }[] };
      const models = Array.isArray(body?.models) ? body.models : [];
      const listed = models.some(
        (m) => sameModel(m?.name, this.settings.model) || sameModel(m?.model, this.settings.model),
      );
      if (listed) this.answeredAt = this.now().getTime();
      return listed;
    } catch {
      return false;
    }
  }

  /** One chat turn; yields the model's reply text. */
  async chat(messages: ChatMessage[]): Promise<string> {
    const body = JSON.stringify({ model: this.settings.model, messages, stream: false });
    let content: unknown;
    try {
      const res = await this.request(
        '/api/chat',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
        this.settings.timeoutMs,
      );
      if (!res.ok) throw new ModelDown(`HTTP ${res.status}`);
      content = (JSON.parse(res.text) as { message?: { content?: unknown } } | null)?.message
        ?.content;
    } catch (err) {
      if (err instanceof ModelTimeout || err instanceof ModelDown) throw err;
      throw new ModelDown(err instanceof Error ? err.message : String(err));
    }
    if (typeof content !== 'string') throw new ModelDown('answer without message.content');
    this.answeredAt = this.now().getTime();
    return content.trim();
  }

  /** One request bounded by `timeoutMs` from sending to the last byte of the answer. */
  private async request(
    path: string,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<{ ok: boolean; status: number; text: string }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await this.fetchFn(this.settings.url + path, {
        ...init,
        signal: controller.signal,
      });
      const text = await res.text();
      return { ok: res.ok, status: res.status, text };
    } catch (err) {
      if (timedOut) throw new ModelTimeout(`no answer within ${timeoutMs} ms`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }
}
