import { kvGet, kvSet } from '@/lib/platform/kv-store';
import { deviceLanguages } from '@/lib/platform/locale';

import { applyLanguage } from './index';
import { type Language } from './types';

export const LANGUAGE_KEY = 'motrela_language';

/** Uzbek when the phone's first language is Uzbek, else Russian. */
export function languageOfDevice(tags: readonly string[]): Language {
  const first = (tags[0] ?? '').toLowerCase();
  return first === 'uz' || first.startsWith('uz-') ? 'uz' : 'ru';
}

/** The saved choice, else the phone's language; applied at start before the splash lifts. */
export async function restoreLanguage(): Promise<Language> {
  const saved = await kvGet(LANGUAGE_KEY);
  const lang: Language =
    saved === 'ru' || saved === 'uz' ? saved : languageOfDevice(deviceLanguages());
  try {
    await applyLanguage(lang);
    return lang;
  } catch {
    // without the Uzbek catalogue the app stays Russian
    await applyLanguage('ru');
    return 'ru';
  }
}

/** The person's own choice: applied at once and kept. */
export async function chooseLanguage(lang: Language): Promise<void> {
  await applyLanguage(lang);
  await kvSet(LANGUAGE_KEY, lang);
}
