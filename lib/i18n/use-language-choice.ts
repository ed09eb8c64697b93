import { useCallback } from 'react';

import { useLanguage } from './index';
import { chooseLanguage } from './language';
import { type Language } from './types';

/** The profile's language switch: the current language and a chooser that applies it at once. */
export function useLanguageChoice(): {
  language: Language;
  choose: (lang: Language) => Promise<void>;
} {
  const language = useLanguage();
  const choose = useCallback(async (lang: Language) => {
    try {
      await chooseLanguage(lang);
    } catch {
      // the catalogue could not load: the app keeps speaking as it did
    }
  }, []);
  return { language, choose };
}
