// Hands long payloads (page images as data URLs) to the page runtime in chunks, and names the type
// of an uncleaned page image from its first bytes.
import type { OverlayDelivery } from '@/bridge/bridgeMessages';
import { pageCall, stagePayloadScripts } from '@/bridge/runtimeScript';

import { applyRegionEdits, type PageRegion, type PreferenceReader } from './pageRegions';

/** What a delivery needs of the browser screen. */
export type TranslationPayloadHost = {
  /** Runs a script in the shown page; failures never come back. Calls reach the page in order. */
  runPageScript(script: string): void;
  readPreference: PreferenceReader;
  /** Target language of the chapter being delivered, whose region edits apply. */
  regionEditTarget(): string;
};

export type InjectTranslationPayload = (
  refId: string,
  payload: string,
  regions: readonly PageRegion[],
  delivery: OverlayDelivery,
  replace?: boolean,
  keep?: boolean,
) => void;

/**
 * Stages the payload chunk by chunk, then applies it with the edited regions and the delivery.
 * The calls go out back to back, so every chunk is staged before the apply call.
 */
export function injectTranslationPayload(
  host: TranslationPayloadHost,
  refId: string,
  payload: string,
  regions: readonly PageRegion[],
  delivery: OverlayDelivery,
  replace = true,
  keep = false,
): void {
  const edited = applyRegionEdits(regions, host.readPreference, host.regionEditTarget());
  for (const script of stagePayloadScripts(refId, payload)) host.runPageScript(script);
  host.runPageScript(pageCall('__kestrovaneApplyStagedTranslation', refId, edited, delivery, replace === true, keep === true));
}

/** `injectTranslationPayload` bound to one screen, in the form the page pipeline takes it. */
export function bindInjectTranslationPayload(host: TranslationPayloadHost): InjectTranslationPayload {
  return (refId, payload, regions, delivery, replace, keep) =>
    injectTranslationPayload(host, refId, payload, regions, delivery, replace, keep);
}

export type NativeImageContentType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif' | 'image/avif';

/** Bytes of a file header; the pipeline reads only the first 32 bytes of the image file. */
export type ImageHeader = ArrayLike<number>;

const ascii = (bytes: ImageHeader, from: number, text: string) => {
  for (let i = 0; i < text.length; i += 1) if (bytes[from + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** The image type named by the first bytes, reading at most 12 of them; null when none matches. */
export function nativeImageContentType(bytes: ImageHeader): NativeImageContentType | null {
  const length = Math.min(bytes.length, 12);
  if (length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (length >= 6 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) return 'image/gif';
  if (length >= 12 && ascii(bytes, 4, 'ftyp') && (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis'))) return 'image/avif';
  return null;
}
