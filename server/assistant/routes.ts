import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, ok, readBody } from '../http';
import { tashkentClock } from '../time';
import { ModelClient, type ModelSettings, ModelTimeout } from './model';
import { buildMessages, recentTurns } from './prompt';
import { knowledgeBase } from './retrieval';
import { refundQuestion, reserveQuestion } from './store';

export type AssistantOptions = ModelSettings & {
  /** Questions per user and local day. */
  dailyLimit: number;
  /** Characters of the conversation the model is given, newest turns first. */
  historyChars: number;
  fetch?: typeof fetch;
};

export const ASSISTANT_DEFAULTS: AssistantOptions = {
  url: 'http://127.0.0.1:11434',
  model: 'qwen2.5:3b',
  timeoutMs: 90_000,
  dailyLimit: 30,
  // with the system text and four notes this stays well inside a small model's 4096 tokens
  historyChars: 6000,
};

export const QUESTION_MAX = 2000;
/** Notes offered in place of an answer when the model gives none. */
const FALLBACK_NOTES = 2;

const MSG = {
  down: 'Мудрец сейчас недоступен: языковая модель не отвечает. Попробуйте позже.',
  slow: 'Мудрец не успел ответить. Попробуйте спросить короче или позже.',
  limit: 'Дневной лимит вопросов мудрецу исчерпан. Попробуйте завтра.',
  busy: 'Мудрец ещё отвечает на ваш прошлый вопрос. Дождитесь ответа.',
};

// Only the two sides of the conversation: a "system" entry would speak with our own voice.
const turn = z.strictObject({
  role: z.enum(['user', 'assistant'], {
    error: 'Роль сообщения в истории должна быть «user» или «assistant»',
  }),
  content: z.string({ error: 'Текст сообщения в истории должен быть строкой' }),
});

const askBody = z.strictObject({
  question: z
    .string({ error: 'Вопрос должен быть строкой' })
    .trim()
    .min(1, 'Напишите вопрос')
    .max(QUESTION_MAX, `Вопрос длиннее ${QUESTION_MAX} символов`),
  // as long as the body limit allows: the model gets only the newest turns that fit
  history: z.array(turn, { error: 'История разговора должна быть списком' }).default([]),
});

export function assistantRoutes(deps: Deps, options: Partial<AssistantOptions> = {}): Hono<Env> {
  const settings = { ...ASSISTANT_DEFAULTS, ...options };
  const model = new ModelClient(settings, deps.now, settings.fetch);
  const kb = knowledgeBase();
  const app = new Hono<Env>();
  // one question on its way per account: parallel ones would each hold a model call
  const asking = new Set<number>();

  // open to guests too: the screen shows whether the sage is there before anyone signs in
  app.get('/sto/ai/status', async (c) =>
    ok(c, { ollama: await model.reachable(), chunks: kb.size }),
  );

  app.post('/sto/ai/ask', async (c) => {
    const user = requireUser(c.get('user'));
    if (asking.has(user.id)) {
      // refused before its body is read, so a loop of large questions costs next to nothing;
      // the unread rest must not be taken for the next request on the connection
      c.header('Connection', 'close');
      return c.json({ message: MSG.busy }, 429);
    }
    const body = await readBody(c, askBody);
    // the body may have taken a while: another question could have started meanwhile
    if (asking.has(user.id)) throw new HttpError(429, MSG.busy);
    const day = tashkentClock(deps.now()).date;
    const counted = deps.change(() => reserveQuestion(deps.db, user.id, day, settings.dailyLimit), {
      listing: false,
    });
    if (!counted) throw new HttpError(429, MSG.limit);

    asking.add(user.id);
    const notes = kb.search(body.question);
    try {
      const history = recentTurns(body.history, settings.historyChars);
      const answer = await model.chat(buildMessages(body.question, history, notes));
      return ok(c, { answer, sources: notes.map((n) => n.title) });
    } catch (err) {
      const slow = err instanceof ModelTimeout;
      // a model that is not there costs nothing; one that was kept busy until the time-out did
      if (!slow) deps.change(() => refundQuestion(deps.db, user.id, day), { listing: false });
      // the notes are found without the model, so the best of them still help
      const found = notes.slice(0, FALLBACK_NOTES).map((n) => ({ title: n.title, text: n.text }));
      return c.json({ message: slow ? MSG.slow : MSG.down, notes: found }, slow ? 504 : 503);
    } finally {
      asking.delete(user.id);
    }
  });

  return app;
}
