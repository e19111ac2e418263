// The page-delivery helpers of the translation sessions as the app binds them, for the chapter
// pipeline run outside the browser screen (benchmarks, the reader's view of the fixture chapter): the
// regions are the ones region building makes, delivered by the app's own payload scripts.
import { applyRegionEdits, backendBubbleRegions, type PageRegion } from '@/translation/pageRegions';
import { bindInjectTranslationPayload, nativeImageContentType } from '@/translation/translationPayload';

import type { PhoneChapterOptions } from '../phoneChapterSession';

export type AppPageDelivery = Pick<
  PhoneChapterOptions,
  'injectTranslationPayload' | 'backendBubbleRegions' | 'applyRegionEdits' | 'nativeImageContentType'
>;

/** The helpers over `inject`, with stored region edits read for the chapter target `target` (none stored). */
export function appPageDelivery(inject: (script: string) => void, target: string): AppPageDelivery {
  const payload = bindInjectTranslationPayload({ runPageScript: inject, readPreference: () => null, regionEditTarget: () => target });
  return {
    injectTranslationPayload: (refId, dataUrl, regions, delivery, replace, keep) =>
      payload(refId, dataUrl, regions as PageRegion[], delivery, replace, keep),
    backendBubbleRegions: (translation, layout, seed, width, height, initial) =>
      backendBubbleRegions(translation, layout, seed, width, height, initial) as Promise<unknown[]>,
    applyRegionEdits: (regions, preference, chapterTarget) => applyRegionEdits(regions as never, preference, chapterTarget),
    nativeImageContentType,
  };
}
