// A fake network at `fetch`: tests see the exact method, URL, headers and body the app sends.
import { act } from 'expo-router/testing-library';

export type SentRequest = {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
};

type Reply =
  | { status?: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | ((
      req: SentRequest,
    ) =>
      | { status?: number; body?: unknown; text?: string; headers?: Record<string, string> }
      | Promise<never>);

export type FakeNetwork = {
  sent: SentRequest[];
  /** Answers requests whose "METHOD path" (path after the host) starts with `match`. */
  on: (match: string, reply: Reply) => void;
  /** Every request without an answer hangs until aborted. */
  hang: (match: string) => void;
  /**
   * Rejects matching requests with exactly this error, as when no response arrives at all.
   */
  fail: (match: string, error: Error) => void;
};

function response(status: number, text: string, headers: Record<string, string> = {}) {
  // Names are lower-cased here and again on lookup, so header reads ignore case as real ones do.
  const named = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name: string) => named.get(name.toLowerCase()) ?? null },
    ok: status >= 200 && status < 300,
    text: async () => text,
    json: async () => JSON.parse(text),
  };
}

export function installFakeFetch(): FakeNetwork {
  const routes: {
    match: string;
    handle: (req: SentRequest, signal?: AbortSignal) => Promise<unknown>;
  }[] = [];
  const sent: SentRequest[] = [];
  const net: FakeNetwork = {
    sent,
    on(match, reply) {
      // New routes go to the front and the lookup takes the first match, so a later registration
      // overrides an earlier one, even a broader one.
      routes.unshift({
        match,
        handle: async (req) => {
          const r = typeof reply === 'function' ? await reply(req) : reply;
          // Explicit text wins over body, which lets a test send something that is not JSON. With
          // neither given, the text is empty and json() rejects.
          const text = r.text ?? (r.body === undefined ? '' : JSON.stringify(r.body));
          return response(r.status ?? 200, text, r.headers);
        },
      });
    },
    hang(match) {
      routes.unshift({
        match,
        handle: (_req, signal) =>
          new Promise((_resolve, reject) => {
            // The promise settles on abort alone; a request sent without a signal stays pending.
            signal?.addEventListener('abort', () => {
              const e = new Error('Aborted');
              e.name = 'AbortError';
              reject(e);
            });
          }),
      });
    },
    fail(match, error) {
      routes.unshift({ match, handle: () => Promise.reject(error) });
    },
  };
  global.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    const headers = { ...((init.headers as Record<string, string>) ?? {}) };
    let body: unknown = init.body;
    if (typeof body === 'string') body = JSON.parse(body);
    const req = { url, method: init.method ?? 'GET', headers, body };
    // Recorded before a route is looked up, so failed, hanging and unanswered requests are counted
    // too.
    sent.push(req);
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    const route = routes.find((r) => `${req.method} ${path}`.startsWith(r.match));
    if (!route) throw new Error(`no fake answer for ${req.method} ${path}`);
    return route.handle(req, init.signal ?? undefined);
  }) as unknown as typeof fetch;
  return net;
}

/** A reply the test lets go of. */
export function held(reply: { status?: number; body?: unknown }) {
  // The promise executor runs synchronously, so release is assigned before held returns.
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  const handler = (async () => {
    await gate;
    return reply;
  }) as never;
  // Released inside act so that the state updates the reply causes are flushed before the test
  // goes on.
  return { handler, release: () => act(async () => release()) };
}
