/**
 * An Uzbek namespace typed against its Russian source: the same keys. Keys may be missing while a
 * text waits for translation (Russian shows instead); the catalogue test lists them.
 */
export type Catalogue<T> = { [K in keyof T]?: string };

export type Language = 'ru' | 'uz';
export const LANGUAGES: readonly Language[] = ['ru', 'uz'];
