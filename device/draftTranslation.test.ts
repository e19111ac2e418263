/** @jest-environment node */
import {
  DEVICE_DRAFT_VERSION,
  deviceDraftInput,
  displayedTextState,
  draftStillCurrent,
  readStoredDraft,
  reusableDraft,
  saveStoredDraft,
  storedDraftKey,
  translateDraftChunks,
  translateInitialTexts,
  validDraftTexts,
  type DraftBlock,
  type DraftJobPage,
  type ShownPageRecord,
  type TranslatedBlock,
} from '@/device/draftTranslation';
import type { StoreConnection } from '@/store/connection';
import { getPreference, setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

/**
 * The hooks below open one connection per test and close it afterwards; `current` is read inside
 * the hook, not at load time.
 */
const database = setupTestDatabase();
let db: StoreConnection;
beforeEach(() => {
  db = database.current.open();
});
afterEach(() => db.close());

/**
 * The preview version must be 64 lowercase hex digits, or `deviceDraftInput` gives null.
 */
const VERSION = 'a'.repeat(64);
/**
 * 23 zeros and a 1 make the 24 hex digits that a storage key demands after "ast_".
 */
const ASSET = `ast_${'0'.repeat(23)}1`;
/**
 * Only the part before the first colon enters the storage key, while `draftStillCurrent` compares
 * the whole string, page suffix included.
 */
const SOURCE_VERSION = `${ASSET}:page-3`;
/**
 * 30 × 86,400,000 ms, written out here rather than imported, so that a changed lifetime constant
 * shows up as a failing test.
 */
const DAY_30 = 2_592_000_000;

describe('validDraftTexts', () => {
  // Trimming only decides whether a text is blank: padded texts pass unchanged, while one blank or
  // non-string entry refuses the whole list.
  it.each([
    [['one', '  '], 2, false],
    [['  one ', ' two'], 2, true],
    [['one'], 2, false],
    [['one', 2], 2, false],
    ['one', 1, false],
  ])('%j for %d is %s', (texts, n, valid) => {
    expect(validDraftTexts(texts, n)).toBe(valid);
  });
});

describe('translateInitialTexts', () => {
  // Answers each text with its length in code points, so the joined result shows how the text was
  // cut.
  const echo = jest.fn(async (texts: string[]) => texts.map((text) => `<${Array.from(text).length}>`));
  beforeEach(() => echo.mockClear());

  // Neither row produces a piece: an equal language pair or a text without any letter goes
  // straight into the result, so the request loop has nothing to send.
  it.each([
    ['the same language', 'en', 'en', ['Hello\nWorld']],
    ['digits and punctuation only', 'ja', 'en', ['12 — 34!']],
  ])('sends nothing for %s and answers the normalised texts', async (_name, source, target, texts) => {
    const expected = source === 'en' ? ['hello world'] : ['12 — 34!'];
    await expect(translateInitialTexts(source, target, texts, echo)).resolves.toEqual(expected);
    expect(echo).not.toHaveBeenCalled();
  });

  it.each([
    ['ja', ''],
    ['en', ' '],
  ])('cuts 1,700 code points into 800, 800 and 100 and joins them for %s with %j', async (target, separator) => {
    // This character is one code point and one UTF-16 unit, so `length` counts code points here.
    // The three pieces total 1,700, under the 3,200 limit, and so travel in one request.
    const [result] = await translateInitialTexts('ko', target, ['가'.repeat(1_700)], echo);
    expect(echo.mock.calls.map(([texts]) => texts.map((text) => text.length))).toEqual([[800, 800, 100]]);
    expect(result).toBe(['<800>', '<800>', '<100>'].join(separator));
  });

  // Each row hits a different limit. Nine pieces of 300 are only 2,700 code points, so the limit
  // of 8 pieces splits them; four pieces of 800 fill 3,200 exactly, which is still allowed, and
  // the fifth has to wait.
  it.each([
    ['nine pieces of 300', Array(9).fill('나'.repeat(300)), [8, 1]],
    ['five pieces of 800', Array(5).fill('다'.repeat(800)), [4, 1]],
  ])('sends %s as requests of %j', async (_name, texts, sizes) => {
    await translateInitialTexts('ko', 'en', texts, echo);
    expect(echo.mock.calls.map(([sent]) => sent.length)).toEqual(sizes);
  });

  it.each([
    ['a blank text', ['one', ' '], 'DRAFT_INPUT_INVALID'],
    ['a text that is not a text', ['one', 7], 'DRAFT_INPUT_INVALID'],
  ])('refuses %s', async (_name, texts, code) => {
    await expect(translateInitialTexts('ko', 'en', texts, echo)).rejects.toThrow(code);
  });

  // An answer is taken whole or not at all: a valid entry beside a blank one is not returned.
  it('refuses an answer with a blank entry or of another length', async () => {
    await expect(translateInitialTexts('ko', 'en', ['하나', '둘'], async () => ['one', ' '])).rejects.toThrow('DRAFT_RESULT_INVALID');
    await expect(translateInitialTexts('ko', 'en', ['하나', '둘'], async () => ['one'])).rejects.toThrow('DRAFT_RESULT_INVALID');
  });

  it('is canceled when the caller stops wanting it, at the start or around a request', async () => {
    await expect(translateInitialTexts('ko', 'en', ['하나'], echo, () => false)).rejects.toThrow('TRANSLATION_CANCELED');
    expect(echo).not.toHaveBeenCalled();
    let wanted = true;
    // The request itself succeeds, but `wanted` turns false while it runs. The check after the
    // await must catch this, and it comes before the answer is looked at.
    const stopping = jest.fn(async (texts: string[]) => {
      wanted = false;
      return texts;
    });
    await expect(translateInitialTexts('ko', 'en', ['하나'], stopping, () => wanted)).rejects.toThrow('TRANSLATION_CANCELED');
  });

  it('aborts a request after 25,000 ms with REQUEST_TIMEOUT', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const task = translateInitialTexts('ko', 'en', ['하나'], (_texts, given) => {
        signal = given;
        // Never settles, so only the timeout can end the call; without it the lane would stay
        // blocked for later calls as well.
        return new Promise(() => {});
      });
      // The handler is attached before the clock moves, so the rejection is already handled when
      // it arrives.
      const outcome = task.catch((error: Error) => error.message);
      // The async variant also lets promise callbacks run. That is needed because the request
      // starts in a `then` of its lane, and `signal` is unset until it does.
      await jest.advanceTimersByTimeAsync(24_999);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('REQUEST_TIMEOUT');
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even when an assertion fails: the lane test below waits on a real `setImmediate`,
      // which fake timers would hold back.
      jest.useRealTimers();
    }
  });

  it('runs at most two calls at once, and a failed call does not hold up its lane', async () => {
    let running = 0;
    let most = 0;
    // Holds the resolver of each call in progress, so that calls stay open long enough to overlap
    // and be counted.
    const releases: (() => void)[] = [];
    const slow = async (texts: string[]) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      if (texts[0] === '실패') throw new Error('SERVICE_DOWN');
      return texts;
    };
    // Calls alternate between the two lanes, so the first and third share one. The third can only
    // run because a lane swallows the failure of the call before it.
    const calls = ['실패', '둘', '셋', '넷'].map((text) => translateInitialTexts('ko', 'en', [text], slow));
    const settled = Promise.allSettled(calls);
    // Each turn lets pending callbacks run and then releases the calls that are waiting, which
    // frees their lanes for the next ones. Fifty is a generous bound, not an expected count.
    for (let turn = 0; turn < 50; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.splice(0).forEach((release) => release());
    }
    const outcomes = await settled;
    // Exactly two: the test also fails if the calls run strictly one after another.
    expect(most).toBe(2);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
  });
});

