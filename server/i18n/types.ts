/** An Uzbek namespace typed against its Russian source; a missing key answers in Russian. */
export type Catalogue<T> = { [K in keyof T]?: string };

export type Language = 'ru' | 'uz';
