// The plain key-value store in the browser: localStorage itself, under the same keys the store's
// package would use there, without carrying the package in the start-up script. `kvGet`/`kvSet`
// are for callers that ignore failures; `kvRead`/`kvWrite` throw the storage's own error (a
// blocked or full storage).

/** The stored value, or null for an absent key; a failing store throws. */
export async function kvRead(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

/** Stores the value; a failing store throws. */
export async function kvWrite(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function kvGet(key: string): Promise<string | null> {
  try {
    return await kvRead(key);
  } catch {
    return null;
  }
}

export async function kvSet(key: string, value: string): Promise<boolean> {
  try {
    await kvWrite(key, value);
    return true;
  } catch {
    return false;
  }
}
