/** The platform's secure key-value store of short texts (the only place secrets are kept). */
export type SecureStorePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

/** In-memory secure store for tests; `failWrites` makes every write refuse like a locked keystore. */
export class MemorySecureStore implements SecureStorePort {
  readonly items = new Map<string, string>();
  failWrites = false;
  failReads = false;
  writes = 0;

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('SECURE_STORE_UNAVAILABLE');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('SECURE_STORE_UNAVAILABLE');
    this.writes += 1;
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failWrites) throw new Error('SECURE_STORE_UNAVAILABLE');
    this.items.delete(key);
  }
}
