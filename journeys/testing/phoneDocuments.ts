// Tests only. The app's documents folder in a temporary folder of the test process: the chapter
// image folder that clearing local data deletes, and where the test vision module writes its images.
import path from 'node:path';

import { PHONE_CHAPTERS_FOLDER } from '@/device/chapterImageFolder';
import { createTempChapterImageFolder } from '@/device/testing/tempChapterImageFolder';

export const phoneDocuments = createTempChapterImageFolder();

/** The folder of the chapter pipeline's images. */
export const phoneChaptersFolder = path.join(phoneDocuments.documents, PHONE_CHAPTERS_FOLDER);
