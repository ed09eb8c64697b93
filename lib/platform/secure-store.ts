import * as SecureStore from 'expo-secure-store';

// Android keystore-backed; the plugin default keeps it out of backups. These may throw: the
// token operations decide what a failure means.

export function secureGet(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function secureSet(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function secureDelete(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
