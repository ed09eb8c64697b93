import { use, useMemo, useSyncExternalStore } from 'react';

import { importRussianRest, russianAtStart } from './load-ru';
import { importUzbek, importUzbekRest } from './load-uz';
import type { Namespace, ru } from './ru';
import { type Language } from './types';

export { type Language, LANGUAGES } from './types';

type Texts = Record<string, string | undefined>;
type Plain<K> = K extends `${infer Base}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}`
  ? Base
  : K;
/** A key of a namespace: each plain key, and a plural by its base (the form is picked by `count`). */
export type Key<N extends Namespace> = Plain<keyof (typeof ru)[N] & string>;

/** Values of a text's placeholders (`{name}`); `count` also picks the plural form. */
export type Values = { count?: number } & Record<string, unknown>;

/** A translator of one namespace in one language. */
export type Translate<N extends Namespace> = (key: Key<N>, values?: Values) => string;

// Russian is the fallback of every key: the web starts with the shell's and the home's namespaces
// and fetches the rest with the first other screen; Uzbek comes in once it is chosen.
const catalogues: Record<Language, Partial<Record<Namespace, Texts>>> = {
  ru: { ...russianAtStart },
  uz: {},
};
let language: Language = 'ru';
const listeners = new Set<() => void>();

const pluralRules = new Map<Language, (n: number) => string>();
/** The plural form of `n` in `lang` (Russian one/few/many/other, Uzbek one/other). */
function pluralOf(lang: Language, n: number): string {
  let rule = pluralRules.get(lang);
  if (!rule) {
    try {
      const intl = new Intl.PluralRules(lang);
      rule = (x) => intl.select(x);
    } catch {
      // an engine without plural data: the two languages' own integer rules
      rule = (x) => {
        if (lang === 'uz') return x === 1 ? 'one' : 'other';
        if (!Number.isInteger(x)) return 'other';
        const ten = Math.abs(x) % 10;
        const hundred = Math.abs(x) % 100;
        if (ten === 1 && hundred !== 11) return 'one';
        if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return 'few';
        return 'many';
      };
    }
    pluralRules.set(lang, rule);
  }
  return rule(n);
}

function lookUp(lang: Language, ns: Namespace, key: string, count: unknown): string | undefined {
  const texts = catalogues[lang][ns];
  if (!texts) {
    // asked for outside a screen before its namespace came: fetch it for the next time
    loadCatalogue(lang).catch(() => {});
    return undefined;
  }
  if (typeof count === 'number') {
    const form = texts[`${key}_${pluralOf(lang, count)}`];
    if (form !== undefined) return form;
  }
  return texts[key];
}

const PLACEHOLDER = /\{(\w+)\}/g;

/** The text of `key` in `lang`, else in Russian, else the key itself; placeholders filled. */
function translate(lang: Language, ns: Namespace, key: string, values?: Values): string {
  const count = values?.count;
  const text =
    lookUp(lang, ns, key, count) ??
    (lang === 'ru' ? undefined : lookUp('ru', ns, key, count)) ??
    key;
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    name in values && values[name] !== undefined ? String(values[name]) : whole,
  );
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

const addTo = (lang: Language) => (more: object) => {
  catalogues[lang] = { ...catalogues[lang], ...(more as Record<Namespace, Texts>) };
};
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
  return catalogues.ru[ns] !== undefined && (lang !== 'uz' || catalogues.uz[ns] !== undefined);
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
