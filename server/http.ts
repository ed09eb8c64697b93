import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

/** A refusal with a Russian message for the user; the app shows `message` unchanged. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export const MSG = {
  signIn: 'Войдите в аккаунт',
  notFound: 'Не найдено',
  stationNotFound: 'СТО не найдено',
  bookingNotFound: 'Запись не найдена',
  carNotFound: 'Машина не найдена',
  forbidden: 'Нет доступа',
  slotTaken: 'Это время уже заняли. Выберите другое.',
  slotPassed: 'Это время уже прошло. Выберите другое.',
  tooLarge: 'Слишком большой запрос',
  badJson: 'Тело запроса должно быть в формате JSON',
  sellersOnly: 'Раздел доступен только для СТО.',
} as const;

// Spaces, format characters (zero-width space and joiners, BOM, word joiner), controls and the
// fillers that render as nothing: a name made only of these shows as an empty line.
const INVISIBLE = /^[\s\p{Cf}\p{Z}\p{Cc}\p{Mn}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/** True for a text that shows nothing. */
export function isBlank(v: string): boolean {
  return INVISIBLE.test(v);
}

const INVISIBLE_CHAR = /[\s\p{Cf}\p{Z}\p{Cc}\p{Mn}\u115F\u1160\u3164\uFFA0\u2800]/gu;

/** How many characters of a text show: fillers and format characters count for nothing. */
export function visibleLength(v: string): number {
  return v.replace(INVISIBLE_CHAR, '').length;
}

/** True for a text that breaks into several lines. */
export function hasLineBreak(v: string): boolean {
  return /[\r\n\u2028\u2029]/.test(v);
}

/** A text field of at most `max` characters; `label` names it in the Russian messages. */
export const text = (max: number, label: string) =>
  z
    .string({ error: `Поле «${label}» должно быть строкой` })
    .max(max, `Поле «${label}» длиннее ${max} символов`);

/** A text field that must hold more than spaces. */
export const required = (max: number, label: string) =>
  text(max, label).refine((v) => !isBlank(v), `Заполните поле «${label}»`);

/** A trimmed text that must show something, with the field's own Russian messages. */
export const filled = (max: number, missing: string, tooLong: string) =>
  z
    .string({ error: missing })
    .trim()
    .min(1, missing)
    .max(max, tooLong)
    .refine((v) => !isBlank(v), missing);

/** A trimmed text that may be left out; empty or absent reads as null. */
export const nullableText = (max: number, label: string) =>
  z
    .string({ error: `Поле «${label}» должно быть строкой` })
    .trim()
    .max(max, `Поле «${label}» длиннее ${max} символов`)
    .nullable()
    .optional()
    .transform((v) => (v ? v : null));

/** A positive whole id, as a number or as its decimal text. */
export const positiveId = (label: string) =>
  z.union(
    [
      z.number().int().positive(),
      z
        .string()
        .regex(/^[1-9]\d{0,15}$/)
        .transform(Number),
    ],
    {
      error: `Неверный ${label}`,
    },
  );

export function ok(c: Context, data: unknown, status: ContentfulStatusCode = 200) {
  return c.json({ data }, status);
}

const CYRILLIC = /[а-яё]/i;

function fieldName(path: PropertyKey[]): string {
  return path.length ? path.map(String).join('.') : 'тело запроса';
}

/** One Russian sentence for the first problem zod found; unknown keys are reported first. */
export function zodMessage(error: z.ZodError): string {
  const issues = error.issues;
  const unknown = issues.find((i) => i.code === 'unrecognized_keys');
  if (unknown && unknown.code === 'unrecognized_keys') {
    return `Неизвестные поля: ${unknown.keys.join(', ')}`;
  }
  const issue = issues[0];
  if (!issue) return 'Неверные данные';
  if (CYRILLIC.test(issue.message)) return issue.message;
  const field = fieldName(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined
        ? `Не заполнено поле «${field}»`
        : `Поле «${field}» имеет неверный тип`;
    case 'too_small':
      return issue.origin === 'string'
        ? `Поле «${field}» не может быть пустым`
        : `Значение поля «${field}» слишком маленькое`;
    case 'too_big':
      return issue.origin === 'string'
        ? `Поле «${field}» длиннее ${issue.maximum} символов`
        : `Значение поля «${field}» слишком большое`;
    case 'invalid_format':
      return `Поле «${field}» заполнено неверно`;
    case 'invalid_value':
      return `Недопустимое значение поля «${field}»`;
    default:
      return `Поле «${field}» заполнено неверно`;
  }
}

export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (!result.success) throw new HttpError(422, zodMessage(result.error));
  return result.data;
}

const LONE_SURROGATE = /\p{Cs}/u;

function hasLoneSurrogate(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/** Reads a JSON request body and validates it. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(400, MSG.badJson);
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = JSON.parse(text);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, 'Некорректный JSON в теле запроса');
  }
  // "\ud800" is valid JSON but no text: it cannot be stored as UTF-8
  if (hasLoneSurrogate(raw)) throw new HttpError(422, 'Текст содержит недопустимые символы');
  return parseWith(schema, raw);
}

/** A positive whole number from a path segment, else 404 with the given message. */
export function idParam(raw: string | undefined, notFound: string): number {
  if (!raw || !/^[1-9]\d{0,15}$/.test(raw)) throw new HttpError(404, notFound);
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw new HttpError(404, notFound);
  return n;
}

/**
 * This server's own address as the client reached it: the socket's local end, never the Host
 * header, which anyone can forge to send a link elsewhere.
 */
export function ownOrigin(c: Context): string {
  const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
  const address = socket?.localAddress?.replace(/^::ffff:(?=\d+\.)/, '');
  if (!address || !socket?.localPort) return 'http://127.0.0.1';
  return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`;
}
