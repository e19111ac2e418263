// Tests only. expo-secure-store's item functions over one in-memory keystore for the process.
export const keystore = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return keystore.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  keystore.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  keystore.delete(key);
}
