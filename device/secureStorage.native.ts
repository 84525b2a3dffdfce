import * as SecureStore from 'expo-secure-store';

// Reads never fail: an unreadable value is absent. Writes and deletes report failure to the caller.
export async function secureGetItem(key: string): Promise<string | null> {
  try {
    const value = await SecureStore.getItemAsync(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export async function secureSetItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function secureDeleteItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
