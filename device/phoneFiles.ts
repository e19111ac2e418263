// The files a chapter's pages point to ("file:" URIs) and the folder the pipeline keeps them in.
export type PhoneFileEntry = { uri: string; isDirectory: boolean };

export type PhoneFiles = {
  /** "file:" URI of the app's documents folder. */
  readonly documentsDirectory: string;
  exists(uri: string): boolean;
  readBase64(uri: string): Promise<string>;
  /** 64 lower-case hex digits of the SHA-256 of the file's bytes. */
  sha256(uri: string): Promise<string>;
  /** The file's size in bytes, or null when there is no such file. */
  size(uri: string): number | null;
  /** Creates the folder and the folders above it; an existing folder is left as it is. */
  makeDirectory(uri: string): void;
  /** Copies the file, replacing any file at the destination. */
  copy(from: string, to: string): void;
  /** Moves the file, replacing any file at the destination; a rename where both lie on one file system. */
  move(from: string, to: string): void;
  /** Deletes the file; a missing file is no failure. */
  delete(uri: string): void;
  /** What lies directly in the folder, or null when there is no such folder. */
  list(uri: string): PhoneFileEntry[] | null;
};
