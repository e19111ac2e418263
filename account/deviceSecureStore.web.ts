import { MemorySecureStore, type SecureStorePort } from './secureStore';

// The web build is for looking at the screens: with no keystore behind it, it keeps a sign-in for the
// life of the page only and starts signed out.
export const deviceSecureStore: SecureStorePort = new MemorySecureStore();
