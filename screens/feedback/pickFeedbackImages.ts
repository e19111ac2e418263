import { MAX_FEEDBACK_IMAGES, validateFeedbackImage, type FeedbackImage } from './feedbackRules';

/** A file the reader picked, before it is read: its address, type and size as the picker reports them. */
export type PickedFile = { uri: string; mimeType: string | null; size: number | null };

/** The system's picker of image files and the reading of a picked file. */
export type FeedbackImageSource = {
  /** Several image files, at most `limit` where the picker can limit them; null when the reader cancels. */
  pick(limit: number): Promise<PickedFile[] | null>;
  readBase64(uri: string): Promise<string>;
};

/**
 * Images picked to join a report that may take `remaining` more: empty when the reader cancels.
 * Every file is checked before any is read, so one bad file adds nothing of its pick.
 */
export async function pickFeedbackImages(
  source: FeedbackImageSource,
  remaining: number,
  randomUUID: () => string,
): Promise<FeedbackImage[]> {
  const limit = Math.max(0, Math.min(remaining, MAX_FEEDBACK_IMAGES));
  if (limit === 0) return [];
  const files = await source.pick(limit);
  if (files === null || files.length === 0) return [];
  if (files.length > limit) throw new Error('userFeedback.imageCount');
  for (const file of files) validateFeedbackImage(file.mimeType, file.size);
  const images: FeedbackImage[] = [];
  for (const file of files) {
    const data = await source.readBase64(file.uri);
    if (typeof data !== 'string' || data === '') throw new Error('FEEDBACK_IMAGE_UNREADABLE');
    images.push({ id: randomUUID(), uri: file.uri, data_base64: data });
  }
  return images;
}
