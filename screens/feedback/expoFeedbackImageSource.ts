/*
 * Adapts Expo's image library picker and file system to the feedback form's image source: a pick
 * yields addresses, types and sizes, and contents are encoded later, one address at a time.
 */
import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { FeedbackImageSource } from './pickFeedbackImages';

/**
 * A size reported by the picker wins, even 0; otherwise the file system is asked, and a failed
 * lookup gives null, which validateFeedbackImage refuses.
 */
function fileSize(uri: string, reported: number | undefined): number | null {
  if (typeof reported === 'number') return reported;
  try {
    return new File(uri).size;
  } catch {
    return null;
  }
}

/** The system's photo picker; a file is read only when the form asks for it. */
export const expoFeedbackImageSource: FeedbackImageSource = {
  async pick(limit) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      quality: 1,
      base64: false,
      exif: false,
    });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      mimeType: asset.mimeType ?? null,
      size: fileSize(asset.uri, asset.fileSize),
    }));
  },
  readBase64: (uri) => new File(uri).base64(),
};
