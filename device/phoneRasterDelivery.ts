// The raster delivery of a page, selected by a build switch: the page's blocks laid out by the vision
// module, the translated page composed on the device over its cleaned image, and the composed image
// handed to the web page in place of text regions.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { pageCall } from '@/bridge/runtimeScript';
import { log } from '@/store/log';
import { getPreference } from '@/store/preferences';

import { runDeviceWork } from './deviceWorkGate';
import { PHONE_CHAPTER_VERSION, PHONE_LAYOUT_VERSION, type PhoneChapter, type PhonePage, type PhonePageRaster } from './phoneChapter';
import { phoneChapterFolder } from './phoneCache';
import type { PhoneChapterContext } from './phoneChapterContext';
import type { PageDelivery, PhoneChapterSession } from './phoneChapterSession';
import { deliveryAttached, failDelivery, forgetByPrefix, phoneCleanAvailable, phoneDisplayKey, phoneDraftDocument, phonePageIdentity, phoneRegionBlocks, reportPageDelivered } from './phoneDelivery';
import { errorMessage, isCanceled } from './phonePageLabels';
import { phoneDeliveryVersion, phonePageForCandidate, phonePageTexts } from './phonePages';
import { checkedComposition, machineBadge, phoneLayoutBlocks, phoneRasterVersion, rasterDisplayWidth, sourceBoxLayout, type MachineBadge, type RasterComposition, type RasterRegion } from './phoneRaster';
import { monotonicNow } from './phoneTiming';

const MAX_LOGGED_MESSAGE = 500;

type RunningComposition = { version: string; task: Promise<RasterComposition> };

function parsed(text: string, code: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(code);
  }
}

/** Lays the page's blocks out by the vision module's layout, once per layout version; one request per page at a time. */
async function layOutPage(context: PhoneChapterContext, session: PhoneChapterSession, chapter: PhoneChapter, page: PhonePage): Promise<void> {
  const { options, actions } = context;
  const vision = options.deviceVision;
  if (!vision?.layout || vision.layoutVersion !== PHONE_LAYOUT_VERSION || page.layoutVersion === PHONE_LAYOUT_VERSION) return;
  const layouts = (session.layouts ??= new Map()) as Map<string, Promise<void>>;
  const running = layouts.get(page.key);
  if (running) return running;
  const current = () =>
    options.phoneChapterRef.current === session &&
    session.generation === options.navigationGenerationRef.current &&
    chapter.pages.includes(page);
  const task = (async () => {
    let blocks;
    try {
      const answer = await runDeviceWork(current, () => vision.layout!(page.original, JSON.stringify(page.blocks)));
      blocks = phoneLayoutBlocks(page, parsed(answer, 'DEVICE_LAYOUT_INVALID'));
    } catch (error) {
      if (isCanceled(error)) throw error;
      (options.warn ?? log.warn)(
        `[phone-layout] ${JSON.stringify({
          event: 'source_box_fallback',
          chapter: chapter.id,
          page: page.key,
          message: errorMessage(error).slice(0, MAX_LOGGED_MESSAGE),
        })}`,
      );
      blocks = sourceBoxLayout(page.blocks);
    }
    if (!current()) return;
    page.blocks = blocks;
    page.layoutVersion = PHONE_LAYOUT_VERSION;
    actions.savePhoneChapter(chapter);
  })();
  layouts.set(page.key, task);
  try {
    await task;
  } finally {
    if (layouts.get(page.key) === task) layouts.delete(page.key);
  }
}

/** What the composition draws of each region: its source box, its bubble's layout box and, unrefined, the badge. */
function compositionRegions(page: PhonePage, regions: readonly RasterRegion[], badge: MachineBadge | null): RasterRegion[] {
  return regions.map((region, i) => {
    const block = page.blocks[i];
    return {
      ...region,
      ...(block?.layout_bubble === true ? { layoutBox: block.layout_box ?? block.box } : {}),
      ...(badge && region.polished !== true ? { badge } : {}),
    };
  });
}

/**
 * The page's composition of this version: the stored one when its file is there, the cleaned image for
 * a page without regions, else the vision module's, one at a time per page.
 */
async function composePage(
  context: PhoneChapterContext,
  session: PhoneChapterSession,
  chapter: PhoneChapter,
  page: PhonePage,
  regions: readonly RasterRegion[],
  version: string,
  displayWidth: number,
  badge: MachineBadge | null,
  current: () => boolean,
): Promise<RasterComposition> {
  const { options } = context;
  const { files } = options;
  const stored = page.raster;
  if (stored && stored.version === version && files.exists(stored.uri)) {
    try {
      return checkedComposition({ ...stored, width: page.width, height: page.height }, page, regions, phoneChapterFolder(files));
    } catch {
      // A stored record is not checked on reading; a damaged one is composed again.
    }
  }
  if (regions.length === 0) return { uri: page.clean, width: page.width, height: page.height };
  const vision = options.deviceVision;
  if (!vision?.compose) throw new Error('DEVICE_RASTER_UNAVAILABLE');
  const rasters = (session.rasters ??= new Map()) as Map<string, RunningComposition>;
  const running = rasters.get(page.key);
  if (running?.version === version) return running.task;
  const before = running ? running.task.then(() => undefined, () => undefined) : Promise.resolve();
  const json = JSON.stringify(compositionRegions(page, regions, badge));
  const task = before
    .then(() => runDeviceWork(current, () => vision.compose!(page.clean, json, chapter.id, displayWidth)))
    .then((answer) => checkedComposition(parsed(answer, 'DEVICE_RASTER_INVALID'), page, regions, phoneChapterFolder(files)));
  rasters.set(page.key, { version, task });
  try {
    return await task;
  } finally {
    if (rasters.get(page.key)?.task === task) rasters.delete(page.key);
  }
}

