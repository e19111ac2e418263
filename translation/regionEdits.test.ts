/** @jest-environment node */
import type { PhoneChapter } from '@/device/phoneChapter';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

import { applyRegionEdits, backendBubbleRegions, regionEditPreferenceKey } from './pageRegions';
import { carryRegionEdits, regionContextHash } from './regionEdits';

/**
 * Opened anew for each test; within a test, the edits written by setPreference and the move made
 * by carryRegionEdits go through this one connection.
 */
let db: StoreConnection;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => closeTestDatabase(db));

describe('carrying region edits to a new chapter id', () => {
  // Of these fields only reading_order and source_text enter a region's hash. The boxes stack
  // without overlap: order 0 spans 10 to 80 vertically, order 1 spans 110 to 180.
  const block = (order: number, text: string) => ({
    reading_order: order,
    box: [10, 10 + order * 100, 200, 80 + order * 100],
    lines: [],
    source_text: text,
    font_color: null,
    direction: 'horizontal',
  });
  // Two calls with different ids differ in nothing else, which is how the tests play a chapter
  // that was renamed.
  const chapter = (id: string): PhoneChapter =>
    ({
      version: 'v',
      id,
      owner: 'o',
      url: 'https://comics.example/1',
      source: 'ja',
      target: 'en',
      updated: 1,
      complete: true,
      pages: [{ key: 'page-0', index: 0, width: 800, height: 1200, blocks: [block(0, '月'), block(1, '星')] }],
    }) as unknown as PhoneChapter;

  // The third argument, id and page key joined by a colon, ties the resulting hashes to the
  // chapter id.
  async function regionsOf(record: PhoneChapter) {
    const page = record.pages[0];
    const document = { blocks: page.blocks.map((entry) => ({ ...entry, translated_text: 'draft', polished: true })) };
    return backendBubbleRegions(document, document, `${record.id}:${page.key}`, page.width, page.height);
  }

  it('gives the region names that region building gives', async () => {
    const regions = await regionsOf(chapter('chapter-old-1'));
    // regionContextHash must build the same string as region building. If the two drifted apart,
    // carryRegionEdits would look up names under which no edit is kept and move nothing.
    expect(regions.map((region) => region.contextHash)).toEqual([
      regionContextHash('chapter-old-1', 'page-0', 0, '月'),
      regionContextHash('chapter-old-1', 'page-0', 1, '星'),
    ]);
  });

  // Regression: a chapter given a new id lost every edit, because its regions were named anew.
  it('moves every version of each edit so that the renamed chapter shows them', async () => {
    const old = await regionsOf(chapter('chapter-old-1'));
    setPreference(db, regionEditPreferenceKey('en', old[0].contextHash, 'polished'), 'Moon!');
    setPreference(db, regionEditPreferenceKey('en', old[0].contextHash, 'initial'), 'Moon (draft)');
    setPreference(db, regionEditPreferenceKey('en', old[1].contextHash), 'Star!');
    // Same region hash, but carryRegionEdits builds its keys with the chapter's own target, "en",
    // so this edit is neither moved nor counted.
    setPreference(db, regionEditPreferenceKey('ko', old[1].contextHash), 'other language');
    const renamed = chapter('chapter-new-2');
    // Two versions of the first region plus the versionless edit of the second make 3.
    expect(carryRegionEdits(db, renamed, 'chapter-old-1')).toBe(3);
    const edited = applyRegionEdits(await regionsOf(renamed), (key) => getPreference(db, key), 'en');
    expect(edited.map((region) => [region.translatedText, region.initialTranslatedText])).toEqual([
      ['Moon!', 'Moon (draft)'],
      ['Star!', undefined],
    ]);
    // The edit is moved, not copied: its old row is deleted.
    expect(getPreference(db, regionEditPreferenceKey('en', old[0].contextHash, 'polished'))).toBeNull();
    expect(getPreference(db, regionEditPreferenceKey('ko', old[1].contextHash))).toBe('other language');
  });

  // Regression: a stored record whose block list held a non-object made the move throw halfway, so the
  // renamed chapter lost the edits of its sound blocks.
  it('moves the edits of the sound blocks past a stored block that is null', async () => {
    const old = await regionsOf(chapter('chapter-old-1'));
    setPreference(db, regionEditPreferenceKey('en', old[1].contextHash), 'Star!');
    const renamed = chapter('chapter-new-2');
    // The null comes first, so the loop meets it before any sound block. Names use reading_order,
    // not array position: '星' now sits at index 2 but keeps order 1.
    (renamed.pages[0].blocks as unknown[]).unshift(null);
    expect(carryRegionEdits(db, renamed, 'chapter-old-1')).toBe(1);
    expect(getPreference(db, regionEditPreferenceKey('en', regionContextHash('chapter-new-2', 'page-0', 1, '星')))).toBe('Star!');
  });
});
