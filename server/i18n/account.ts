import { type Sql } from '../sql';
import { type Language } from './types';

/** Keeps the language a person last used on their account; writes only when it changes. */
export function languageKeeper(sql: Sql) {
  // `<>` on a column that is never NULL: the same on both engines
  const keep = sql.prepare('UPDATE users SET language = ? WHERE id = ? AND language <> ?');
  return async (userId: number, lang: Language): Promise<void> => {
    await keep.run(lang, userId, lang);
  };
}

const LANGUAGE = 'SELECT language FROM users WHERE id = ?';

const known = (row: { language: string } | undefined): Language =>
  row?.language === 'uz' ? 'uz' : 'ru';

/** The language to write to a person in (pushes, calendar files); Russian when unknown. */
export async function accountLanguage(sql: Sql, userId: number): Promise<Language> {
  return known(await sql.prepare(LANGUAGE).get<{ language: string }>(userId));
}
