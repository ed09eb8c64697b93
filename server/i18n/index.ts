import { AsyncLocalStorage } from 'node:async_hooks';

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

/** A message in the given language, its "{name}" placeholders filled. */
export function trIn(
  lang: Language,
  key: MessageKey,
  values: Record<string, string | number> = {},
): string {
  const [ns, name] = key.split('.') as [keyof Namespaces, string];
  const source = RU[ns] as Record<string, string>;
  const local = (lang === 'uz' ? UZ[ns] : source) as Record<string, string | undefined>;
  const text = local[name] ?? source[name];
  return text.replace(/\{(\w+)\}/g, (all, p: string) => (p in values ? String(values[p]) : all));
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