/**
 * Reading orders run from 0 without duplicates. `box` stands for an extra field that a job carries
 * along but a stored draft drops.
 */
const blocks = (count: number): DraftBlock[] =>
  Array.from({ length: count }, (_, index) => ({ reading_order: index, source_text: `text ${index}`, box: [0, 0, 1, 1] }));

/**
 * `blocks` and `source_language` are shortcuts into the preview. The overrides are spread last, so
 * a `preview` given by the caller replaces the built one entirely.
 */
const page = (overrides: Partial<DraftJobPage> & { blocks?: unknown; source_language?: string } = {}): DraftJobPage => ({
  preview: { version: VERSION, source_language: overrides.source_language ?? 'ko', blocks: overrides.blocks ?? blocks(3) },
  source_version: SOURCE_VERSION,
  ...overrides,
});

describe('deviceDraftInput', () => {
  it.each([
    ['source "auto"', page({ source_language: 'auto' }), 'en'],
    ['ko to ko', page({ source_language: 'ko' }), 'ko'],
    ['a pair without a model plan', page({ source_language: 'ko' }), 'tl'],
    ['a preview version that is not 64 hex digits', page({ preview: { version: 'v1', source_language: 'ko', blocks: blocks(1) } }), 'en'],
    ['no blocks', page({ blocks: [] }), 'en'],
    ['two blocks of one reading order', page({ blocks: [...blocks(2), { reading_order: 1, source_text: 'again' }] }), 'en'],
    ['a blank source text', page({ blocks: [{ reading_order: 0, source_text: '  ' }] }), 'en'],
  ])('gives null for %s', (_name, jobPage, target) => {
    expect(deviceDraftInput(jobPage, target)).toBeNull();
  });

  // Equal languages are refused except for zh. Both script variants map to zh, so only
  // `requestedTarget` still tells which script is wanted.
  it('keeps Chinese to Chinese as a job from zh to zh', () => {
    const job = deviceDraftInput(page({ source_language: 'zh-Hans' }), 'zh-Hant');
    expect(job).toEqual({
      source: 'zh',
      target: 'zh',
      requestedTarget: 'zh-Hant',
      version: VERSION,
      sourceVersion: SOURCE_VERSION,
      blocks: blocks(3),
      engine: 'device',
    });
    // This page has ko as its source, yet it counts as current: only the source version and the
    // preview version are compared.
    expect(draftStillCurrent(job!, page())).toBe(true);
    expect(draftStillCurrent(job!, { ...page(), source_version: `${ASSET}:page-4` })).toBe(false);
    expect(draftStillCurrent(job!, undefined)).toBe(false);
  });
});

