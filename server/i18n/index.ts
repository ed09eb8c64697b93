import { AsyncLocalStorage } from 'node:async_hooks';

import { type I18n, type Messages, setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';

import * as ru from './ru';
import { type Catalogue, type Language } from './types';
import * as uz from './uz';

export type { Language } from './types';

/** The backend's messages, one namespace per subject; Russian is the source and the fallback. */
export const RU = { ...ru };
type Namespaces = typeof RU;
export const UZ: { [N in keyof Namespaces]: Catalogue<Namespaces[N]> } = { ...uz };

/** "ns.key" for every message of every namespace. */
export type MessageKey = {
  [N in keyof Namespaces]: `${N}.${Extract<keyof Namespaces[N], string>}`;
}[keyof Namespaces];

/**
 * The language a request asks for: the best-weighted of ru and uz in Accept-Language
 * (uz-Latn and the like count as uz); Russian when it names neither.
 */
export function languageOf(header: string | null | undefined): Language {
  let best: { lang: Language; q: number } | null = null;
  for (const part of (header ?? '').split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const base = tag.split('-')[0];
    if (base !== 'ru' && base !== 'uz') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { lang: base, q };
  }
  return best?.lang ?? 'ru';
}

const requestLanguage = new AsyncLocalStorage<Language>();

/** Runs a request's handling with its language, so every message thrown inside speaks it. */
export function withLanguage<T>(lang: Language, run: () => T): T {
  return requestLanguage.run(lang, run);
}

/** The language of the request being handled; Russian outside any request. */
export function currentLanguage(): Language {
  return requestLanguage.getStore() ?? 'ru';
}

/** Every message of a catalogue under its "ns.key", compiled once at start. */
function compiled(catalogue: Record<string, Record<string, string | undefined>>): Messages {
  const out: Messages = {};
  for (const [ns, texts] of Object.entries(catalogue)) {
    for (const [key, text] of Object.entries(texts)) {
      if (text !== undefined) out[`${ns}.${key}`] = compileMessage(text);
    }
  }
  return out;
}

// The same library as the app's (Lingui, ICU messages); Uzbek holds the Russian beneath its own.
const russian = compiled(RU);
const engines: Record<Language, I18n> = {
  ru: setupI18n({ locale: 'ru', messages: { ru: russian } }),
  uz: setupI18n({ locale: 'uz', messages: { uz: { ...russian, ...compiled(UZ) } } }),
};

/** A message in the given language, its "{name}" placeholders filled. */
export function trIn(
  lang: Language,
  key: MessageKey,
  values: Record<string, string | number> = {},
): string {
  return engines[lang]._(key, values);
}

/** A message in the current request's language. */
export function tr(key: MessageKey, values?: Record<string, string | number>): string {
  return trIn(currentLanguage(), key, values);
}

/** A field's Russian name as the current request says it; a name not in the catalogue stays. */
export function fieldLabel(label: string): string {
  const key = Object.entries(RU.fields).find(([, name]) => name === label)?.[0];
  return key ? tr(`fields.${key}` as MessageKey, {}) : label;
}
