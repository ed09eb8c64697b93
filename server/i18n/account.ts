import type { DB } from '../db';
import { Sql } from '../sql';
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
export function accountLanguage(sql: Sql, userId: number): Promise<Language>;
/** @deprecated for the parts still on SQLite's own handle */
export function accountLanguage(db: DB, userId: number): Language;
export function accountLanguage(db: Sql | DB, userId: number): Language | Promise<Language> {
  if (db instanceof Sql) return db.prepare(LANGUAGE).get<{ language: string }>(userId).then(known);
  return known(db.prepare(LANGUAGE).get(userId) as { language: string } | undefined);
}
