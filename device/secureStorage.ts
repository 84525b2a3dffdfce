// Browser form of the secure storage adapter: expo-secure-store has no web implementation,
// so values live in the origin's localStorage (or in memory where that is unavailable).
const memory = new Map<string, string>();

function browserStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

export async function secureGetItem(key: string): Promise<string | null> {
  try {
    const storage = browserStorage();
    return storage ? storage.getItem(key) : (memory.get(key) ?? null);
  } catch {
    return null;
  }
}

export async function secureSetItem(key: string, value: string): Promise<void> {
  const storage = browserStorage();
  if (storage) storage.setItem(key, value);
  else memory.set(key, value);
}

export async function secureDeleteItem(key: string): Promise<void> {
  const storage = browserStorage();
  if (storage) storage.removeItem(key);
  else memory.delete(key);
}
