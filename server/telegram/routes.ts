import { createHash, timingSafeEqual } from 'node:crypto';

import { Hono } from 'hono';

import { requireUser } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, MSG, ok } from '../http';
import { tr } from '../i18n';
import type { TgUpdate } from './bot-api';
import type { TelegramChannel } from './channel';

/** Equal texts, compared in time that depends neither on where they differ nor on length. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Linking an account's chat, and the bot's webhook. Without a bot only the status answers. */
export function telegramRoutes(deps: Deps, bot: TelegramChannel | null) {
  const app = new Hono<Env>();

  const needBot = () => {
    if (!bot) throw new HttpError(404, tr('telegram.off'));
    return bot;
  };

  app.get('/sto/telegram/link', async (c) => {
    const user = requireUser(c.get('user'));
    return ok(c, {
      enabled: bot !== null,
      linked: bot ? await bot.store.isLinked(user.id) : false,
    });
  });

  app.post('/sto/telegram/link', async (c) => {
    const user = requireUser(c.get('user'));
    const channel = needBot();
    let name: string;
    try {
      name = await channel.username();
    } catch {
      throw new HttpError(503, tr('telegram.apiDown'));
    }
    const code = await deps.change(() => channel.store.newCode(user.id, deps.now()), {
      listing: false,
    });
    return ok(c, { code, url: `https://t.me/${name}?start=${code}` });
  });

  app.delete('/sto/telegram/link', async (c) => {
    const user = requireUser(c.get('user'));
    const channel = needBot();
    await deps.change(() => channel.store.unlinkUser(user.id), { listing: false });
    return ok(c, { linked: false });
  });

  app.post('/telegram/webhook', async (c) => {
    const channel = needBot();
    // without a secret anyone could post updates in the bot's name
    const secret = channel.opts.secret;
    const given = c.req.header('x-telegram-bot-api-secret-token') ?? '';
    if (!secret || !sameSecret(given, secret)) throw new HttpError(403, MSG.forbidden);
    let update: unknown;
    try {
      update = await c.req.json();
    } catch {
      throw new HttpError(400, MSG.badJson);
    }
    if (typeof update !== 'object' || update === null) throw new HttpError(400, MSG.badJson);
    await channel.handleUpdate(update as TgUpdate);
    return c.json({ ok: true });
  });

  return app;
}