describe('translateDraftChunks', () => {
  const job = deviceDraftInput(page({ blocks: blocks(25) }), 'en')!;

  it('translates slices of 10, 10 and 5 and publishes every translated block so far', async () => {
    // The padding around the answers shows that they are trimmed before they are published and
    // returned.
    const translate = jest.fn(async (texts: string[]) => texts.map((text) => ` ${text.toUpperCase()} `));
    const published: TranslatedBlock[][] = [];
    const result = await translateDraftChunks(job, translate, () => true, async (list) => {
      // Keeping the list without copying it works because a fresh array is published each time;
      // with one shared, growing array all three lengths would read 25.
      published.push(list);
    });
    expect(translate.mock.calls.map(([texts]) => texts.length)).toEqual([10, 10, 5]);
    expect(published.map((list) => list.length)).toEqual([10, 20, 25]);
    expect(result).toEqual(blocks(25).map((block) => block.source_text.toUpperCase()));
    expect(published[2][24]).toMatchObject({ reading_order: 24, translated_text: 'TEXT 24', box: [0, 0, 1, 1] });
  });

  // A blank answer does not stop the run: the later slices are still translated and published, one
  // block short at 9, 19 and 24. Only the final result becomes null.
  it('leaves a block with a blank answer out of every publication and gives null', async () => {
    const translate = async (texts: string[]) => texts.map((text) => (text === 'text 3' ? '' : text));
    const published: number[][] = [];
    const result = await translateDraftChunks(job, translate, () => true, async (list) => {
      published.push(list.map((block) => block.reading_order));
    });
    expect(result).toBeNull();
    expect(published.every((orders) => !orders.includes(3))).toBe(true);
    expect(published.map((orders) => orders.length)).toEqual([9, 19, 24]);
  });

  // Stopping gives null here, whereas `translateInitialTexts` rejects with TRANSLATION_CANCELED.
  // An answer of the wrong length is an error in both.
  it('gives null once the caller stops wanting it and fails on an answer of another length', async () => {
    let wanted = true;
    const stop = async (texts: string[]) => {
      wanted = false;
      return texts;
    };
    await expect(translateDraftChunks(job, stop, () => wanted, async () => {})).resolves.toBeNull();
    await expect(translateDraftChunks(job, async () => ['one'], () => true, async () => {})).rejects.toThrow('DRAFT_RESULT_INVALID');
  });
});

