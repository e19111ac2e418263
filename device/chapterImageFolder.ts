/** The documents folder in which the chapter pipeline keeps the image files of chapter pages. */
export const PHONE_CHAPTERS_FOLDER = 'phone-chapters';

export type ChapterImageFolder = {
  /** Deletes the folder with everything in it; nothing happens when there is none. Synchronous. */
  deleteAll(): void;
};
