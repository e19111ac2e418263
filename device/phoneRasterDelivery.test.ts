/** @jest-environment node */
// The raster delivery, switched on: the page pump over the fixture comic chapter, the test vision
// module laying out and composing its real PNG pages in the chapter folder, real files and real SQLite.
import { existsSync } from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import type { PageCandidate } from '@/bridge/bridgeMessages';
import { FIXTURE_CHAPTER_PAGES } from '@/modules/kestrovane-vision/testing/comicPages';
import { comicRecognitions } from '@/modules/kestrovane-vision/testing/comicSite';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import { recordPhonePageFailure } from '@/translation/pageFailures';

import { newPhoneChapter, PHONE_CHAPTER_VERSION, PHONE_LAYOUT_VERSION } from './phoneChapter';
import { phoneChapterFolder } from './phoneCache';
import { readStoredPhoneChapters } from './phoneChapterStore';
import { eachComicPumpTest } from './testing/comicPumpTest';
import { nodePhoneFiles } from './testing/nodePhoneFiles';
import { phoneHarness } from './testing/phoneChapterHarness';
import { CHAPTER_ID, IDENTITY } from './testing/phoneChapterFixtures';

// Jest lifts this call above the imports, so a module that imports the switch finds it on from its
// first load. Setting it inside a test would come too late for code that reads it while loading.
jest.mock('./rasterDeliverySettings', () => ({ PHONE_RASTER_DELIVERY: true }));

const comic = eachComicPumpTest('kestrovane-raster-');

// The first page: three bubbles, with lines of 50 and 40 pixels, and a caption that is no bubble.
const FIRST_PAGE = FIXTURE_CHAPTER_PAGES[0].bubbles;

/**
 * Pages are numbered from 1 here and in the refIds, while the chapter keys its pages from 0: refId
 * page-1 is the chapter's page-0, which is why the page identity and the layout warning below name
 * page-0.
 */
const imageUrl = (n: number) => comic.server.url(`/comic/pages/page-${n}.png`, 'reader.comics.test');

/**
 * The vision module writes into the phone-chapters folder below the same documents directory that
 * the files work on. A composition that landed elsewhere would be refused as lying outside the
 * chapter folder.
 */
function world(options: { layoutVersion?: string; pages?: number[] } = {}) {
  const { layoutVersion = PHONE_LAYOUT_VERSION, pages = [1, 2] } = options;
  const candidates: PageCandidate[] = pages.map((n, index) => ({
    refId: `page-${n}`,
    index,
    url: imageUrl(n),
    kind: 'img',
    loaded: true,
    width: 720,
    height: 1040,
    displayWidth: 412,
  }));
  const documents = path.join(comic.directory, 'documents');
  const vision = new TestVision({ directory: path.join(documents, 'phone-chapters'), recognitions: comicRecognitions(), layoutVersion });
  const harness = phoneHarness(comic.db, { candidates, vision, files: nodePhoneFiles(documents), recordPhonePageFailure });
  const session = harness.start(newPhoneChapter(IDENTITY, CHAPTER_ID, undefined, 1_700_000_000_000));
  const rasterCalls = () =>
    harness
      .pageCalls()
      .filter((call) => call.name === '__kestrovaneApplyRasterImage')
      .map((call) => call.args[0] as { refId: string; source: string; clean: string; regions: Record<string, unknown>[]; delivery: Record<string, unknown>; polished: boolean });
  return { harness, vision, session, candidates, rasterCalls, calls: (name: string) => vision.calls.filter((call) => call.name === name) };
}

