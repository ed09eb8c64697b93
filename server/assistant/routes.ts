import { Hono } from 'hono';
import { z } from 'zod';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { msg, ok, readBody } from '../http';
import { tr } from '../i18n';
import { refusalPause } from '../throttle';
import { tashkentClock } from '../time';
import { ModelClient, type ModelSettings, ModelTimeout } from './model';
import { buildMessages, recentTurns } from './prompt';
import { knowledgeBase } from './retrieval';
import { claimAsking, refundQuestion, releaseAsking, reserveQuestion } from './store';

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

// Only the two sides of the conversation: a "system" entry would speak with our own voice.
const turn = z.strictObject({
  role: z.enum(['user', 'assistant'], { error: msg('assistant.role') }),
  content: z.string({ error: msg('assistant.content') }),
});

const askBody = z.strictObject({
  question: z
    .string({ error: msg('assistant.question') })
    .trim()
    .min(1, { error: msg('assistant.questionEmpty') })
    .max(QUESTION_MAX, { error: msg('assistant.questionLong', { max: QUESTION_MAX }) }),
  // as long as the body limit allows: the model gets only the newest turns that fit
  history: z.array(turn, { error: msg('assistant.history') }).default([]),
});

/** Past the model's own time-out, what reading a large question may take. */
const CLAIM_SLACK_MS = 60_000;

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
    // one question on its way per account, whichever process has it: parallel ones would each
    // hold a model call
    const claim = await claimAsking(deps.sql, user.id, settings.timeoutMs + CLAIM_SLACK_MS);
    if (claim === null) {
      // refused before its body is read, and slowly, so a loop of large questions costs next to
      // nothing; the unread rest must not be taken for the next request on the connection
      await refusalPause(deps.limits.refusalPauseMs);
      c.header('Connection', 'close');
      return c.json({ message: tr('assistant.busy') }, 429);
    }
    try {
      // the day's count is taken before the body is read, so a loop past the limit costs as
      // little as one while a question is on its way; a question refused as unreadable is given back
      const day = tashkentClock(deps.now()).date;
      const counted = await deps.change(
        () => reserveQuestion(deps.sql, user.id, day, settings.dailyLimit),
        { listing: false },
      );
      if (!counted) {
        await refusalPause(deps.limits.refusalPauseMs);
        c.header('Connection', 'close');
        return c.json({ message: tr('assistant.limit') }, 429);
      }
      let body: z.infer<typeof askBody>;
      try {
        body = await readBody(c, askBody);
      } catch (err) {
        await deps.change(() => refundQuestion(deps.sql, user.id, day), { listing: false });
        throw err;
      }

      const notes = kb.search(body.question);
      try {
        const history = recentTurns(body.history, settings.historyChars);
        const answer = await model.chat(buildMessages(body.question, history, notes));
        return ok(c, { answer, sources: notes.map((n) => n.title) });
      } catch (err) {
        const slow = err instanceof ModelTimeout;
        // a model that is not there costs nothing; one that was kept busy until the time-out did
        if (!slow) {
          await deps.change(() => refundQuestion(deps.sql, user.id, day), {
            listing: false,
          });
        }
        // the notes are found without the model, so the best of them still help
        const found = notes.slice(0, FALLBACK_NOTES).map((n) => ({ title: n.title, text: n.text }));
        return c.json(
          { message: tr(slow ? 'assistant.slow' : 'assistant.down'), notes: found },
          slow ? 504 : 503,
        );
      }
    } finally {
      await releaseAsking(deps.sql, user.id, claim);
    }
  });

  return app;
}
