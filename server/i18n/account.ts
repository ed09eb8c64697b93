import type { DB } from '../db';
import { type Language } from './types';

/** Keeps the language a person last used on their account; writes only when it changes. */
export function languageKeeper(db: DB) {
  const keep = db.prepare('UPDATE users SET language = ? WHERE id = ? AND language IS NOT ?');
  return (userId: number, lang: Language) => {
    keep.run(lang, userId, lang);
  };
}

/** The language to write to a person in (pushes, calendar files); Russian when unknown. */
export function accountLanguage(db: DB, userId: number): Language {
  const row = db.prepare('SELECT language FROM users WHERE id = ?').get(userId) as
    { language: string } | undefined;
  return row?.language === 'uz' ? 'uz' : 'ru';
}
