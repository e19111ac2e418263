import type { MessageKey } from '@/i18n/translate';

export const MAX_FEEDBACK_IMAGES = 3;
export const MAX_FEEDBACK_IMAGE_BYTES = 5_242_880;
export const FEEDBACK_IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const MAX_FEEDBACK_DESCRIPTION = 5000;
export const MAX_FEEDBACK_PAGE_URL = 2048;

export type FeedbackKind = 'bug' | 'suggestion';

/** A picked image: `id` tells two picks of the same file apart and is never sent. */
export type FeedbackImage = { id: string; uri: string; data_base64: string };

export type FeedbackFieldErrors = { pageUrl?: MessageKey; description?: MessageKey };

export type FeedbackFieldsBody = { kind: FeedbackKind; page_url: string; description: string };

export type FeedbackBody = FeedbackFieldsBody & {
  app_version: string;
  build: string;
  platform: string;
  channel: string;
  locale: string;
  images?: { data_base64: string }[];
};

// A scheme is a letter, then letters, digits, "+", "." or "-", then ":". What follows the colon of
// "localhost:3000" or "example.com:8080/a" is a port, so those name a host and have no scheme.
const LEADING_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const HOST_WITH_PORT = /^[A-Za-z0-9.-]+:\d+(?:[/?#]|$)/;
const WHITE_SPACE_OR_CONTROL = /[\s\u0000-\u001f]/;

function hasScheme(text: string): boolean {
  return LEADING_SCHEME.test(text) && !HOST_WITH_PORT.test(text);
}

/** The normalised page address, "" for none, or null when the text is no address the form takes. */
export function normalizeFeedbackPageUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (WHITE_SPACE_OR_CONTROL.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(hasScheme(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href.length <= MAX_FEEDBACK_PAGE_URL ? url.href : null;
}

/** The form's field rules: a message key per field in error, and the fields of the body. */
export function feedbackFields(
  kind: FeedbackKind,
  pageText: string,
  descriptionText: string,
): { errors: FeedbackFieldErrors; body: FeedbackFieldsBody } {
  const errors: FeedbackFieldErrors = {};
  const description = descriptionText.trim();
  if (description === '') errors.description = 'userFeedback.descriptionRequired';
  else if (description.length > MAX_FEEDBACK_DESCRIPTION) errors.description = 'userFeedback.descriptionTooLong';
  const pageUrl = normalizeFeedbackPageUrl(pageText);
  if (pageUrl === null) errors.pageUrl = 'userFeedback.invalidUrl';
  return { errors, body: { kind, page_url: pageUrl ?? '', description } };
}

/** Fails with the message key of the first rule that the file breaks: type, then size. */
export function validateFeedbackImage(mimeType: string | null | undefined, size: number | null | undefined): void {
  if (typeof mimeType !== 'string' || !FEEDBACK_IMAGE_TYPES.includes(mimeType.toLowerCase())) {
    throw new Error('userFeedback.imageType');
  }
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_FEEDBACK_IMAGE_BYTES) {
    throw new Error('userFeedback.imageSize');
  }
}

export function feedbackImages(images: readonly FeedbackImage[]): { data_base64: string }[] {
  if (images.length > MAX_FEEDBACK_IMAGES) throw new Error('userFeedback.imageCount');
  return images.map((image) => ({ data_base64: image.data_base64 }));
}

export type PendingSubmission = { idempotencyKey: string; body: FeedbackBody; signature: string };

/** The report's identity: its body with the images named by their ids. */
export function submissionSignature(body: FeedbackBody, images: readonly FeedbackImage[]): string {
  return JSON.stringify({ ...body, images: images.map((image) => image.id) });
}

/** The report to send: the pending one again while it is unchanged, else a new one under a new key. */
export function nextSubmission(
  pending: PendingSubmission | null,
  body: FeedbackBody,
  images: readonly FeedbackImage[],
  newKey: () => string,
): PendingSubmission {
  const signature = submissionSignature(body, images);
  if (pending !== null && pending.signature === signature) return pending;
  return { idempotencyKey: newKey(), body, signature };
}

const IMAGE_FAILURES: readonly MessageKey[] = ['userFeedback.imageCount', 'userFeedback.imageSize', 'userFeedback.imageType'];

/** The message of a failed pick: one of the image rules, else "could not read". */
export function imageFailureKey(error: unknown): MessageKey {
  const message = error instanceof Error ? error.message : '';
  return IMAGE_FAILURES.find((key) => key === message) ?? 'userFeedback.imageReadFailed';
}

const IMAGE_FAILURE_TITLED: readonly MessageKey[] = [...IMAGE_FAILURES, 'userFeedback.imageReadFailed'];

export function failureTitleKey(failure: MessageKey): MessageKey {
  return IMAGE_FAILURE_TITLED.includes(failure) ? 'userFeedback.imageFailureTitle' : 'userFeedback.failureTitle';
}

/**
 * The message of a failed submission, given the status of the failure (when it has one) and the key
 * that the request-failure rules give it; `signIn` asks for the sign-in overlay.
 */
export function submitFailure(
  status: number | undefined,
  requestKey: MessageKey | null,
  hasImages: boolean,
): { key: MessageKey; signIn: boolean } {
  if (status === 401) return { key: 'userFeedback.signIn', signIn: true };
  if ((status === 413 || status === 422) && hasImages) return { key: 'userFeedback.imagesRejected', signIn: false };
  if (status === 429) return { key: 'userFeedback.rateLimited', signIn: false };
  return { key: requestKey ?? 'userFeedback.failed', signIn: false };
}
