import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain key-value store. `kvGet`/`kvSet` are for callers that ignore failures (a failed read
// yields none, a failed write is dropped); `kvRead`/`kvWrite` tell a failing store from an
// absent key by throwing the store's own error.

/** The stored value, or null for an absent key; a failing store throws. */
export async function kvRead(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Stores the value; a failing store throws. */
export async function kvWrite(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function kvGet(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

export async function kvSet(key: string, value: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}