describe('the raster delivery', () => {
  it('lays out each page, composes it over its cleaned image in the chapter folder and hands the composed image to the page', async () => {
    const w = world();
    await w.harness.actions().pumpPhoneChapter();
    const { chapter } = w.session;

    expect(w.harness.pageCalls().filter((call) => call.name === '__kestrovaneApplyTextBatch')).toEqual([]);
    // Later entries overwrite earlier ones, so a page delivered more than once is judged by its
    // last delivery.
    const last = new Map(w.rasterCalls().map((call) => [call.refId, call]));
    expect([...last.keys()].sort()).toEqual(['page-1', 'page-2']);
    const [first] = chapter.pages;
    expect(first.layoutVersion).toBe(PHONE_LAYOUT_VERSION);
    expect(first.blocks.map((block) => [block.layout_bubble, block.source_font_size])).toEqual([
      [true, { min: 50, median: 50, max: 50 }],
      [true, { min: 40, median: 40, max: 40 }],
      [true, { min: 40, median: 40, max: 40 }],
      [false, { min: 40, median: 40, max: 40 }],
    ]);
    const shown = last.get('page-1')!;
    expect(shown).toMatchObject({
      source: imageUrl(1),
      clean: first.raster!.uri,
      delivery: { stage: 'final', pageIdentity: `${CHAPTER_ID}:page-0`, pipelineRelease: PHONE_CHAPTER_VERSION },
      polished: false,
    });
    // Font size and status come from the composition and override what the built regions carry.
    // The expected texts are the fixture's lines joined by line breaks behind the prefix EN.
    expect(shown.regions.map((region) => [region.translatedText, region.fontSize, region.processingStatus])).toEqual(
      FIRST_PAGE.map((bubble) => [`EN ${bubble.lines.map((line) => line.text).join('\n')}`, 12, 'rendered']),
    );
    // The composed file lies in the chapter folder and is stored with the page, beside its width.
    expect(path.dirname(fileURLToPath(first.raster!.uri))).toBe(path.join(comic.directory, 'documents', 'phone-chapters'));
    expect(existsSync(fileURLToPath(first.raster!.uri))).toBe(true);
    expect(first.raster).toMatchObject({ displayWidth: 412, fontSizes: FIRST_PAGE.map(() => 12) });
    // The raster version is a JSON array with the display width in third place, so the candidate's
    // 412 is part of it and a showing at another width cannot reuse this stored file.
    expect(JSON.parse(first.raster!.version as string)[2]).toBe(412);
    const stored = readStoredPhoneChapters(comic.db, IDENTITY, undefined, phoneChapterFolder(w.harness.options.files));
    expect(stored.pending.ok && stored.pending.chapter.pages[0].raster?.uri).toBe(first.raster!.uri);

    // The unrefined page's regions carry the machine-translation badge into the composition.
    const composed = JSON.parse(w.calls('compose').at(-1)!.args[1] as string) as { badge?: { text: string } }[];
    expect(composed.every((region) => region.badge?.text === 't(dialogue.machineLabel)')).toBe(true);
    // Dropping the first two arguments, source scope and page address, leaves the image address
    // and the file. The composed and the cleaned file are both registered for the same image, in
    // no fixed order.
    expect(w.calls('registerImage').map((call) => call.args.slice(2))).toEqual(
      expect.arrayContaining([
        [imageUrl(1), first.raster!.uri],
        [imageUrl(1), first.clean],
      ]),
    );
    // The raster flag is what redeliverEditedPage looks for before it composes an edited page
    // again.
    expect(w.session.images?.get('page-1')).toMatchObject({ raster: true, clean: first.raster!.uri });
    expect(w.session.failures ?? new Map()).toEqual(new Map());
  });

  it('composes an unchanged page once, and again with the reader edit of a region', async () => {
    const w = world({ pages: [1] });
    await w.harness.actions().pumpPhoneChapter();
    const { chapter } = w.session;
    const composes = w.calls('compose').length;
    const delivered = w.rasterCalls().length;
    // The display key joins refId, result version, display width and badge. None of them has
    // changed, so the second showing ends before it composes or injects anything.
    await w.harness.actions().showPhonePage(chapter, chapter.pages[0], w.candidates[0]);
    expect([w.calls('compose').length, w.rasterCalls().length]).toEqual([composes, delivered]);

    // The edited regions go into the raster version, so the stored composition no longer matches
    // and its file is not reused.
    w.harness.options.applyRegionEdits = (regions) =>
      (regions as Record<string, unknown>[]).map((region, i) => (i === 0 ? { ...region, translatedText: 'The moon is lovely' } : region));
    // Clears the page's display keys first, else the repeat would be dropped as already shown. It
    // returns no promise, hence the waiting below.
    w.harness.actions().redeliverEditedPage('page-1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await until(() => w.rasterCalls().length === delivered + 1);
    expect(w.calls('compose')).toHaveLength(composes + 1);
    expect(w.rasterCalls().at(-1)!.regions[0].translatedText).toBe('The moon is lovely');
  });

  it('lays a page out by its text boxes when the layout fails, and says so', async () => {
    const w = world({ pages: [1] });
    w.vision.failNext('layout', new Error('DEVICE_LAYOUT_CRASHED'));
    await w.harness.actions().pumpPhoneChapter();
    const [page] = w.session.chapter.pages;
    expect(page.blocks.map((block) => [block.layout_box, block.layout_bubble])).toEqual(page.blocks.map((block) => [block.box, false]));
    // The version is set after the fallback too, so a failed layout is not asked for again at the
    // next showing.
    expect(page.layoutVersion).toBe(PHONE_LAYOUT_VERSION);
    expect(w.harness.warnings).toContain(
      `[phone-layout] ${JSON.stringify({ event: 'source_box_fallback', chapter: CHAPTER_ID, page: 'page-0', message: 'DEVICE_LAYOUT_CRASHED' })}`,
    );
    expect(w.rasterCalls().map((call) => call.refId)).toContain('page-1');
  });

  it('asks for no layout from a module of another layout version', async () => {
    const w = world({ pages: [1], layoutVersion: 'balloon-source-font-v8' });
    await w.harness.actions().pumpPhoneChapter();
    // layOutPage returns before the request when the versions differ and leaves the page's version
    // unset, so a module of the expected version can still lay it out later. The delivery goes on
    // without a layout.
    expect(w.calls('layout')).toEqual([]);
    expect(w.session.chapter.pages[0].layoutVersion).toBeUndefined();
    expect(w.rasterCalls().map((call) => call.refId)).toContain('page-1');
  });

  it('refuses a composition outside the chapter folder: the delivery fails and nothing is shown', async () => {
    const w = world({ pages: [1] });
    // The file address is checked before the page record is written, so a refused composition
    // leaves the page without a raster.
    w.vision.rewriteNext('compose', (answer) => ({ ...answer, uri: 'file:///etc/passwd' }));
    await w.harness.actions().pumpPhoneChapter();
    expect(w.session.failures?.get('page-1')).toMatchObject({ code: 'DELIVERY_DEVICE_RASTER_INVALID', status: 'failed' });
    expect(w.session.displayFailures).toEqual(new Set(['page-1']));
    expect(w.session.chapter.pages[0].raster).toBeUndefined();
  });
});

/**
 * Gives pending file and timer work up to 200 turns of the event loop. The closing expectation
 * makes a condition that never holds fail the test here instead of letting it hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}
