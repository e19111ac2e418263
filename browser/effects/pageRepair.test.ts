/** @jest-environment node */
// Failed pages of the running chapter as the browser wires them: the failed pages panel opened, a
// page found in the page, and one page repaired through the page pump.
import type { PageCandidate } from '@/bridge/bridgeMessages';
import { pages, startChapterWorld, type ChapterWorld, type ChapterWorldOptions } from '@/browser/testing/chapterWorld';
import { eachChapterTest } from '@/browser/testing/eachChapterTest';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { phonePageFailures, recordPhonePageFailure, type FailureItem } from '@/translation/pageFailures';

let db: StoreConnection;
let s: SignedInClient;
let w: ChapterWorld | null = null;
// The world goes in as a function because `w` is still null when this line runs; each test assigns
// it later. The parentheses around the destructuring make it an assignment to the variables above
// instead of a block.
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

type Deferred = { promise: Promise<void>; resolve(): void };
/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return. The `!`
 * only tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const held = (world: ChapterWorld) => world.harness.controller.translation;
/**
 * Returns the whole text of each matching script, so a script that calls the function twice still
 * counts once. The opening bracket in the search keeps out longer names that begin the same way.
 */
const calledInPage = (world: ChapterWorld, name: string) => world.scripts().filter((script) => script.includes(`window.${name}(`));

/** A running session whose second page failed on the device. */
async function withFailedPage(options: Partial<ChapterWorldOptions> = {}): Promise<{ world: ChapterWorld; item: () => FailureItem }> {
  // The options are spread last, so a test can replace the account or service as well as add its
  // own pump or packs.
  w = startChapterWorld(db, { account: s.zib, service: s.client, ...options });
  const world = w;
  world.chapter.toggleChapterTranslation(true);
  world.candidates(pages(2));
  await world.idle();
  const session = world.chapter.session()!;
  // The failure is planted by hand on the second candidate: index 1, refId "page-1", page number
  // 2. The first test expects the item's code to be the error's message, not the last argument.
  recordPhonePageFailure(session, held(world).candidates[1], new Error('DEVICE_OCR_FAILED'), 'DEVICE_INPUT_INVALID');
  // Emptied so that the tests count only the pumps and scripts of the repair, not those of the
  // chapter's start.
  world.pumps.length = 0;
  world.clearScripts();
  // The item is built anew from the session and the repairs on each call, so a test must call this
  // again to see a changed status.
  const item = () => phonePageFailures(world.chapter.session(), world.chapter.readerWork().repairs)[0];
  return { world, item };
}

