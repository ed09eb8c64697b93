// A small Ollama-compatible service on a loopback port: lists one model and answers
// `POST /api/chat` as told, keeping every chat body it got.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ChatBody = {
  model: string;
  stream: boolean;
  messages: { role: string; content: string }[];
};

/** What the next chats get: a reply text, an HTTP error, or no answer at all. */
export type Behaviour = { reply: (body: ChatBody) => string } | { status: number } | 'hang';

export type FakeOllama = {
  url: string;
  chats: ChatBody[];
  behave: (b: Behaviour) => void;
  close: () => Promise<void>;
};

export async function startFakeOllama(
  options: { model?: string; behaviour?: Behaviour } = {},
): Promise<FakeOllama> {
  const model = options.model ?? 'test-model';
  let behaviour: Behaviour = options.behaviour ?? { reply: () => 'Ответ мудреца' };
  const chats: ChatBody[] = [];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d: Buffer) => (raw += d.toString('utf8')));
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'GET' && req.url === '/api/tags') {
        return send(200, { models: [{ name: `${model}:latest`, model: `${model}:latest` }] });
      }
      if (req.method !== 'POST' || req.url !== '/api/chat')
        return send(404, { error: 'not found' });
      const body = JSON.parse(raw) as ChatBody;
      chats.push(body);
      if (behaviour === 'hang') return; // the socket stays open until the caller gives up
      if ('status' in behaviour) return send(behaviour.status, { error: 'model failed' });
      send(200, {
        model: body.model,
        message: { role: 'assistant', content: behaviour.reply(body) },
        done: true,
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    chats,
    behave: (b) => {
      behaviour = b;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
