/** @jest-environment node */
// A new source language for the running chapter as the browser wires it: the old record saved, the
// session let go and the same images started again as a chapter of the new language, or the sheet
// back with its failure line.
import { ApiError } from '@/account/apiError';
import { PAGE_URL } from '@/bridge/messageFixtures';
import { pages, startChapterWorld, type ChapterWorld, type ChapterWorldOptions } from '@/browser/testing/chapterWorld';
import { eachChapterTest } from '@/browser/testing/eachChapterTest';
import { phoneChapterPendingKey, phoneChapterSourceKey } from '@/device/phoneChapter';
import { phonePage, storedPhoneChapter } from '@/device/testing/phoneChapterFixtures';
import type { SignedInClient } from '@/service/testing/signedInClient';
import type { StoreConnection } from '@/store/connection';
import { getPreference } from '@/store/preferences';

let db: StoreConnection;
let s: SignedInClient;
let w: ChapterWorld | null = null;
// The world is passed as a getter because running() assigns w inside a test, long after this line
// has run.
eachChapterTest({ opened: (opened) => ({ db, s } = opened), world: () => w });

const held = (world: ChapterWorld) => world.harness.controller.translation;
const principal = () => [...s.accounts.accounts.values()][0].principalId;
/**
 * The key includes the source language, so recordOf('ja') still finds the old chapter after the
 * running one has become ko.
 */
const recordOf = (source: string) =>
  storedPhoneChapter(db, phoneChapterPendingKey(principal(), PAGE_URL, source, 'en'));

/** A running ja → en session on two images; its page was read already. */
async function running(options: Partial<ChapterWorldOptions> = {}): Promise<ChapterWorld> {
  // The options are spread last and shallowly: an account given by a test replaces s.zib as a
  // whole.
  w = startChapterWorld(db, { account: s.zib, service: s.client, ...options });
  w.chapter.toggleChapterTranslation(true);
  w.candidates(pages(2));
  await w.idle();
  // The page goes straight into the chapter, which gives the change something to save; the first
  // test looks for it in the ja record as page-0.
  w.chapter.session()!.chapter.pages.push(phonePage(0));
  return w;
}

async function confirm(world: ChapterWorld, language: string): Promise<void> {
  // The change is started first and awaited last, so that world.idle() can drive its pending work
  // in between.
  const done = world.chapter.confirmSourceLanguage(language);
  await world.idle();
  await done;
}