describe('repairing a failed page', () => {
  it('goes failed → retrying → resolved, and a second press while it runs starts nothing', async () => {
    const pump = deferred();
    let pumped: PageCandidate[] = [];
    const { world, item } = await withFailedPage({
      pump: (candidates) => {
        pumped = candidates as PageCandidate[];
        // The pump's promise settles only after the records are marked, so the repair finds them
        // resolved when it continues. `world` is read only after `pump.resolve()`, when the
        // destructuring above has long finished.
        return pump.promise.then(() => {
          // As the pump marks a page that shows again.
          const session = world.chapter.session()!;
          for (const record of session.failures!.values()) record.status = 'resolved';
        });
      },
    });
    const first = item();
    expect(first).toMatchObject({ number: 2, code: 'DEVICE_OCR_FAILED', action: 'retry', status: 'failed' });

    const repair = world.chapter.resolvePageFailure(first);
    // Neither call is awaited, so the second press comes while the first repair is still held up
    // by the deferred pump.
    const again = world.chapter.resolvePageFailure(first);
    await world.flush();
    expect(world.pumps).toHaveLength(1);
    expect(pumped.map((candidate) => candidate.refId)).toEqual(['page-1']);
    expect(item().status).toBe('retrying');
    expect(world.chapter.session()?.failures?.get('page-1')?.status).toBe('retrying');

    pump.resolve();
    await Promise.all([repair, again]);
    expect(item().status).toBe('resolved');
    // A finished repair keeps its entry with `pending` false; the resolved status comes from the
    // session's failure record.
    expect(world.chapter.readerWork().repairs.get(first.pageId)).toEqual({ pending: false });
    expect(world.actionCalls).toContain('updatePhoneProgress');
  });

  it('forgets what the page was shown of the image, so that the pump delivers it again', async () => {
    const { world, item } = await withFailedPage();
    const session = world.chapter.session()!;
    session.displayed.add('page-1:v1:final');
    // "page-10" starts with "page-1", so a repair that compared bare prefixes would forget this
    // page too. The match has to include the colon after the refId.
    session.displayed.add('page-10:v1:final');
    session.confirmed = new Set(['page-1:v1:final']);
    session.displayFailures = new Set(['page-1']);
    session.images = new Map([['page-1', { original: '', clean: '', version: 'v1', pageIdentity: 'x' }]]);
    await world.chapter.resolvePageFailure(item());
    expect([...session.displayed]).toEqual(['page-10:v1:final']);
    expect([...session.confirmed]).toEqual([]);
    expect([...session.displayFailures]).toEqual([]);
    expect(session.images.size).toBe(0);
    expect(session.sourceFailed).toBe(false);
  });

  it.each([
    ['while the page pump runs', (world: ChapterWorld) => void (world.chapter.session()!.busy = true)],
    ['while the refinement runs', (world: ChapterWorld) => void (world.chapter.session()!.polishBusy = true)],
    ['when the page is not in the page any more', (world: ChapterWorld) => world.candidates(pages(1))],
  ])('does nothing %s', async (_name, arrange) => {
    const { world, item } = await withFailedPage();
    // Taken before the arrangement, since a new candidates report may change what the session
    // holds.
    const failed = item();
    arrange(world);
    // Cleared again because the arrangement's own candidates report could pump.
    world.pumps.length = 0;
    await world.chapter.resolvePageFailure(failed);
    expect(world.pumps).toEqual([]);
    expect(world.chapter.readerWork().repairs.size).toBe(0);
  });

  it('with the language packs missing ends at the download prompt; the item is failed again', async () => {
    let asked = 0;
    // The first query sees 0 and answers true, which lets the chapter start; later ones see 1 or
    // more and answer false, so the repair finds the packs missing.
    const { world, item } = await withFailedPage({ packs: () => Promise.resolve(asked++ === 0) });
    await world.chapter.resolvePageFailure(item());
    expect(world.pumps).toEqual([]);
    expect(item().status).toBe('failed');
  });

  it('that outlives its session leaves the next page alone', async () => {
    const pump = deferred();
    const { world, item } = await withFailedPage({ pump: () => pump.promise });
    const repair = world.chapter.resolvePageFailure(item());
    await world.flush();
    // The repair is still waiting on its pump here, so the old session is replaced underneath it.
    world.harness.controller.openUrl('https://comics.example/read/chapter-2');
    world.chapter.toggleChapterTranslation(true);
    world.candidates(pages(2));
    await world.idle();
    const next = world.chapter.session();
    // Marks where the new chapter's calls end, so that the slice below holds only what the late
    // repair adds.
    const calls = world.actionCalls.length;
    pump.resolve();
    await repair;
    expect(world.chapter.session()).toBe(next);
    expect(world.chapter.readerWork().repairs.size).toBe(0);
    expect(world.actionCalls.slice(calls)).toEqual([]);
  });
});

describe('the failed pages panel', () => {
  it('opens over a closed menu and page panel, even with no item', async () => {
    w = startChapterWorld(db, { account: s.zib, service: s.client });
    w.harness.controller.translationMenuOpen = true;
    w.chapter.openFailureDetails();
    expect(w.harness.controller.translationMenuOpen).toBe(false);
    expect(w.effects.failedPagesPanelOpen).toBe(true);
    const script = w.scripts().at(-1) ?? '';
    // Splitting on a text found n times gives n + 1 pieces, so the count is 2 when three pieces
    // come back. Both closes must be in the one last script.
    expect(script.split('window.__kestrovaneCloseTranslationPanel(').length - 1).toBe(2);
  });

  it('locating a page scrolls to its image and closes the panel', async () => {
    const { world, item } = await withFailedPage();
    world.effects.setFailedPagesPanelOpen(true);
    world.chapter.locateFailedPage(item());
    expect(world.effects.failedPagesPanelOpen).toBe(false);
    // The array comparison also demands that exactly one script scrolls.
    expect(calledInPage(world, '__kestrovaneScrollToPage')).toEqual([expect.stringContaining('("page-1")')]);
  });

  it('locating a page whose image left the page keeps the panel open and marks the item', async () => {
    const { world, item } = await withFailedPage();
    world.effects.setFailedPagesPanelOpen(true);
    world.candidates(pages(1));
    // Read after the shorter report: the failure record outlives the page's image, so the panel
    // can still list it.
    const failed = item();
    world.chapter.locateFailedPage(failed);
    expect(world.effects.failedPagesPanelOpen).toBe(true);
    expect(world.chapter.readerWork().repairs.get(failed.pageId)).toEqual({ pending: false, error: 'PAGE_NOT_VISIBLE' });
    expect(calledInPage(world, '__kestrovaneScrollToPage')).toEqual([]);
  });
});
