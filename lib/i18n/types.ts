/**
 * An Uzbek namespace typed against its Russian source: the same keys, with Russian's extra
 * plural forms (`_few`, `_many`) left out since Uzbek has only one and other. Keys may be missing
 * while a text waits for translation (Russian shows instead); the catalogue test lists them.
 */
export type Catalogue<T> = {
  [K in keyof T as K extends `${string}_few` | `${string}_many` ? never : K]?: string;
};

export type Language = 'ru' | 'uz';
export const LANGUAGES: readonly Language[] = ['ru', 'uz'];