describe('changing the source language of the running chapter', () => {
  it('saves the old record, starts the same images anew in the new language and remembers it for the chapter', async () => {
    const world = await running();
    const old = world.chapter.session()!;
    const generation = world.harness.controller.navigationGeneration;
    // The sheet is opened first so that the false expected below shows it being closed, not merely
    // its initial state.
    world.effects.openSourceLanguageSheet('ko', false);

    const done = world.chapter.confirmSourceLanguage('ko');
    // Nothing has been awaited yet: the sheet closes and the change counts as pending within the
    // call itself.
    expect(world.effects).toMatchObject({ sourceLanguagePanelOpen: false, sourceSelection: 'ko' });
    expect(world.chapter.readerWork().languageChangePending).toBe(true);
    await world.idle();
    await done;

    expect(recordOf('ja')).toMatchObject({ id: old.chapter.id, source: 'ja', pages: [expect.objectContaining({ key: 'page-0' })] });
    const session = world.chapter.session();
    // Another object with another id means a new chapter was started, not the old one relabelled.
    expect(session).not.toBe(old);
    expect(session?.chapter).toMatchObject({ source: 'ko', target: 'en', owner: principal() });
    expect(session?.chapter.id).not.toBe(old.chapter.id);
    expect(held(world).candidates.map((candidate) => candidate.refId)).toEqual(['page-0', 'page-1']);
    expect(held(world)).toMatchObject({ state: 'PREPARING', enabled: true, visible: true });
    expect(world.harness.controller.navigationGeneration).toBe(generation + 1);
    expect(getPreference(db, phoneChapterSourceKey(principal(), PAGE_URL))).toBe('ko');
    expect(world.chapter.translationSource()).toBe('ko');
    expect(world.chapter.readerWork().languageChangePending).toBe(false);
    expect(world.effects.sourceLanguagePanelOpen).toBe(false);

    // The chapter's next start takes the remembered language.
    world.chapter.cancelAndClearActiveTranslation();
    world.harness.controller.setTranslationState('OFF');
    world.chapter.toggleChapterTranslation(true);
    world.candidates(pages(2));
    await world.idle();
    expect(world.chapter.session()?.chapter.source).toBe('ko');
  });

  it.each([
    ['the language the chapter has', async (world: ChapterWorld) => world.chapter.confirmSourceLanguage('ja')],
    [
      'a second change while one runs',
      async (world: ChapterWorld) => {
        // The first change is left unawaited, so the zh-Hans call arrives while ko is still under
        // way.
        const first = world.chapter.confirmSourceLanguage('ko');
        await world.chapter.confirmSourceLanguage('zh-Hans');
        await world.idle();
        await first;
      },
    ],
  ])('does nothing for %s', async (_name, act) => {
    const world = await running();
    await act(world);
    expect(world.chapter.session()?.chapter.source).not.toBe('zh-Hans');
    expect(getPreference(db, phoneChapterSourceKey(principal(), PAGE_URL))).not.toBe('zh-Hans');
  });

  it('with the language packs missing, leaves the running chapter as it was', async () => {
    // Packs are missing for ko alone: the ja chapter can start, and the change is what gets
    // refused.
    const world = await running({ packs: (source) => Promise.resolve(source !== 'ko') });
    const old = world.chapter.session();
    const generation = world.harness.controller.navigationGeneration;
    await confirm(world, 'ko');
    // toBe compares identity, so the same session object is still held; with the generation
    // unmoved, the change stopped before letting anything go.
    expect(world.chapter.session()).toBe(old);
    expect(world.harness.controller.navigationGeneration).toBe(generation);
    expect(world.effects.sourceLanguagePanelOpen).toBe(false);
    expect(world.warnings.filter((line) => line.startsWith('[phone-source-change]'))).toEqual([]);
  });

  it.each([
    {
      name: 'the new start fails',
      // A function, because s is not set until a test runs and because the counter must start at 0
      // for that test.
      options: (): Partial<ChapterWorldOptions> => {
        let starts = 0;
        return {
          account: {
            // running() asks for the profile when starts is 0 and gets the real answer; the new
            // start finds 1 and is rejected with the 503, whose code ends up in the warning.
            profile: () =>
              starts++ === 0 ? s.zib.profile() : Promise.reject(new ApiError(503, 'SERVICE_UNAVAILABLE', 'Service unavailable')),
          },
        };
      },
      warning: { stage: 'start', code: 'SERVICE_UNAVAILABLE' },
    },
    {
      name: 'the new start makes no session of the new language',
      options: (): Partial<ChapterWorldOptions> => {
        let asked = 0;
        // The change's own check passes; the start's check of the same pair does not.
        return { packs: () => Promise.resolve(asked++ !== 2) };
      },
      warning: { stage: 'start', code: 'CHAPTER_LANGUAGE_CHANGE_FAILED' },
    },
  ])('when $name, the sheet opens again with its failure line and the old source stays', async ({ options, warning }) => {
    const world = await running(options());
    const old = world.chapter.session()!;
    await confirm(world, 'ko');
    expect(world.effects).toMatchObject({ sourceLanguagePanelOpen: true, sourcePanelError: true, sourceSelection: 'ko' });
    // The line is compared as an exact string, so stage must come before code in the logged JSON
    // as well.
    expect(world.warnings).toContain(`[phone-source-change] ${JSON.stringify(warning)}`);
    expect(world.chapter.translationSource()).toBe('ja');
    // The old record is saved even though the new start failed, while ko is not remembered for the
    // chapter.
    expect(recordOf('ja')).toMatchObject({ id: old.chapter.id, source: 'ja' });
    expect(getPreference(db, phoneChapterSourceKey(principal(), PAGE_URL))).toBeNull();
    expect(world.chapter.readerWork().languageChangePending).toBe(false);
  });
});