/** Deletes a composition nobody shows, unless it is one of the page's own files. */
function dropComposition(context: PhoneChapterContext, page: PhonePage, composition: RasterComposition): void {
  const { uri } = composition;
  if (uri !== page.raster?.uri && uri !== page.clean && uri !== page.original) context.options.files.delete(uri);
}

function rasterRecord(version: string, composition: RasterComposition, displayWidth: number): PhonePageRaster {
  return {
    version,
    uri: composition.uri,
    displayWidth,
    ...(composition.fontSizes ? { fontSizes: composition.fontSizes } : {}),
    ...(composition.polygons ? { polygons: composition.polygons } : {}),
    ...(composition.statuses ? { statuses: composition.statuses } : {}),
  };
}

/**
 * Composes the page's translation over its cleaned image on the device and hands the composed image to
 * the web page, once per delivery version, display width and badge. Ends quietly when unwanted,
 * superseded or cancelled; any other failure is recorded and passed on.
 */
export async function showPhoneRaster(
  context: PhoneChapterContext,
  chapter: PhoneChapter,
  page: PhonePage,
  candidate: PageCandidate,
): Promise<void> {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  const { refId } = candidate;
  // Wanted whether or not the page still lists the candidate: the composed image replaces it for good.
  const current = deliveryAttached(options, session, page);
  if (!session || !current()) return;
  const started = monotonicNow();
  const displayed = session.displayed;
  let displayKey: string | null = null;
  try {
    await layOutPage(context, session, chapter, page);
    if (!current() || !phoneCleanAvailable(context, page) || phonePageTexts(page) === null) return;
    const resultVersion = phoneDeliveryVersion(chapter, page, true);
    const stillCurrent = () => current() && phoneCleanAvailable(context, page) && phoneDeliveryVersion(chapter, page, true) === resultVersion;
    const displayWidth = rasterDisplayWidth(candidate, page.raster);
    const badge = page.polished === true ? null : machineBadge(options.t('dialogue.machineLabel'));
    const key = `${phoneDisplayKey(refId, resultVersion, page)}:${displayWidth}:${JSON.stringify(badge)}`;
    if (displayed.has(key)) return;
    displayed.add(key);
    displayKey = key;

    const blocks = phoneRegionBlocks(chapter, page, true);
    const pageIdentity = phonePageIdentity(chapter, page);
    const initial = phoneDraftDocument(page);
    const built = await options.backendBubbleRegions({ blocks }, { blocks }, pageIdentity, page.width, page.height, initial);
    // The reader's edits are drawn into the image, so they are part of what is composed.
    const regions = options.applyRegionEdits(built, (name) => getPreference(options.db, name), chapter.target) as RasterRegion[];
    const version = phoneRasterVersion(displayWidth, resultVersion, regions, page.blocks, badge);
    const composition = await composePage(context, session, chapter, page, regions, version, displayWidth, badge, stillCurrent);
    if (!stillCurrent()) {
      dropComposition(context, page, composition);
      displayed.delete(key);
      return;
    }
    if (composition.uri !== page.clean) {
      page.raster = rasterRecord(version, composition, displayWidth);
      actions.savePhoneChapter(chapter);
    }
    const vision = options.deviceVision;
    if (vision?.registerImage) {
      const pageUrl = options.pageUrl();
      const registered = composition.uri === page.clean ? [page.clean] : [composition.uri, page.clean];
      await Promise.all(registered.map((file) => vision.registerImage!(options.sourceScope, pageUrl, page.url, file)));
      if (!stillCurrent()) {
        displayed.delete(key);
        return;
      }
    }

    const delivery: PageDelivery = { stage: 'final', resultVersion, pageIdentity, pipelineRelease: PHONE_CHAPTER_VERSION };
    options.inject(
      pageCall('__kestrovaneApplyRasterImage', {
        refId,
        source: page.url,
        clean: composition.uri,
        regions: regions.map((region, i) => ({
          ...region,
          ...(composition.polygons ? { polygon: composition.polygons[i] } : {}),
          ...(composition.fontSizes ? { fontSize: composition.fontSizes[i] } : {}),
          ...(composition.statuses ? { processingStatus: composition.statuses[i] } : {}),
        })),
        delivery,
        width: page.width,
        height: page.height,
        polished: page.polished === true,
      }),
    );
    (session.images ??= new Map()).set(refId, { original: page.original, clean: composition.uri, version: resultVersion, pageIdentity, raster: true });
    reportPageDelivered(context, session, page, resultVersion, started);
  } catch (error) {
    failDelivery(context, session, { chapter, page, candidate, displayKey }, error, current());
  }
}

/** A region edit of a page shown as a composed image: the image is composed again with the edit. */
export function redeliverEditedPage(context: PhoneChapterContext, refId: string): void {
  const { options, actions } = context;
  const session = options.phoneChapterRef.current;
  if (!session || session.generation !== options.navigationGenerationRef.current || session.images?.get(refId)?.raster !== true) return;
  forgetByPrefix(session.displayed, `${refId}:`);
  const candidate = options.apiCandidatesRef.current.find((entry) => entry.refId === refId);
  const page = phonePageForCandidate(session.chapter, candidate);
  if (!candidate || !page) return;
  actions.showPhonePage(session.chapter, page, candidate).catch(() => undefined);
}
