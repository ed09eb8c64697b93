// The browser has no secure store: the token lives in localStorage and is removed at sign-out.

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Хранилище недоступно');
  return localStorage;
}

export async function secureGet(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function secureSet(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function secureDelete(key: string): Promise<void> {
  storage().removeItem(key);
}
