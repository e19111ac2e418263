/*
 * Runs `ModelManager` against a fake native module and a pack server, and judges it by its answers
 * and by what reached those two: the module's call log and the server's request list. `start`
 * builds a fresh gate and world for a test and leaves both in file-level variables, which later
 * assertions, extra managers and the clean-up read. A pack has to be prepared and its digests
 * checked before its pair counts as ready, so tests inspect, download or translate before they
 * expect readiness. Several tests leave a promise unawaited on purpose, to look at the state while
 * work is still running.
 */
import { DeviceWorkGate } from '@/device/deviceWorkGate';
import { PACKS, type LanguagePack, type LanguagePackFile } from '@/device/languagePackCatalog';
import { ModelManager, translationPieces, type ModelManagerOptions } from '@/device/modelManager';
import { fixturePackFiles, onlyPacks, startPackWorld, type PackWorld } from '@/device/testing/languagePackFixtures';
import { absentTranslationModule, type PackDownload, type PreparedFile } from '@/modules/kestrovane-translation';
import { FakeKestrovaneTranslation } from '@/modules/kestrovane-translation/testing/FakeKestrovaneTranslation';

let world: PackWorld;
let gate: DeviceWorkGate;

/**
 * The new gate goes into the manager options before the test's own, so a test may replace it, and
 * stays in `gate` so that further managers or a release can share it. Clean-up closes just the
 * world held in `world`: a second `start` within one test would leave the first server open.
 */
async function start(options: Parameters<typeof startPackWorld>[0] = {}) {
  gate = new DeviceWorkGate();
  world = await startPackWorld({ ...options, manager: { gate, ...options.manager } });
  return world;
}

afterEach(async () => {
  // The optional call covers a test that runs before any world exists, as the one without the
  // native module does.
  await world?.server.close();
});

/**
 * The order is the catalog's, and tests rely on it: position 0 of en-fr is used as the lexicon and
 * position 1 as the model, and progress and request lists are expected in the same order.
 */
const fileNames = (key: string) => PACKS[key].files.map((file) => file.name);

/** Every record of the download list each time it changes. */
function recordDownloads(manager: ModelManager): PackDownload[][] {
  // Keeps one snapshot per notification. This gives a history only because a list already handed
  // out does not change when later progress arrives.
  const seen: PackDownload[][] = [];
  manager.subscribeDownloads(() => seen.push(manager.packDownloads()));
  return seen;
}

describe('without the native module', () => {
  it('is unavailable, answers null, refuses downloads and cancels at once', async () => {
    const manager = new ModelManager({ module: absentTranslationModule() });
    expect(manager.deviceTranslationAvailable).toBe(false);
    expect(manager.modelsReady('ja', 'en')).toBe(false);
    await expect(manager.inspectModels('ja', 'en')).resolves.toBeNull();
    await expect(manager.translateOnDevice('ja', 'en', ['テスト'])).resolves.toBeNull();
    await expect(manager.downloadConfirmedModels(['en-fr'])).rejects.toThrow('DEVICE_TRANSLATION_UNAVAILABLE');
    await expect(manager.translationLicenses()).resolves.toBe('');
    await expect(manager.cancelTranslationWork()).resolves.toBeUndefined();
    await expect(manager.releaseTranslationResources()).resolves.toBeUndefined();
    // The refused download above leaves no failed record behind: it is rejected before it enters
    // the list.
    expect(manager.packDownloads()).toEqual([]);
  });
});

