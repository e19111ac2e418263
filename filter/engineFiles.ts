// The files behind the filter engine: the engine file packaged with the app and
// the engine files that updates leave in the documents folder.

export type AdFilterEngineFiles = {
  /** The packaged engine file, or null when the asset loader has no local file for it. */
  readPackagedEngine(): Promise<Uint8Array | null>;
  /** The packaged engine's generic hides, or null when there is no local file for them. */
  readPackagedGenericHides(): Promise<Uint8Array | null>;
  /** A file of the documents folder by name, or null when there is none. */
  read(name: string): Promise<Uint8Array | null>;
  /** Writes the file, replacing one of the same name. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
};

/** The documents-folder name of a downloaded engine file. */
export function cachedAdFilterFileName(sha256: string): string {
  return `kestrovane-ad-filter-${sha256}.bin`;
}

/** The documents-folder name of a downloaded engine's generic hides. */
export function cachedGenericHidesFileName(sha256: string): string {
  return `kestrovane-ad-filter-${sha256}-hides.json`;
}
