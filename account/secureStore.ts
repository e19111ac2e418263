/** The platform's secure key-value store of short texts (the only place secrets are kept). */
export type SecureStorePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

/** How the device store reports any refusal of the platform's keystore. */
export const SECURE_STORE_UNAVAILABLE = 'SECURE_STORE_UNAVAILABLE';

export function isSecureStoreFailure(error: unknown): boolean {
  return error instanceof Error && error.message === SECURE_STORE_UNAVAILABLE;
}

/**
 * A secure store that keeps its items in memory only: the web build's, which has no keystore, and the
 * tests'. `failReads` and `failWrites` make it refuse like a locked keystore.
 */
export class MemorySecureStore implements SecureStorePort {
  readonly items = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writes = 0;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error(SECURE_STORE_UNAVAILABLE);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(SECURE_STORE_UNAVAILABLE);
    this.writes += 1;
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error(SECURE_STORE_UNAVAILABLE);
    this.items.delete(key);
  }
}
