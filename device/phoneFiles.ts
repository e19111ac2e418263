// What the chapter pipeline reads of the files a chapter's pages point to ("file:" URIs).
export type PhoneFiles = {
  exists(uri: string): boolean;
  readBase64(uri: string): Promise<string>;
  /** Up to `length` bytes from the start of the file; the file is closed again whatever happens. */
  readHead(uri: string, length: number): Promise<Uint8Array>;
};
