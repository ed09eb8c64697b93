import { isAscii, isUtf8, transcode } from 'node:buffer';
import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

import { fieldLabel, type MessageKey, tr } from './i18n';

/** A refusal with a message for the user in the request's language; the app shows it unchanged. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

const SHARED = [
  'signIn',
  'notFound',
  'stationNotFound',
  'bookingNotFound',
  'carNotFound',
  'forbidden',
  'slotTaken',
  'slotPassed',
  'tooLarge',
  'badJson',
  'sellersOnly',
] as const;

/**
 * The shared messages, each read in the language of the request being handled (Russian outside
 * one): `throw new HttpError(404, MSG.bookingNotFound)` speaks the asker's language.
 */
export const MSG = Object.defineProperties(
  {} as { readonly [K in (typeof SHARED)[number]]: string },
  Object.fromEntries(SHARED.map((k) => [k, { get: () => tr(`http.${k}`), enumerable: true }])),
);

/** A message looked up when it is shown, so that it speaks the request's language. */
export type Message = string | (() => string);

/** A catalogue message as a zod error, looked up when a check fails. */
export const msg = (key: MessageKey, values?: Record<string, string | number>) => (): string =>
  tr(key, values);

/** A field message naming the field in the request's language. */
const aboutField =
  (key: MessageKey, label: string, values: Record<string, string | number> = {}) =>
  (): string =>
    tr(key, { ...values, field: fieldLabel(label) });

const said = (m: Message) => (typeof m === 'function' ? m : () => m);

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

/** A text field of at most `max` characters; `label` is its Russian name, said in the request's language. */
export const text = (max: number, label: string) =>
  z
    .string({ error: aboutField('http.notString', label) })
    .max(max, { error: aboutField('http.tooLong', label, { max }) });

/** A text field that must hold more than spaces. */
export const required = (max: number, label: string) =>
  text(max, label).refine((v) => !isBlank(v), { error: aboutField('http.fillIn', label) });

/** A trimmed text that must show something, with the field's own Russian messages. */
export const filled = (max: number, missing: Message, tooLong: Message) =>
  z
    .string({ error: said(missing) })
    .trim()
    .min(1, { error: said(missing) })
    .max(max, { error: said(tooLong) })
    .refine((v) => !isBlank(v), { error: said(missing) });

/** A trimmed text that may be left out; empty or absent reads as null. */
export const nullableText = (max: number, label: string) =>
  z
    .string({ error: aboutField('http.notString', label) })
    .trim()
    .max(max, { error: aboutField('http.tooLong', label, { max }) })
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
      error: aboutField('http.wrongId', label),
    },
  );

export function ok(c: Context, data: unknown, status: ContentfulStatusCode = 200) {
  return c.json({ data }, status);
}

// What zod writes, in parseWith, where a schema has no message of its own: such issues get
// ours by their code.
const NO_MESSAGE = '\u0000';

function fieldName(path: PropertyKey[]): string {
  return path.length ? path.map(String).join('.') : tr('http.body');
}

/** One sentence for the first problem zod found, in the request's language; unknown keys first. */
export function zodMessage(error: z.ZodError): string {
  const issues = error.issues;
  const unknown = issues.find((i) => i.code === 'unrecognized_keys');
  if (unknown && unknown.code === 'unrecognized_keys') {
    return tr('http.unknownFields', { keys: unknown.keys.join(', ') });
  }
  const issue = issues[0];
  if (!issue) return tr('http.badData');
  if (issue.message !== NO_MESSAGE) return issue.message;
  const field = fieldName(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined
        ? tr('http.missing', { field })
        : tr('http.wrongType', { field });
    case 'too_small':
      return issue.origin === 'string'
        ? tr('http.empty', { field })
        : tr('http.tooSmallValue', { field });
    case 'too_big':
      return issue.origin === 'string'
        ? tr('http.tooLong', { field, max: String(issue.maximum) })
        : tr('http.tooBigValue', { field });
    case 'invalid_format':
      return tr('http.wrongFormat', { field });
    case 'invalid_value':
      return tr('http.badValue', { field });
    default:
      return tr('http.wrongFormat', { field });
  }
}

export function parseWith<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input, { error: () => NO_MESSAGE });
  if (!result.success) throw new HttpError(422, zodMessage(result.error));
  return result.data;
}

/** A text with half a surrogate pair cannot be stored; the engine's own check is the fastest. */
const broken = (text: string) => !text.isWellFormed();

function hasLoneSurrogate(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (broken(v)) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (broken(k)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

const decoder = new TextDecoder();

/**
 * A body's bytes as text, as a browser decodes them: a leading byte-order mark dropped, a broken
 * sequence as U+FFFD. Node 20's own decoder takes some 5 ms a megabyte of Cyrillic; for a large
 * body of valid UTF-8, ICU's converter to UTF-16 gives the same text four times faster.
 */
export function utf8Text(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.byteLength < 16 * 1024 || isAscii(buf) || !isUtf8(buf)) return decoder.decode(buf);
  const text = transcode(buf, 'utf8', 'ucs2').toString('ucs2');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Reads a JSON request body and validates it. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const type = c.req.header('content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(400, MSG.badJson);
  let raw: unknown;
  try {
    const text = utf8Text(new Uint8Array(await c.req.arrayBuffer()));
    raw = JSON.parse(text);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw new HttpError(400, tr('http.brokenJson'));
  }
  // "\ud800" is valid JSON but no text: it cannot be stored as UTF-8
  if (hasLoneSurrogate(raw)) throw new HttpError(422, tr('http.badCharacters'));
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
