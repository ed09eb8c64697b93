import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, ok, readBody } from '../http';
import { tashkentClock } from '../time';
import { ModelClient, type ModelSettings, ModelTimeout } from './model';
import { buildMessages } from './prompt';
import { knowledgeBase } from './retrieval';
import { refundQuestion, reserveQuestion } from './store';

export type AssistantOptions = ModelSettings & {
  /** Questions per user and local day. */
  dailyLimit: number;
  fetch?: typeof fetch;
};

export const ASSISTANT_DEFAULTS: AssistantOptions = {
  url: 'http://127.0.0.1:11434',
  model: 'qwen2.5:3b',
  timeoutMs: 90_000,
  dailyLimit: 30,
};

export const QUESTION_MAX = 2000;
export const HISTORY_MAX = 50;

const MSG = {
  down: 'Мудрец сейчас недоступен: языковая модель не отвечает. Попробуйте позже.',
  slow: 'Мудрец не успел ответить. Попробуйте спросить короче или позже.',
  limit: 'Дневной лимит вопросов мудрецу исчерпан. Попробуйте завтра.',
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
  history: z
    .array(turn, { error: 'История разговора должна быть списком' })
    .max(HISTORY_MAX, `История разговора длиннее ${HISTORY_MAX} сообщений`)
    .default([]),
});

export function assistantRoutes(deps: Deps, options: Partial<AssistantOptions> = {}): Hono<Env> {
  const settings = { ...ASSISTANT_DEFAULTS, ...options };
  const model = new ModelClient(settings, deps.now, settings.fetch);
  const kb = knowledgeBase();
  const app = new Hono<Env>();

  // open to guests too: the screen shows whether the sage is there before anyone signs in
  app.get('/sto/ai/status', async (c) =>
    ok(c, { ollama: await model.reachable(), chunks: kb.size }),
  );

  app.post('/sto/ai/ask', async (c) => {
    const user = requireUser(c.get('user'));
    const body = await readBody(c, askBody);
    const day = tashkentClock(deps.now()).date;
    const counted = deps.change(() => reserveQuestion(deps.db, user.id, day, settings.dailyLimit), {
      listing: false,
    });
    if (!counted) throw new HttpError(429, MSG.limit);

    const notes = kb.search(body.question);
    try {
      const answer = await model.chat(buildMessages(body.question, body.history, notes));
      return ok(c, { answer, sources: notes.map((n) => n.title) });
    } catch (err) {
      // a question that got no answer does not use up the day
      deps.change(() => refundQuestion(deps.db, user.id, day), { listing: false });
      throw new HttpError(
        err instanceof ModelTimeout ? 504 : 503,
        err instanceof ModelTimeout ? MSG.slow : MSG.down,
      );
    }
  });

  return app;
}