describe('reusableDraft', () => {
  const job = deviceDraftInput(page(), 'en')!;
  const stored = blocks(3).map((block) => ({ reading_order: block.reading_order, source_text: block.source_text, translated_text: `t${block.reading_order}` }));

  it('gives the job blocks with the stored translations, in job order', () => {
    // Entries are looked up by reading order while walking the job's blocks, so the stored order
    // has no influence.
    expect(reusableDraft(job, [...stored].reverse())?.map((block) => block.translated_text)).toEqual(['t0', 't1', 't2']);
  });

  // Reuse is all or nothing: one entry that does not match discards the whole draft.
  it.each([
    ['another source text', stored.map((block, index) => (index === 1 ? { ...block, source_text: 'changed' } : block))],
    ['fewer entries', stored.slice(0, 2)],
    ['a blank translation', stored.map((block, index) => (index === 0 ? { ...block, translated_text: ' ' } : block))],
  ])('gives null for %s', (_name, entries) => {
    expect(reusableDraft(job, entries)).toBeNull();
  });
});

describe('stored drafts', () => {
  // A fixed clock, passed both as the time of saving and as the time of reading, makes the ages
  // below exact to the millisecond.
  const NOW = 1_800_000_000_000;
  const entries = [{ reading_order: 0, source_text: '안녕', translated_text: 'Hello', box: [1, 2, 3, 4] }];
  const key = storedDraftKey(SOURCE_VERSION, 'en')!;
  // Pads the index in hex to 24 digits, so index 1 gives the same asset as `ASSET`.
  const assetKey = (index: number, target = 'en') => storedDraftKey(`ast_${index.toString(16).padStart(24, '0')}:p`, target)!;

  it('is keyed by asset, target and draft version, and holds only the stored fields', () => {
    expect(key).toBe(`device_draft:${ASSET}:en:${DEVICE_DRAFT_VERSION}`);
    expect(saveStoredDraft(db, SOURCE_VERSION, 'en', entries, NOW)).toBe(true);
    expect(JSON.parse(getPreference(db, key)!)).toEqual({
      savedAt: NOW,
      blocks: [{ reading_order: 0, source_text: '안녕', translated_text: 'Hello' }],
    });
    expect(readStoredDraft(db, SOURCE_VERSION, 'en', NOW)).toEqual([{ reading_order: 0, source_text: '안녕', translated_text: 'Hello' }]);
  });

  // The lifetime is inclusive: an age of exactly 30 days is kept, one millisecond more is not.
  // Reading deletes what it refuses for its date.
  it.each([
    ['exactly 30 days old', NOW - DAY_30, 1, true],
    ['a millisecond older', NOW - DAY_30 - 1, 0, false],
    ['dated in the future', NOW + 1, 0, false],
  ])('a draft %s is read back or deleted', (_name, savedAt, found, kept) => {
    setPreference(db, key, JSON.stringify({ savedAt, blocks: entries }));
    expect(readStoredDraft(db, SOURCE_VERSION, 'en', NOW)).toHaveLength(found);
    expect(getPreference(db, key) !== null).toBe(kept);
  });

  it('deletes a draft with invalid blocks and leaves a value that is not a JSON object', () => {
    setPreference(db, key, JSON.stringify({ savedAt: NOW, blocks: [{ reading_order: 0, source_text: 'x', translated_text: '' }] }));
    expect(readStoredDraft(db, SOURCE_VERSION, 'en', NOW)).toEqual([]);
    expect(getPreference(db, key)).toBeNull();
    // The first value makes `JSON.parse` throw, the second parses but is an array. Both give an
    // empty list before the delete is reached.
    for (const value of ['not json', '[1, 2]']) {
      setPreference(db, key, value);
      expect(readStoredDraft(db, SOURCE_VERSION, 'en', NOW)).toEqual([]);
      expect(getPreference(db, key)).toBe(value);
    }
  });

  // Both rows fail while the key is built, so saving and reading return before they touch the
  // database.
  it.each([
    ['a source version whose asset is not "ast_" and 24 hex digits', 'asset_1:page', 'en'],
    ['a target with an underscore', SOURCE_VERSION, 'zh_Hant'],
  ])('writes nothing for %s', (_name, sourceVersion, target) => {
    expect(saveStoredDraft(db, sourceVersion, target, entries, NOW)).toBe(false);
    expect(readStoredDraft(db, sourceVersion, target, NOW)).toEqual([]);
    expect(db.getAll("SELECT key FROM preferences WHERE key LIKE 'device_draft:%'")).toEqual([]);
  });

  it('refuses blocks that are not valid and a value over 1,048,576 code units', () => {
    expect(saveStoredDraft(db, SOURCE_VERSION, 'en', [], NOW)).toBe(false);
    expect(saveStoredDraft(db, SOURCE_VERSION, 'en', [{ reading_order: -1, source_text: 'a', translated_text: 'b' }], NOW)).toBe(false);
    // The translation alone equals the limit; the JSON around it pushes the value over, since the
    // limit applies to the whole serialised string.
    const huge = [{ reading_order: 0, source_text: 'a', translated_text: 'b'.repeat(1_048_576) }];
    expect(saveStoredDraft(db, SOURCE_VERSION, 'en', huge, NOW)).toBe(false);
  });

  it('cleans broken and expired drafts on save and keeps the 500 written most recently', () => {
    setPreference(db, 'device_draft:broken', '{oops');
    setPreference(db, 'device_draft:old', JSON.stringify({ savedAt: NOW - DAY_30 - 1, blocks: entries }));
    // Just as broken as the first row, but without the draft prefix, so the cleaning must leave it
    // alone.
    setPreference(db, 'other_key', '{oops');
    // Indexes 0 to 500 make 501 drafts, so the last save already pushes out index 0. All carry the
    // same `savedAt`; what counts as newest is the row number, not the date.
    for (let index = 0; index < 501; index += 1) {
      expect(saveStoredDraft(db, `ast_${index.toString(16).padStart(24, '0')}:p`, 'en', entries, NOW)).toBe(true);
    }
    // Writing the first one again makes it the newest, so the second goes instead.
    expect(saveStoredDraft(db, `ast_${'0'.repeat(24)}:p`, 'en', entries, NOW)).toBe(true);
    const keys = db.getAll<{ key: string }>("SELECT key FROM preferences WHERE key LIKE 'device_draft:%'").map((row) => row.key);
    expect(keys).toHaveLength(500);
    expect(keys).toContain(assetKey(0));
    expect(keys).not.toContain(assetKey(1));
    expect(keys).not.toContain('device_draft:broken');
    expect(keys).not.toContain('device_draft:old');
    expect(getPreference(db, 'other_key')).toBe('{oops');
  });
});