describe('the packs inside the app', () => {
  it('are prepared and checked without any network, and the pair turns ready', async () => {
    const { manager, module, server } = await start();
    const revisions: number[] = [];
    manager.subscribePacks(() => revisions.push(manager.packRevision()));
    expect(manager.modelsReady('ja', 'en')).toBe(false);

    // Not awaited yet, because the busy state on the next line exists only while the preparation
    // runs.
    const inspection = manager.inspectModels('ja', 'en');
    expect(manager.downloadingModels()).toBe(true);
    await expect(inspection).resolves.toEqual({ ready: ['ja-en'], missing: [], metered: false, pairs: ['ja-en'] });

    // Asking for one pair prepares all the packs inside the app in a single call, with downloading
    // forbidden. That is why Korean to Traditional Chinese, which goes through ko-en and en-zh, is
    // ready below without having been inspected.
    expect(module.callsOf('prepare')).toEqual([{ op: 'prepare', keys: ['en-zh', 'ja-en', 'ko-en'], allowDownload: false }]);
    expect(server.requests).toEqual([]);
    expect(manager.modelsReady('ja', 'en')).toBe(true);
    expect(manager.modelsReady('ko', 'zh-Hant')).toBe(true);
    expect(manager.downloadingModels()).toBe(false);
    // Started (busy), grew, ended.
    expect(revisions).toEqual([1, 2, 3]);
  });

  it('count as not ready while a pair of the plan must still be downloaded', async () => {
    const { manager } = await start();
    // No direct pack joins Korean and French, so the plan goes through English: ko-en is in the
    // app and en-fr is not. The pair is ready only when both are, while ko-en alone already serves
    // Korean to English.
    await expect(manager.inspectModels('ko', 'fr')).resolves.toMatchObject({ ready: ['ko-en'], missing: ['en-fr'], pairs: ['ko-en', 'en-fr'] });
    expect(manager.modelsReady('ko', 'fr')).toBe(false);
    expect(manager.modelsReady('ko', 'en')).toBe(true);
  });

  it('report the metered flag of the connection', async () => {
    const { manager } = await start({ module: { metered: true } });
    await expect(manager.inspectModels('ko', 'fr')).resolves.toMatchObject({ metered: true });
  });

  it('keep a failed preparation until a retry, which only forgets it while nothing runs', async () => {
    const { manager, module } = await start();
    // Just the next call is made to fail. The second inspection therefore rejects from the
    // remembered failure, and the count of one `prepare` call proves that the module was not asked
    // again.
    module.failNext('prepare', 'STORAGE_FULL');
    await expect(manager.inspectModels('ja', 'en')).rejects.toThrow('STORAGE_FULL');
    await expect(manager.inspectModels('ja', 'en')).rejects.toThrow('STORAGE_FULL');
    expect(module.callsOf('prepare')).toHaveLength(1);

    manager.retryBundledPreparation();
    // Left running so that the second retry falls in the middle of it. If that retry forgot the
    // running preparation, a further `prepare` could start; the total of two, one failed and one
    // retried, shows it did not.
    const retried = manager.inspectModels('ja', 'en');
    manager.retryBundledPreparation(); // while it runs: no effect
    await expect(retried).resolves.toMatchObject({ ready: ['ja-en'] });
    expect(module.callsOf('prepare')).toHaveLength(2);
  });

  it('are checked again by a new process even when the module still holds them loaded', async () => {
    const { manager, module, packs } = await start();
    await manager.inspectModels('ja', 'en');
    // A second manager on the same module stands for a new process: the module's state carries
    // over, the manager's record of checked packs does not. Readiness rests on digests this
    // manager compared itself, so the full preparation runs again.
    const reloaded = new ModelManager({ module, packs, packBaseUrl: async () => '', gate });
    await expect(reloaded.inspectModels('ja', 'en')).resolves.toMatchObject({ ready: ['ja-en'] });
    expect(module.callsOf('prepare').map((call) => call.keys)).toEqual([
      ['en-zh', 'ja-en', 'ko-en'],
      ['en-zh', 'ja-en', 'ko-en'],
    ]);
  });

  it('load a downloaded pack from an earlier run without network, and fail when it does not load', async () => {
    const { manager, module, server } = await start({
      module: { installedFiles: onlyPacks(fixturePackFiles(), ['en-fr']) },
    });
    await expect(manager.inspectModels('en', 'fr')).resolves.toMatchObject({ ready: ['en-fr'], missing: [] });
    // Two separate steps: the packs inside the app first, then the installed en-fr, also with
    // downloading forbidden. A pack already on the device must not cost a request.
    expect(module.callsOf('prepare').map((call) => [call.keys, call.allowDownload])).toEqual([
      [['en-zh', 'ja-en', 'ko-en'], false],
      [['en-fr'], false],
    ]);
    expect(server.requests).toEqual([]);

    const stuck = new ModelManager({ module, packs: world.packs, packBaseUrl: async () => '', gate });
    // The module now reports en-fr as neither ready nor missing. The manager has to reject here,
    // since an answer with an empty missing list would read as a usable pair.
    jest.spyOn(module, 'status').mockResolvedValue({ ready: [], missing: [] });
    await expect(stuck.inspectModels('en', 'fr')).rejects.toThrow('LANGUAGE_PACK_NOT_READY');
  });
});

