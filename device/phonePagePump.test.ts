/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { pathToFileURL } from 'url';

import type { PageCandidate } from '@/bridge/messageChecks';
import type { KestrovaneVision } from '@/modules/kestrovane-vision/visionModule';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { phoneHarness } from './testing/phoneChapterHarness';
import { phoneChapter, phonePage } from './testing/phoneChapterFixtures';

let db: StoreConnection;
let directory: string;
beforeEach(() => {
  db = openTestDatabase();
  directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-pump-'));
});
afterEach(() => {
  closeTestDatabase(db);
  rmSync(directory, { recursive: true, force: true });
});

const untouchedVision = (): KestrovaneVision & { used: string[] } => {
  const used: string[] = [];
  const refuse = (name: string) => () => {
    used.push(name);
    return Promise.reject(new Error('UNEXPECTED'));
  };
  return { used, available: true, localCleanup: true, recognize: refuse('recognize'), clean: refuse('clean'), setCanvasCaptureAllowed: refuse('capture') };
};

function storedChapter() {
  const pages = [0, 1].map((index) => {
    const original = path.join(directory, `o-${index}.png`);
    writeFileSync(original, Buffer.from([137, 80, 78, 71]));
    return phonePage(index, { original: pathToFileURL(original).href, draft: ['a', 'b'], draftVersion: 'd1' });
  });
  const candidates: PageCandidate[] = pages
    .map((page) => ({ refId: `ref-${page.index}`, index: page.index, url: page.url, kind: 'img' as const, width: 800, height: 1200 }))
    .reverse();
  return { chapter: phoneChapter({ pages }), candidates };
}

describe('pumpPhoneChapter', () => {
  it('delivers the stored pages of a reopened chapter in index order without asking the vision module', async () => {
    const vision = untouchedVision();
    const { chapter, candidates } = storedChapter();
    const harness = phoneHarness(db, { candidates, vision });
    harness.start(chapter);
    await harness.actions().pumpPhoneChapter();
    const batches = harness.pageCalls().filter((call) => call.name === '__kestrovaneApplyTextBatch');
    expect(batches.map((call) => (call.args[0] as { refId: string }[])[0].refId)).toEqual(['ref-0', 'ref-1']);
    expect(vision.used).toEqual([]);
  });

  it('a read-only session shows its stored pages and says the phone cannot translate', async () => {
    const vision = untouchedVision();
    const { chapter, candidates } = storedChapter();
    const harness = phoneHarness(db, { candidates, vision });
    harness.start(chapter, { readOnly: true });
    await harness.actions().pumpPhoneChapter();
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(harness.pageCalls()[0]).toEqual({ name: '__kestrovaneRetainPhoneWindow', args: [['ref-0', 'ref-1']] });
    expect(harness.pageCalls().filter((call) => call.name === '__kestrovaneApplyTextBatch')).toHaveLength(2);
    expect(harness.state.notice).toBe('deviceTranslation.unsupportedPhone');
    expect(vision.used).toEqual([]);
  });

  it('does nothing without the vision module', async () => {
    const { chapter, candidates } = storedChapter();
    const harness = phoneHarness(db, { candidates, vision: null });
    harness.start(chapter);
    await harness.actions().pumpPhoneChapter();
    expect(harness.scripts).toEqual([]);
  });
});
