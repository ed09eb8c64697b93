import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain key-value store. Failures are the caller's to ignore, so both sides never throw:
// a failed read yields none, a failed write is dropped.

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

export async function kvRemove(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch {
    // ignored
  }
}
