import { createInstance, type TFunction } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { importUzbek } from './load-uz';
import { type Namespace, ru } from './ru';
import { type Language } from './types';

export { type Language, LANGUAGES } from './types';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'shell';
    resources: typeof ru;
  }
}

/**
 * The app's one i18n instance. Russian is bundled and is the fallback of every key; Uzbek is
 * loaded the first time it is chosen, so the web's first load carries one catalogue.
 */
export const i18n = createInstance();
void i18n.init({
  resources: { ru },
  lng: 'ru',
  fallbackLng: 'ru',
  ns: Object.keys(ru),
  defaultNS: 'shell',
  // placeholders are written "{name}", as the screens' descriptions write them
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  initAsync: false,
  returnNull: false,
  showSupportNotice: false,
});

export const t = i18n.t.bind(i18n);

/** The language the app speaks now. */
export function currentLanguage(): Language {
  return i18n.language === 'uz' ? 'uz' : 'ru';
}

let uzLoaded: Promise<void> | null = null;

/** Adds the Uzbek catalogue once; a failed load is tried again next time. */
export function loadUzbek(): Promise<void> {
  uzLoaded ??= importUzbek()
    .then((uz) => {
      for (const ns of Object.keys(uz) as Namespace[]) {
        i18n.addResourceBundle('uz', ns, uz[ns], true, true);
      }
    })
    .catch((e: unknown) => {
      uzLoaded = null;
      throw e;
    });
  return uzLoaded;
}

/** Switches every mounted screen at once (each `useTranslation` re-renders on the change). */
export async function applyLanguage(lang: Language): Promise<void> {
  if (lang === 'uz') await loadUzbek();
  await i18n.changeLanguage(lang);
}

// Our own binding instead of a React adapter: the screens need only a translator per namespace
// that follows the language, and the start-up script is lighter without the adapter.
function subscribe(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}
const languageNow = () => i18n.language;

/** The current language inside a component; it re-renders when the language changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, languageNow, languageNow) === 'uz' ? 'uz' : 'ru';
}

/** A translator of one namespace (the shell's by default), renewed when the language changes. */
export function useTranslation<N extends Namespace = 'shell'>(
  ns?: N,
): { t: TFunction<N, undefined>; i18n: typeof i18n } {
  const lang = useSyncExternalStore(subscribe, languageNow, languageNow);
  // a new function on each language, so memoised children that take `t` render again
  const t = useMemo(
    () => i18n.getFixedT(lang, ns ?? 'shell') as unknown as TFunction<N, undefined>,
    [lang, ns],
  );
  return { t, i18n };
}
