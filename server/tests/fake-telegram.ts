// A small Bot API-compatible service on a loopback port: answers the methods the bot uses,
// keeps every call, hands out queued updates to getUpdates, and fails sends when told to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request as the fake received it, with `at` in milliseconds of real time, so that tests can
 * measure the gaps between calls.
 */
export type BotCall = { method: string; params: any; at: number };

/** What a failing call answers: an API error with its status, or a broken connection. */
export type Failure = { status: number; description?: string; retry_after?: number } | 'drop';

export type FakeTelegram = {
  url: string;
  token: string;
  calls: BotCall[];
  /** The calls of one method. */
  of: (method: string) => BotCall[];
  /** The next `count` sendMessage calls fail so. */
  failSends: (failure: Failure, count?: number) => void;
  /** An update for getUpdates; without an update_id it gets the next one. */
  queue: (update: Record<string, unknown>) => void;
  close: () => Promise<void>;
};

export const FAKE_TOKEN = '123456789:AAfakeTokenForTests_0123456789abcdef';
export const FAKE_BOT = 'motrela_test_bot';

/**
 * Requests are checked for path and token, recorded, and then answered by method. The returned
 * functions share the lists below with the request handler, so a failure or an update set by a
 * test affects calls made later and, for updates, polls already held open.
 */
export async function startFakeTelegram(): Promise<FakeTelegram> {
  const calls: BotCall[] = [];
  const failures: Failure[] = [];
  const updates: Record<string, unknown>[] = [];
  // One function for each getUpdates call being held; calling it answers that poll and takes it
  // out of the set.
  const waiting = new Set<() => void>();
  let nextUpdate = 1;
  let messageId = 100;

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString('utf8')));
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // The pattern covers the whole URL, so a path with a query string after the method gets a
      // 404.
      const m = /^\/bot([^/]+)\/(\w+)$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !m) {
        return send(404, { ok: false, error_code: 404, description: 'Not Found' });
      }
      if (m[1] !== FAKE_TOKEN) {
        return send(401, { ok: false, error_code: 401, description: 'Unauthorized' });
      }
      const method = m[2];
      const params = raw ? JSON.parse(raw) : {};
      // Recorded after the token check, so a call with a wrong token leaves no trace, while an
      // unknown method is kept even though it gets a 404.
      calls.push({ method, params, at: Date.now() });
      switch (method) {
        case 'getMe':
          return send(200, {
            ok: true,
            result: { id: 123456789, is_bot: true, first_name: 'Мотрела', username: FAKE_BOT },
          });
        case 'sendMessage': {
          // Each send uses up one planned failure, oldest first; an empty list gives undefined and
          // the send succeeds.
          const failure = failures.shift();
          // Closes the connection without an answer, so the caller meets a network error and not
          // an HTTP status.
          if (failure === 'drop') return req.socket.destroy();
          if (failure) {
            return send(failure.status, {
              ok: false,
              error_code: failure.status,
              description: failure.description ?? 'Error',
              ...(failure.retry_after !== undefined
                ? { parameters: { retry_after: failure.retry_after } }
                : {}),
            });
          }
          // Raised only for sends that succeed, so the first message gets 101 and failures leave
          // no gap.
          messageId += 1;
          return send(200, {
            ok: true,
            result: {
              message_id: messageId,
              date: Math.floor(Date.now() / 1000),
              chat: { id: params.chat_id, type: 'private' },
              text: params.text,
            },
          });
        }
        case 'editMessageText':
          return send(200, {
            ok: true,
            result: {
              message_id: params.message_id,
              chat: { id: params.chat_id, type: 'private' },
              text: params.text,
            },
          });
        case 'answerCallbackQuery':
          return send(200, { ok: true, result: true });
        case 'getUpdates': {
          // an offset confirms (and forgets) every update below it
          if (params.offset !== undefined) {
            // With updates 1, 2 and 3 queued, an offset of 3 drops 1 and 2. The filter makes a
            // separate list, so removing entries does not upset the loop.
            const below = updates.filter((u) => (u.update_id as number) < params.offset);
            for (const u of below) updates.splice(updates.indexOf(u), 1);
          }
          // Sends a copy and removes nothing: the same updates come again until a later offset
          // confirms them.
          const answer = () => send(200, { ok: true, result: [...updates] });
          if (updates.length) return answer();
          // long polling: hold the call until news comes or its time is up
          const done = () => {
            clearTimeout(timer);
            waiting.delete(done);
            answer();
          };
          // The timeout is given in seconds and capped at 5, so 30 waits 5000 ms; a missing one
          // counts as 0 and is answered almost at once.
          const timer = setTimeout(done, Math.min(Number(params.timeout) || 0, 5) * 1000);
          waiting.add(done);
          // If the caller gives up, the poll is forgotten, so no later update tries to answer a
          // closed connection.
          req.socket.on('close', () => {
            clearTimeout(timer);
            waiting.delete(done);
          });
          return;
        }
        default:
          return send(404, { ok: false, error_code: 404, description: 'Not Found: method' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    token: FAKE_TOKEN,
    calls,
    of: (method) => calls.filter((c) => c.method === method),
    failSends: (failure, count = 1) => {
      for (let i = 0; i < count; i += 1) failures.push(failure);
    },
    queue: (update) => {
      // An id given by the test also moves the counter: after 10 the next is 11, while a lower id
      // does not pull it back.
      const id = typeof update.update_id === 'number' ? update.update_id : nextUpdate;
      nextUpdate = Math.max(nextUpdate, id + 1);
      updates.push({ ...update, update_id: id });
      // The update is stored before the polls are woken, so their answers include it. The copy is
      // needed because each call removes itself from the set.
      for (const done of [...waiting]) done();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Held polls are answered first, which also clears their timers; the connections left open
        // are then cut, since the server's close waits for them.
        for (const done of [...waiting]) done();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