describe('displayedTextState', () => {
  // Only the number of regions matters, so they are empty objects. `resultVersion` is what the
  // acknowledgement has to equal.
  const shown = (regions: number, resultVersion = 'r1', sourceVersion = SOURCE_VERSION): ShownPageRecord => ({
    page: { source_version: sourceVersion },
    regions: Array(regions).fill({}),
    delivery: { resultVersion },
  });

  // The order of the checks decides: an empty preview wins before anything shown is considered,
  // then source version and acknowledgement must match. A `text_version` settles the state without
  // counting regions; otherwise 3 of 3 regions is a draft, 2 of 3 partial and 0 none.
  it.each<[string, DraftJobPage, ShownPageRecord | undefined, string | undefined, string]>([
    ['a preview without blocks, never shown', page({ blocks: [] }), undefined, undefined, 'no-text'],
    ['nothing shown', page(), undefined, 'r1', 'none'],
    ['shown from another source version', page(), shown(3, 'r1', `${ASSET}:other`), 'r1', 'none'],
    ['an acknowledgement of another delivery', page(), shown(3), 'r0', 'none'],
    ['the refined text acknowledged, polished', { ...page(), text_version: 'r1', polished: true }, shown(3), 'r1', 'polished'],
    ['the refined text acknowledged, not polished', { ...page(), text_version: 'r1', polished: false }, shown(3), 'r1', 'draft'],
    ['a refined text not yet shown', { ...page(), text_version: 'r2' }, shown(3), 'r1', 'none'],
    ['every block shown', page(), shown(3), 'r1', 'draft'],
    ['some blocks shown', page(), shown(2), 'r1', 'partial'],
    ['no region shown', page(), shown(0), 'r1', 'none'],
  ])('%s', (_name, jobPage, record, acknowledged, state) => {
    expect(displayedTextState(jobPage, record, acknowledged)).toBe(state);
  });
});