/** The en-fr pack of the world's catalog with one field of one of its files changed. */
function changedFile(world: PackWorld, name: string, change: Partial<LanguagePackFile>): Record<string, LanguagePack> {
  const pack = world.packs['en-fr'];
  // Copies the catalog, the pack and the changed file instead of writing into them, so the world's
  // own catalog keeps the right values.
  return { ...world.packs, 'en-fr': { ...pack, files: pack.files.map((file) => (file.name === name ? { ...file, ...change } : file)) } };
}

describe('file digests', () => {
  const [lexicon, model] = fileNames('en-fr');
  // Each fault is a function because the world it needs exists only once the test runs. It either
  // damages what the server sends and returns nothing, or returns a catalog that disagrees with
  // intact files. The size case reads `files[0]`, so it depends on the lexicon being first.
  it.each<[string, string, (world: PackWorld) => Partial<ModelManagerOptions> | void]>([
    ['whose gzip file has other bytes than the catalog', model, (w) => w.server.corrupt('en-fr', model)],
    ['whose gzip file has another size than the catalog', lexicon, (w) => ({ packs: changedFile(w, lexicon, { compressedSize: 1 + w.packs['en-fr'].files[0].compressedSize }) })],
    ['whose model decompresses to another digest than the catalog', model, (w) => ({ packs: changedFile(w, model, { uncompressedHash: 'ab'.repeat(32) }) })],
  ])('a downloaded file %s is deleted and the pack is never loaded', async (_name, file, fault) => {
    const w = await start();
    const { module, server } = w;
    // A manager of its own is needed because the catalog is fixed at construction. The fault is
    // spread last so that its `packs` replaces the world's; a fault that returns nothing adds
    // nothing.
    const manager = new ModelManager({ module, packs: w.packs, packBaseUrl: async () => server.baseUrl, gate, ...fault(w) });

    await expect(manager.downloadConfirmedModels(['en-fr'])).rejects.toThrow('LANGUAGE_PACK_DIGEST_MISMATCH');
    expect(manager.packDownloads()).toMatchObject([{ key: 'en-fr', stage: 'failed' }]);
    expect(module.hasFile('en-fr', file)).toBe(false);
    expect(module.isLoaded('en-fr')).toBe(false);
    expect(manager.modelsReady('en', 'fr')).toBe(false);
    // After the failed check the pack is simply missing again, so it can be offered for download
    // once more. Translation answers null and does not reach the module.
    await expect(manager.inspectModels('en', 'fr')).resolves.toMatchObject({ missing: ['en-fr'] });
    await expect(manager.translateOnDevice('en', 'fr', ['hello'])).resolves.toBeNull();
    expect(module.callsOf('translate')).toEqual([]);
  });

  it('a file inside the app that fails its digest stops the built-in preparation', async () => {
    const files = fixturePackFiles();
    const broken = onlyPacks(files, ['en-zh', 'ja-en', 'ko-en']);
    // Replaces the third file's bytes in a copy of the pack, leaving the shared fixture objects as
    // they were.
    broken['ja-en'] = { ...broken['ja-en'], [fileNames('ja-en')[2]]: Buffer.from('tampered') };
    const { manager } = await start({ module: { bundledFiles: broken } });
    await expect(manager.inspectModels('ja', 'en')).rejects.toThrow('LANGUAGE_PACK_DIGEST_MISMATCH');
    expect(manager.modelsReady('ja', 'en')).toBe(false);
  });

  it.each<[string, Partial<PreparedFile>]>([
    ['another gzip digest', { compressedSha256: 'ab'.repeat(32) }],
    ['another gzip size', { compressedSize: 1 }],
    ['another decompressed digest of the model', { sha256: 'ab'.repeat(32) }],
  ])('a module that reports %s than the catalog has its packs discarded', async (_name, change) => {
    const { manager, module } = await start();
    // The real method is taken before the spy replaces it; otherwise the mock would call itself
    // without end.
    const prepare = module.prepare.bind(module);
    jest.spyOn(module, 'prepare').mockImplementation(async (packs, allowDownload) => {
      const report = await prepare(packs, allowDownload);
      // The files are right and only the report about the model file is altered. This shows that
      // the manager compares the reported digests and sizes with its catalog itself, and has the
      // module discard the pack when they differ.
      return report.map((pack) => ({ ...pack, files: pack.files.map((file) => (file.name.startsWith('model.') ? { ...file, ...change } : file)) }));
    });
    await expect(manager.downloadConfirmedModels(['en-fr'])).rejects.toThrow('LANGUAGE_PACK_DIGEST_MISMATCH');
    expect(module.callsOf('discard')).toEqual([{ op: 'discard', keys: ['en-fr'] }]);
    expect(manager.modelsReady('en', 'fr')).toBe(false);
  });

  it('a pack whose files are not published has no plan: nothing of it is loaded or downloaded', async () => {
    // en-vi keeps the catalog's placeholders in the fixture catalog as in the packaged one.
    const { manager, module, server } = await start();
    // Japanese to Vietnamese needs ja-en and en-vi, and one pack without published files is enough
    // to leave the whole pair without a plan. Japanese to French shares the first step and stays
    // supported.
    expect(manager.modelsSupported('ja', 'vi')).toBe(false);
    expect(manager.modelsSupported('ja', 'fr')).toBe(true);
    await expect(manager.inspectModels('ja', 'vi')).resolves.toBeNull();
    await expect(manager.translateOnDevice('en', 'vi', ['hello'])).resolves.toBeNull();
    expect(manager.modelsReady('en', 'vi')).toBe(false);
    await expect(manager.downloadConfirmedModels(['en-vi'])).rejects.toThrow('LANGUAGE_PACK_UNVERIFIABLE');
    // Filtered by key, since the packs inside the app may be prepared during these calls and are
    // not the concern here.
    expect(module.callsOf('prepare').filter((call) => call.keys.includes('en-vi'))).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("the packaged catalog's digests are the published models': the fixture files fail them and are never loaded", async () => {
    const { manager, module } = await start({ manager: { packs: PACKS } });
    await expect(manager.inspectModels('ja', 'en')).rejects.toThrow('LANGUAGE_PACK_DIGEST_MISMATCH');
    expect(module.isLoaded('ja-en')).toBe(false);
  });
});

describe('downloads', () => {
  it('go queued, downloading with progress, verifying, ready, and the pair becomes ready', async () => {
    const { manager, server } = await start();
    // Prepares ko-en before the recording starts. Without it the download of en-fr alone could not
    // make Korean to French ready at the end.
    await manager.inspectModels('ko', 'fr');
    const seen = recordDownloads(manager);

    const download = manager.downloadConfirmedModels(['en-fr']);
    // Read before the download is awaited: the record appears at once, with its counts at zero
    // until the first progress arrives.
    expect(manager.packDownloads()).toEqual([{ key: 'en-fr', stage: 'queued', file: 0, files: 0, received: 0, total: 0 }]);
    expect(manager.downloadingModels()).toBe(true);
    await download;

    // Progress counts compressed bytes, the ones that travel. For sizes of 10, 20 and 30 the
    // received values would run 0, 10, 30, 60 out of 60: each file's start reports the sum of the
    // files before it, and a last step reports the end of the third.
    const sizes = fileNames('en-fr').map((name) => world.packs['en-fr'].files.find((file) => file.name === name)!.compressedSize);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    expect(seen.map(([record]) => [record.stage, record.file, record.files, record.received, record.total])).toEqual([
      ['queued', 0, 0, 0, 0],
      ['downloading', 1, 3, 0, total],
      ['downloading', 2, 3, sizes[0], total],
      ['downloading', 3, 3, sizes[0] + sizes[1], total],
      ['downloading', 3, 3, total, total],
      ['verifying', 3, 3, total, total],
      ['ready', 3, 3, total, total],
    ]);
    expect(server.requests).toEqual(fileNames('en-fr').map((name) => `/language-packs/en-fr/${name}.gz`));
    expect(manager.modelsReady('ko', 'fr')).toBe(true);
    expect(manager.downloadingModels()).toBe(false);
  });

  it('of the same pairs in another order join the running one and add no record', async () => {
    const { manager, module } = await start();
    const first = manager.downloadConfirmedModels(['en-ko', 'de-en']);
    const second = manager.downloadConfirmedModels(['de-en', 'en-ko']);
    // The very same promise, not just an equal outcome. The pairs are sorted into the record's
    // key, so both orders give `de-en,en-ko`.
    expect(second).toBe(first);
    await first;
    expect(manager.packDownloads().map((record) => record.key)).toEqual(['de-en,en-ko']);
    expect(module.callsOf('prepare').filter((call) => call.allowDownload)).toHaveLength(1);
  });

  it('drop the records of ended downloads when a new one starts, and keep running ones', async () => {
    const { manager, server } = await start();
    server.corrupt('en-de', fileNames('en-de')[0]);
    await manager.downloadConfirmedModels(['en-fr']);
    await manager.downloadConfirmedModels(['en-de']).catch(() => undefined);
    // The ready record of en-fr went when en-de started. The failed en-de record stays until the
    // next start, so a reader can still see the failure.
    expect(manager.packDownloads().map((record) => [record.key, record.stage])).toEqual([['en-de', 'failed']]);

    const running = manager.downloadConfirmedModels(['en-it']);
    // Not awaited by this test, so its rejection is caught here; it could otherwise surface as an
    // unhandled one.
    manager.downloadConfirmedModels(['en-es']).catch(() => undefined);
    expect(manager.packDownloads().map((record) => [record.key, record.stage])).toEqual([
      ['en-it', 'queued'],
      ['en-es', 'queued'],
    ]);
    await running;
  });

  it('take progress events only for keys in flight, and only well-formed ones', async () => {
    const { manager, module } = await start({ module: { progressEvents: true } });
    const send = (event: unknown) => module.sendProgress(event);
    const download = manager.downloadConfirmedModels(['en-fr']);
    // The next three events must leave the revision alone: a key that is not being downloaded, an
    // unknown stage, and a negative file number. The fourth differs from the third only in its
    // file number and is accepted, which shows that this value alone caused the refusal.
    const before = manager.downloadRevision();
    send({ key: 'en-de', stage: 'downloading', file: 1, files: 3, received: 5, total: 9 });
    send({ key: 'en-fr', stage: 'exploding', file: 1, files: 3, received: 5, total: 9 });
    send({ key: 'en-fr', stage: 'downloading', file: -1, files: 3, received: 5, total: 9 });
    expect(manager.downloadRevision()).toBe(before);
    expect(manager.packDownloads()).toMatchObject([{ key: 'en-fr', stage: 'queued' }]);
    send({ key: 'en-fr', stage: 'downloading', file: 1, files: 3, received: 5, total: 9 });
    expect(manager.packDownloads()).toEqual([{ key: 'en-fr', stage: 'downloading', file: 1, files: 3, received: 5, total: 9 }]);
    await download;
  });

  it('fail at once without a translation service to download from', async () => {
    const { manager, server } = await start({ manager: { packBaseUrl: async () => '' } });
    await expect(manager.downloadConfirmedModels(['en-fr'])).rejects.toThrow('LANGUAGE_PACK_SOURCE_UNCONFIGURED');
    expect(server.requests).toEqual([]);
  });
});

describe('translateOnDevice', () => {
  const long = (units: number) => 'a'.repeat(units);

  it('sends a text of 4,000 code units whole and one unit longer as five pieces, joined again', async () => {
    const { manager, module } = await start();
    // Answers with the length of what it was given, so the joined result shows where the text was
    // cut: 4,001 units give four pieces of 1,000 and one of 1.
    module.translator = (text) => `[${text.length}]`;
    await expect(manager.translateOnDevice('ja', 'en', [long(4_000)])).resolves.toEqual(['[4000]']);
    await expect(manager.translateOnDevice('ja', 'en', [long(4_001)])).resolves.toEqual(['[1000] [1000] [1000] [1000] [1]']);
    expect(module.callsOf('translate').map((call) => call.texts.map((text) => text.length))).toEqual([
      [4_000],
      [1_000, 1_000, 1_000, 1_000, 1],
    ]);
  });

  it('cuts by code points, never inside a surrogate pair', () => {
    // Each emoji takes two code units, so the text has 5,000 and is over the limit for sending
    // whole. Pieces hold up to 1,000 code points, hence 1,000, 1,000 and 500; counting code units
    // would have given five pieces of 500 emoji.
    const pieces = translationPieces(['😀'.repeat(2_500)]);
    expect(pieces.map((piece) => Array.from(piece.text).length)).toEqual([1_000, 1_000, 500]);
    expect(pieces.every((piece) => piece.text.startsWith('😀') && piece.text.endsWith('😀'))).toBe(true);
  });

  it('sends 25 pieces as native calls of 10, 10 and 5, and answers in input order', async () => {
    const { manager, module } = await start();
    const texts = Array.from({ length: 25 }, (_, index) => `テキスト${index}`);
    const result = await manager.translateOnDevice('ja', 'en', texts);
    expect(module.callsOf('translate').map((call) => [call.keys, call.texts.length])).toEqual([
      [['ja-en'], 10],
      [['ja-en'], 10],
      [['ja-en'], 5],
    ]);
    expect(result).toEqual(texts.map((text) => `en:${text}`));
  });

  it.each([
    ['ja', 'en', ' '],
    ['en', 'ja', ''],
    ['ko', 'zh-Hans', ''],
    ['ko', 'zh-Hant', ''],
  ])('from %s to %s joins the pieces of a long text with %j', async (source, target, separator) => {
    // 4,500 units make five pieces, four of 1,000 and one of 500. The target decides the
    // separator: a space for English, nothing for Japanese and both Chinese scripts. en-ja is
    // installed beforehand because it is not among the packs inside the app.
    const { manager, module } = await start({ module: { installedFiles: onlyPacks(fixturePackFiles(), ['en-ja']) } });
    module.translator = () => 'x';
    await expect(manager.translateOnDevice(source, target, [long(4_500)])).resolves.toEqual([Array(5).fill('x').join(separator)]);
  });

  it('converts Traditional to Simplified before the model and Simplified to Traditional after it', async () => {
    const { manager, module } = await start({ module: { installedFiles: onlyPacks(fixturePackFiles(), ['zh-en']) } });
    // The pack keys tell the two directions apart. From zh-en the answer repeats its input, which
    // reveals the script the model received; otherwise it is a fixed Simplified sentence.
    module.translator = (text, keys) => (keys.join() === 'zh-en' ? `en:${text}` : '这是汉字的头发');
    await expect(manager.translateOnDevice('zh-Hant', 'en', ['這是漢字的頭髮'])).resolves.toEqual(['en:这是汉字的头发']);
    expect(module.callsOf('translate')[0].texts).toEqual(['这是汉字的头发']);

    await expect(manager.translateOnDevice('ko', 'zh-Hant', ['한자'])).resolves.toEqual(['這是漢字的頭髮']);
    await expect(manager.translateOnDevice('ko', 'zh-Hans', ['한자'])).resolves.toEqual(['这是汉字的头发']);
    // Two-step pairs go to the module as one call with both keys in order. Both Chinese targets
    // use the same packs, and the script is settled after the answer.
    expect(module.callsOf('translate').map((call) => call.keys)).toEqual([['zh-en'], ['ko-en', 'en-zh'], ['ko-en', 'en-zh']]);
  });

  // Normalising depends on the text: a space between Chinese words stays, a line break between
  // them vanishes, and in English a break with its indent becomes one space and the letters turn
  // to lower case.
  it.each([
    ['zh-Hans', 'zh-Hant', ['汉字 头发'], ['漢字 頭髮']],
    ['zh-Hant', 'zh-Hans', ['漢字\n頭髮'], ['汉字头发']],
    ['en', 'en', ['Hello\n  World'], ['hello world']],
  ])('from %s to %s needs no model: the texts come back normalised and converted', async (source, target, texts, expected) => {
    const { manager, module } = await start();
    await expect(manager.translateOnDevice(source, target, texts)).resolves.toEqual(expected);
    expect(module.callsOf('translate')).toEqual([]);
  });

  // Regression: a blank model answer used to be replaced by the source text and pass as a draft.
  it('gives an empty result for a text whose answer, or the answer of any of its pieces, is blank', async () => {
    const { manager, module } = await start();
    // Blank for `bad` and for the one-letter last piece of the 4,001-unit text. That single blank
    // piece empties the whole text, although its other four pieces were answered, and the
    // neighbours keep their places in the result.
    module.translator = (text) => (text.startsWith('b') || text === 'a' ? '  ' : `t:${text.length}`);
    const result = await manager.translateOnDevice('ko', 'en', ['하나', 'bad', long(4_001), '둘']);
    expect(result).toEqual(['t:2', '', '', 't:1']);
  });

  it('fails when the module answers with another number of texts', async () => {
    const { manager, module } = await start();
    // One answer for two texts cannot be matched to its sources, so the whole call has to fail.
    jest.spyOn(module, 'translate').mockResolvedValue(['only one']);
    await expect(manager.translateOnDevice('ja', 'en', ['一', '二'])).rejects.toThrow('DEVICE_TRANSLATION_FAILED');
  });

  it('answers null while a pack of the pair is missing', async () => {
    const { manager, module } = await start();
    await expect(manager.translateOnDevice('ko', 'fr', ['안녕'])).resolves.toBeNull();
    expect(module.callsOf('translate')).toEqual([]);
  });

  it('stops at the gate when a release comes between batches or the caller no longer wants the result', async () => {
    const { manager, module } = await start();
    // Prepares the pair first, so the translation below has only its batches left to do.
    await manager.inspectModels('ja', 'en');
    module.holdTranslations();
    const texts = Array.from({ length: 15 }, (_, index) => `${index}番`);
    const running = manager.translateOnDevice('ja', 'en', texts);
    // Fifteen texts make batches of 10 and 5. Waiting until the first is held inside the module
    // makes sure the release comes between them and not before the work has begun.
    await waitFor(() => module.heldTranslations === 1);
    const released = gate.releaseDeviceWork(() => manager.cancelTranslationWork());
    await expect(running).rejects.toThrow('TRANSLATION_CANCELED');
    await released;
    expect(module.callsOf('cancelPending')).toHaveLength(1);

    module.releaseTranslations();
    // Turns false while the first batch is being translated, so the question is answered
    // differently before the second. The last native call then holds 10 texts: the batch of 5 was
    // not sent.
    let wanted = true;
    module.translator = (text) => {
      wanted = false;
      return text;
    };
    await expect(manager.translateOnDevice('ja', 'en', texts, () => wanted)).rejects.toThrow('TRANSLATION_CANCELED');
    expect(module.callsOf('translate').slice(-1)[0].texts).toHaveLength(10);
  });
});

async function waitFor(condition: () => boolean) {
  // Yields to the event loop for at most 100 turns, letting pending promises and I/O advance
  // without a fixed delay. A condition that holds already costs no turn, and the final check fails
  // the test when the turns run out.
  for (let turn = 0; turn < 100 && !condition(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('cancel, release and licences', () => {
  // A module with only the combined member gets it for both requests, so there a plain cancel also
  // releases.
  it.each([
    ['both', 'cancelPending', 'cancelAndRelease'],
    ['release-only', 'cancelAndRelease', 'cancelAndRelease'],
  ] as const)('with %s: cancelling calls %s and releasing %s', async (cancels, cancelled, released) => {
    const module = new FakeKestrovaneTranslation({ cancels });
    const manager = new ModelManager({ module, gate: new DeviceWorkGate() });
    await manager.cancelTranslationWork();
    await manager.releaseTranslationResources();
    expect(module.calls.map((call) => call.op)).toEqual([cancelled, released]);
  });

  it('without cancel members both complete at once', async () => {
    const module = new FakeKestrovaneTranslation({ cancels: 'none' });
    const manager = new ModelManager({ module });
    await expect(manager.cancelTranslationWork()).resolves.toBeUndefined();
    await expect(manager.releaseTranslationResources()).resolves.toBeUndefined();
  });

  it('keeps the pairs ready after a release and loads them again for the next translation', async () => {
    const { manager, module } = await start();
    await manager.translateOnDevice('ja', 'en', ['一']);
    await manager.releaseTranslationResources();
    // Readiness means checked, not loaded: the release empties the module's memory while the pair
    // stays ready, and the next translation loads the pack again by itself.
    expect(module.isLoaded('ja-en')).toBe(false);
    expect(manager.modelsReady('ja', 'en')).toBe(true);
    await expect(manager.translateOnDevice('ja', 'en', ['二'])).resolves.toEqual(['en:二']);
  });

  it('gives the module licence text', async () => {
    const { manager } = await start({ module: { licenseText: 'MPL-2.0 notices' } });
    await expect(manager.translationLicenses()).resolves.toBe('MPL-2.0 notices');
  });
});
