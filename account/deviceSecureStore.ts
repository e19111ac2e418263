import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { SECURE_STORE_UNAVAILABLE, type SecureStorePort } from './secureStore';

// The keystore's own messages name the item and the cipher step; callers only need to know it refused.
const refused = (): never => {
  throw new Error(SECURE_STORE_UNAVAILABLE);
};

export const deviceSecureStore: SecureStorePort = {
  getItem: (key) => getItemAsync(key).catch(refused),
  setItem: (key, value) => setItemAsync(key, value).catch(refused),
  deleteItem: (key) => deleteItemAsync(key).catch(refused),
};
