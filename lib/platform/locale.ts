import { getLocales } from 'expo-localization';

/** The phone's languages as BCP 47 tags, most preferred first; none when unknown. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    return [];
  }
}
