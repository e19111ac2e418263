/*
 * Deletes the downloaded chapter images' folder under the app's documents directory, and does
 * nothing when it is absent.
 */
import { Directory, Paths } from 'expo-file-system';

import { PHONE_CHAPTERS_FOLDER, type ChapterImageFolder } from './chapterImageFolder';

export const expoChapterImageFolder: ChapterImageFolder = {
  deleteAll() {
    const folder = new Directory(Paths.document, PHONE_CHAPTERS_FOLDER);
    if (folder.exists) folder.delete();
  },
};
