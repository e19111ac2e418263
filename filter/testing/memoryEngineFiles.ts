import type { AdFilterEngineFiles } from '@/filter/engineFiles';

/** Engine files in memory for tests; `documents` may be read and changed directly. */
export class MemoryEngineFiles implements AdFilterEngineFiles {
  readonly documents = new Map<string, Uint8Array>();
  /** Deleted names, in order. */
  readonly deleted: string[] = [];
  /** Applied to every write, so a test can make the written file read back different. */
  corruptWrite: ((bytes: Uint8Array) => Uint8Array) | null = null;

  constructor(
    private packaged: Uint8Array | null,
    private packagedHides: Uint8Array | null = null,
  ) {}

  async readPackagedEngine(): Promise<Uint8Array | null> {
    return this.packaged;
  }

  async readPackagedGenericHides(): Promise<Uint8Array | null> {
    return this.packagedHides;
  }

  async read(name: string): Promise<Uint8Array | null> {
    return this.documents.get(name) ?? null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.documents.set(name, this.corruptWrite ? this.corruptWrite(bytes) : bytes.slice());
  }

  async delete(name: string): Promise<void> {
    this.deleted.push(name);
    this.documents.delete(name);
  }
}
