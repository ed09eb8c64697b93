import './plural-rules';

import { type I18n, type Messages, setupI18n } from '@lingui/core';
import { use, useMemo, useSyncExternalStore } from 'react';

import { importRussianRest, russianAtStart } from './load-ru';
import { importUzbek, importUzbekRest } from './load-uz';
import type { Namespace, ru } from './ru';
import { type Language } from './types';

export { type Language, LANGUAGES } from './types';

/** A namespace's texts: ICU messages, or what the release build compiled them into. */
type Texts = Record<string, unknown>;
/** A key of a namespace. */
export type Key<N extends Namespace> = keyof (typeof ru)[N] & string;

/** Values of a text's placeholders (`{name}`); `count` also picks the plural form. */
export type Values = { count?: number } & Record<string, unknown>;

/** A translator of one namespace in one language. */
export type Translate<N extends Namespace> = (key: Key<N>, values?: Values) => string;

// Lingui reads the texts, one instance per language so that a fixed translator keeps its own.
// Russian is the fallback of every key: the Uzbek instance holds the Russian texts beneath its
// own. The web starts with the shell's and the home's namespaces and fetches the rest with the
// first other screen; Uzbek comes in once it is chosen.
const sources: Record<Language, Partial<Record<Namespace, Texts>>> = { ru: {}, uz: {} };
// an unknown key reads as itself, without its namespace
const keyOf = (_locale: string, id: string) => id.slice(id.indexOf('.') + 1);
const engines: Record<Language, I18n> = {
  ru: setupI18n({ locale: 'ru', messages: { ru: {} }, missing: keyOf }),
  uz: setupI18n({ locale: 'uz', messages: { uz: {} }, missing: keyOf }),
};
let language: Language = 'ru';
const listeners = new Set<() => void>();

function prefixed(ns: string, texts: Texts | undefined): Messages {
  const out: Record<string, unknown> = {};
  for (const key in texts) out[`${ns}.${key}`] = texts[key];
  return out as Messages;
}

function add(lang: Language, more: Partial<Record<Namespace, Texts>>) {
  for (const ns of Object.keys(more) as Namespace[]) {
    sources[lang][ns] = more[ns];
    if (lang === 'ru') engines.ru.load('ru', prefixed(ns, more[ns]));
    // Uzbek over Russian, whichever of the two came first
    engines.uz.load('uz', { ...prefixed(ns, sources.ru[ns]), ...prefixed(ns, sources.uz[ns]) });
  }
}
add('ru', russianAtStart);

/** The text of `key` in `lang`, else in Russian, else the key itself; placeholders filled. */
function translate(lang: Language, ns: Namespace, key: string, values?: Values): string {
  // asked for outside a screen before its namespace came: fetch it for the next time
  if (!sources[lang][ns]) loadCatalogue(lang).catch(() => {});
  return engines[lang]._(`${ns}.${key}`, values);
}

/** The text of a key in the current language; `ns` names the namespace (the shell's by default). */
export function t<N extends Namespace = 'shell'>(
  key: Key<N>,
  values?: Values & { ns?: N },
): string {
  return translate(language, values?.ns ?? 'shell', key, values);
}

/** A translator of one namespace in `lang`, for text that must not follow the current language. */
export function fixedT<N extends Namespace>(lang: Language, ns: N): Translate<N> {
  return (key, values) => translate(lang, ns, key, values);
}

/** The language the app speaks now. */
export function currentLanguage(): Language {
  return language;
}

/** A load that runs once, and again after a failure. */
function once(load: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () =>
    (running ??= load().catch((e: unknown) => {
      running = null;
      throw e;
    }));
}

const addTo = (lang: Language) => (more: object) =>
  add(lang, more as Partial<Record<Namespace, Texts>>);
const loadRussianRest = once(() => importRussianRest().then(addTo('ru')));
const loadUzbekFirst = once(() => importUzbek().then(addTo('uz')));
const loadUzbekRest = once(() => importUzbekRest().then(addTo('uz')));
const loadBothRests = once(() => Promise.all([loadRussianRest(), loadUzbekRest()]).then(() => {}));
// once any screen beyond the home has asked, a switch to Uzbek brings its rest along
let restAsked = false;

/**
 * Adds the namespaces the start-up script leaves out (Russian, and Uzbek's too when `lang` is
 * Uzbek); each load runs once and is retried after a failure.
 */
export function loadCatalogue(lang: Language = language): Promise<void> {
  restAsked = true;
  return lang === 'uz' ? loadBothRests() : loadRussianRest();
}

/** Whether the texts of `ns` are here in `lang` (always on Android). */
export function hasNamespace(ns: Namespace, lang: Language = language): boolean {
  return sources.ru[ns] !== undefined && (lang !== 'uz' || sources.uz[ns] !== undefined);
}

/** Adds the Uzbek catalogue (what is here in Russian); a failed load is tried again next time. */
export async function loadUzbek(): Promise<void> {
  await loadUzbekFirst();
  if (restAsked) await loadUzbekRest();
}

/** Switches every mounted screen at once (each `useTranslation` re-renders on the change). */
export async function applyLanguage(lang: Language): Promise<void> {
  if (lang === 'uz') await loadUzbek();
  if (language === lang) return;
  language = lang;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
const languageNow = () => language;

/** The current language inside a component; it re-renders when the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, languageNow, languageNow);
}

/**
 * A translator of one namespace (the shell's by default), renewed when the language changes. A
 * screen whose namespace is not here yet waits for it under its route's loading state.
 */
export function useTranslation<N extends Namespace = 'shell'>(
  ns?: N,
): { t: Translate<N>; language: Language } {
  const lang = useLanguage();
  if (!hasNamespace(ns ?? 'shell', lang)) use(loadCatalogue(lang));
  // a new function on each language, so memoised children that take `t` render again
  const translator = useMemo(() => fixedT(lang, (ns ?? 'shell') as N), [lang, ns]);
  return { t: translator, language: lang };
}
