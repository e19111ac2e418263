/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createAdFilterEngineSlot, type AdFilterEngineSlot } from './adFilterEngineSlot';
import { AD_FILTER_ENGINE_META_KEY, AdFilterEngineHost, type AdFilterEnginePorts } from './adFilterEngineHost';
import { AD_FILTER_CHECK_INTERVAL_MS } from './adFilterUpdate';
import { bundledAdFilter } from './bundledAdFilter';
import { adFilterCosmeticRules } from './cosmeticFiltering';
import { cachedAdFilterFileName, cachedGenericHidesFileName } from './engineFiles';
import { buildGenericHides, engineGenericHideSheet, genericHideSheet, genericHidesBytes, readGenericHides, type GenericHides } from './genericHides';
import { PACKAGED_AD_FILTER_ASSET } from './packagedAdFilterEngine';
import { shouldBlockAdRequest } from './requestBlocking';
import { engineBytesWithResources, nodeSha256Hex, updateEngineBytes } from './testing/engineFixtures';
import { servedEngine, startFakeAdFilterService, type FakeAdFilterService } from './testing/fakeAdFilterService';
import { MemoryEngineFiles } from './testing/memoryEngineFiles';
import { getPreference, setPreference } from '@/store/preferences';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

// The tests load real engine bytes and talk to a local service, so they get 30 seconds instead of
// jest's default of five.
jest.setTimeout(30_000);

/**
 * The engine file that ships with the app, read once for the whole suite. The tests share these
 * bytes, so a test that needs damaged ones works on a copy.
 */
const PACKAGED = new Uint8Array(readFileSync(path.resolve(__dirname, '..', PACKAGED_AD_FILTER_ASSET)));
/**
 * A fixed start time in milliseconds. Time moves in these tests when one adds to `clock`, so the
 * distance to the next check is exact.
 */
const START = 1_800_000_000_000;
/**
 * This engine and the next have one blocked domain each that serves as a fingerprint: asking
 * whether `update-only.example` is blocked tells which engine is in use.
 */
const UPDATE = servedEngine(updateEngineBytes('||update-only.example^'), 'v3.0');
const NEXT = servedEngine(updateEngineBytes('||next-only.example^'), 'v3.1');
const PAGE = 'https://comics.example/read/1';

/**
 * Flips the eight bits of one byte in a copy. The length stays the same, so a size check cannot
 * notice the damage and a check of the content has to.
 */
const corrupt = (bytes: Uint8Array) => {
  const copy = bytes.slice();
  copy[10] ^= 0xff;
  return copy;
};

/**
 * Asks the engine about a script that the comic page loads from the given host.
 */
const blocks = (engine: AdFilterEngineSlot['engine'], host: string) =>
  shouldBlockAdRequest({ url: `https://${host}/x.js`, sourceUrl: PAGE, type: 'script' }, engine);

/**
 * The database, service, files and clock belong to the test rather than to a host. A second
 * `processHost()` in the same test therefore finds what the first one stored, which is how a
 * restart is played.
 */
let db: StoreConnection;
let service: FakeAdFilterService;
let files: MemoryEngineFiles;
let clock: number;
let logs: string[];

beforeEach(async () => {
  db = openTestDatabase();
  service = await startFakeAdFilterService();
  // The documents folder starts empty, with the packaged engine available; tests that need other
  // files replace this object before they call `processHost`.
  files = new MemoryEngineFiles(PACKAGED);
  clock = START;
  logs = [];
});

afterEach(async () => {
  closeTestDatabase(db);
  await service.close();
});

/** One app process: its own engine slot on the shared database and files. */
function processHost(overrides: Partial<AdFilterEnginePorts> = {}) {
  // A new slot starts on the built-in engine, so nothing loaded by an earlier host carries over in
  // memory, just as after a restart.
  const slot = createAdFilterEngineSlot();
  const host = new AdFilterEngineHost({
    files,
    sha256Hex: nodeSha256Hex,
    fetch: service.fetch,
    // Read through a function, so a later change of `clock` reaches a host that already exists.
    now: () => clock,
    slot,
    // Hosts of one test write to the same list, so after a restart the messages of both processes
    // stand in it in order.
    log: (message) => logs.push(message),
    ...overrides,
  });
  // Gets an entry when a call reports that an engine is ready; its length counts those reports.
  const ready: number[] = [];
  // Without an argument the fake service is asked. An empty string is a real value here and means
  // that there is no service to ask.
  const init = (base = service.baseUrl) =>
    host.initializeAdFilterEngine(
      base,
      (key) => getPreference(db, key),
      (key, value) => setPreference(db, key, value),
      () => ready.push(clock),
    );
  return { host, slot, init, ready };
}

/**
 * The raw text of the record, or null while none has been written.
 */
const storedMeta = () => getPreference(db, AD_FILTER_ENGINE_META_KEY);

/** Stored hides of one selector of their own, so a test sees which hides an engine goes by. */
const markedHides = (hides: GenericHides): GenericHides => ({ ...hides, selectors: ['.stored-hide'], variable: [], ids: [] });

describe('generic hides of the packaged engine', () => {
  // Made once from the built-in engine. The tests below change or replace these hides, so stored
  // ones can be told from hides the engine makes itself.
  const hides = buildGenericHides(createAdFilterEngineSlot().engine)!;

  it('are read from beside the packaged engine', async () => {
    // The second argument is the hides file that lies beside the packaged engine.
    files = new MemoryEngineFiles(PACKAGED, genericHidesBytes(markedHides(hides)));
    const { slot, init } = processHost();
    await init('');
    // The sheet holds the marker selector and nothing else, so the hides came from the file and
    // were not built from the engine.
    expect(genericHideSheet(slot.engine, PAGE)).toBe('.stored-hide { display: none !important; }');
  });

  it('that cannot be read leave the engine to make its own', async () => {
    // JSON cut off after its first member, as a half-written file would be.
    files = new MemoryEngineFiles(PACKAGED, new TextEncoder().encode('{"format":1'));
    const { slot, init } = processHost();
    await init('');
    // The whole log is compared: unreadable hides give one message, and the engine itself still
    // loads.
    expect(logs).toEqual(['ad filter hides: AD_FILTER_HIDES_UNREADABLE']);
    expect(genericHideSheet(slot.engine, PAGE)).toBe(engineGenericHideSheet(slot.engine, PAGE));
  });
});

describe('first start', () => {
  it('loads the packaged engine, checks at once, and stores the check when the service names the packaged engine', async () => {
    // The manifest names the very bytes that are already packaged, under a version label of its
    // own.
    service.serve({ version: 'v2-packaged', name: 'packaged.bin', bytes: PACKAGED, sha256: bundledAdFilter.sha256 });
    const { slot, init, ready } = processHost();
    const builtin = slot.engine;
    await expect(init()).resolves.toBe('cached');
    expect(ready).toEqual([START]);
    // The packaged engine takes the place of the built-in one as a new object. The lines that
    // follow show what it adds, such as scriptlets.
    expect(slot.engine).not.toBe(builtin);
    expect(slot.engine.resources.scriptlets.length).toBeGreaterThan(0);
    expect(blocks(slot.engine, 'securepubads.g.doubleclick.net')).toBe(true);
    // The lists' uBlock-syntax blocks count for this client: EasyPrivacy's scriptlets for gbatemp.net.
    expect(adFilterCosmeticRules(slot.engine, 'https://gbatemp.net/', true).scripts).toHaveLength(2);
    // The hash in the manifest matches the engine in use, so one manifest request is enough and no
    // engine is downloaded.
    expect([service.manifestRequests(), service.artifactRequests()]).toEqual([1, 0]);
    // Compared as text, so the order of the members counts as well. `bundleVersion` ties the
    // record to the packaged engine of this build.
    expect(storedMeta()).toBe(
      `{"version":"v2-packaged","sha256":"${bundledAdFilter.sha256}","checkedAt":${START},"bundleVersion":"${bundledAdFilter.version}"}`,
    );
    // The label follows the service's name for the engine, although the engine in use is the
    // packaged one.
    expect(slot.versionLabel).toBe('v2-packaged');

    // One millisecond before the interval is over no new check is due, but the ready callback
    // still runs for this call.
    clock += AD_FILTER_CHECK_INTERVAL_MS - 1;
    await expect(init()).resolves.toBe('cached');
    expect(service.manifestRequests()).toBe(1);
    expect(ready).toHaveLength(2);
  });

  it('without a base URL stays on the loaded engine and asks nothing', async () => {
    const { slot, init, ready } = processHost();
    // Without a service the result is `builtin`; a call with a base URL that swaps nothing gives
    // `cached` instead.
    await expect(init('')).resolves.toBe('builtin');
    expect(ready).toHaveLength(1);
    expect(slot.versionLabel).toBe(bundledAdFilter.version);
    expect(service.requests).toEqual([]);
  });

  it('keeps the built-in engine, without resources, when the packaged file has no local file', async () => {
    // Null means that the packaged engine has no file to read.
    files = new MemoryEngineFiles(null);
    service.serve(UPDATE);
    const { slot, init } = processHost();
    const builtin = slot.engine;
    expect(blocks(builtin, 'doubleclick.net')).toBe(true);
    // The failed load does not stop the update: the check goes on from the built-in engine.
    await expect(init()).resolves.toBe('updated');
    expect(logs[0]).toBe('ad filter load: AD_FILTER_BUNDLE_UNAVAILABLE');
    // Later engines then run no scriptlets.
    expect(slot.engine.resources.scriptlets).toEqual([]);
    expect(blocks(slot.engine, 'update-only.example')).toBe(true);
  });

  it('ignores a stored record that is not JSON and loads the packaged engine', async () => {
    setPreference(db, AD_FILTER_ENGINE_META_KEY, '{not json');
    service.serve(UPDATE);
    const { slot, init } = processHost();
    await expect(init()).resolves.toBe('updated');
    // Just the prefix is fixed here, unlike the tests that expect a certain error code.
    expect(logs[0]).toMatch(/^ad filter load: /);
    // The update takes its scriptlets from the packaged engine, so their presence shows that this
    // engine was loaded in spite of the broken record.
    expect(slot.engine.resources.scriptlets.length).toBeGreaterThan(0);
  });
});

describe('updates', () => {
  it('swaps in a new engine, and loads it from the documents folder after a restart', async () => {
    service.serve(UPDATE);
    const first = processHost();
    await expect(first.init()).resolves.toBe('updated');
    expect(blocks(first.slot.engine, 'update-only.example')).toBe(true);
    // The update borrows the packaged engine's scriptlets and resources.
    expect(first.slot.engine.resources.scriptlets.length).toBeGreaterThan(0);
    expect(first.slot.versionLabel).toBe('v3.0');
    // The stored file must be the served bytes unchanged, because its name is made from their
    // hash.
    expect(Buffer.from(files.documents.get(cachedAdFilterFileName(UPDATE.sha256))!).equals(Buffer.from(UPDATE.bytes))).toBe(true);
    expect(JSON.parse(storedMeta()!)).toEqual({
      version: 'v3.0',
      sha256: UPDATE.sha256,
      checkedAt: START,
      bundleVersion: bundledAdFilter.version,
    });

    // One hour is less than the check interval, so the restarted host has to find its engine on
    // disk. The count of manifest requests at the end stays at 1.
    clock += 3_600_000;
    const restarted = processHost();
    await expect(restarted.init()).resolves.toBe('cached');
    expect(blocks(restarted.slot.engine, 'update-only.example')).toBe(true);
    expect(restarted.slot.engine.resources.scriptlets.length).toBeGreaterThan(0);
    expect(restarted.slot.versionLabel).toBe('v3.0');
    // The state given out leaves `bundleVersion` aside, which matters to the stored record alone.
    expect(restarted.host.engineState()).toEqual({ version: 'v3.0', sha256: UPDATE.sha256, checkedAt: START });
    expect(service.manifestRequests()).toBe(1);
  });

  it('evaluates the conditions of a downloaded engine’s lists for this client, after the swap and after a restart', async () => {
    // Two conditions with one blocked domain each. For this client `ext_ublock` holds and
    // `cap_html_filtering` does not, so the first domain is blocked and the second is not.
    const conditioned = servedEngine(
      updateEngineBytes('!#if ext_ublock\n||ublock-block.example^\n!#endif\n!#if cap_html_filtering\n||html-block.example^\n!#endif'),
      'v3.2',
    );
    service.serve(conditioned);
    const first = processHost();
    await expect(first.init()).resolves.toBe('updated');
    // The conditions have to be evaluated again when the file is loaded from disk, so a restarted
    // host is checked beside the one that did the swap.
    const restarted = processHost();
    await restarted.init();
    for (const engine of [first.slot.engine, restarted.slot.engine]) {
      expect([blocks(engine, 'ublock-block.example'), blocks(engine, 'html-block.example')]).toEqual([true, false]);
    }
  });

  it("keeps a new engine's generic hides beside its file, and after a restart hides by the stored ones", async () => {
    service.serve(UPDATE);
    const first = processHost();
    await first.init();
    const stored = readGenericHides(files.documents.get(cachedGenericHidesFileName(UPDATE.sha256))!);
    // The file holds what the engine would build for itself, so reading it after a restart gives
    // the same hides.
    expect(stored).toEqual(buildGenericHides(first.slot.engine));
    // Marked hides replace the stored ones before the restart. Had the host built them again from
    // the engine, the marker would not show up in the sheet.
    files.documents.set(cachedGenericHidesFileName(UPDATE.sha256), genericHidesBytes(markedHides(stored!)));
    const restarted = processHost();
    await restarted.init();
    expect(genericHideSheet(restarted.slot.engine, PAGE)).toBe('.stored-hide { display: none !important; }');
  });

  it('replacing a downloaded engine deletes its file; replacing the packaged one deletes nothing', async () => {
    service.serve(UPDATE);
    const { init } = processHost();
    await init();
    // The first swap replaced the packaged engine, which has no file in the documents folder to
    // remove.
    expect(files.deleted).toEqual([]);
    service.serve(NEXT);
    // Exactly one interval later the next check is due; one millisecond less would be too early.
    clock += AD_FILTER_CHECK_INTERVAL_MS;
    await expect(init()).resolves.toBe('updated');
    // The engine's file and its hides go together, so no hides remain for an engine that is gone.
    expect(files.deleted).toEqual([cachedAdFilterFileName(UPDATE.sha256), cachedGenericHidesFileName(UPDATE.sha256)]);
    expect([...files.documents.keys()]).toEqual([cachedAdFilterFileName(NEXT.sha256), cachedGenericHidesFileName(NEXT.sha256)]);
  });

  it('two checks at once make one manifest request and share its result', async () => {
    service.serve(UPDATE);
    const { init, ready } = processHost();
    // The second call starts before the first has finished and joins its check. Each caller still
    // gets its own result and its own ready report.
    const results = await Promise.all([init(), init()]);
    expect(results).toEqual(['updated', 'updated']);
    expect([service.manifestRequests(), service.artifactRequests()]).toEqual([1, 1]);
    expect(ready).toHaveLength(2);
    // The slot is free again: the next activation checks (a day later).
    clock += AD_FILTER_CHECK_INTERVAL_MS;
    await init();
    expect(service.manifestRequests()).toBe(2);
  });

  // A row holds a name, the fault to set up, the text expected in the last log message, and a base
  // URL, where an empty string stands for the fake service. The HTTPS row needs no fault, since
  // its plain http address is refused by itself.
  it.each<[string, (s: FakeAdFilterService) => void, string, string]>([
    ['AD_FILTER_HTTPS_REQUIRED', () => {}, 'AD_FILTER_HTTPS_REQUIRED', 'http://127.0.0.1:9'],
    ['AD_FILTER_MANIFEST_HTTP', (s) => (s.manifestFaults = { status: 500 }), 'AD_FILTER_MANIFEST_HTTP', ''],
    ['AD_FILTER_MANIFEST_SIZE', (s) => (s.manifestFaults = { endless: true }), 'AD_FILTER_MANIFEST_SIZE', ''],
    ['AD_FILTER_MANIFEST_INVALID', (s) => (s.manifestFaults = { patch: (m) => ({ ...m, android: { bytes: 0 } }) }), 'AD_FILTER_MANIFEST_INVALID', ''],
    ['AD_FILTER_ARTIFACT_HTTP', (s) => (s.artifactFaults = { status: 404 }), 'AD_FILTER_ARTIFACT_HTTP', ''],
    ['AD_FILTER_ARTIFACT_INTEGRITY', (s) => (s.artifactFaults = { bytes: corrupt(NEXT.bytes) }), 'AD_FILTER_ARTIFACT_INTEGRITY', ''],
    ['AD_FILTER_ARTIFACT_CAPABILITIES', (s) => s.serve(servedEngine(engineBytesWithResources('||x.example^'))), 'AD_FILTER_ARTIFACT_CAPABILITIES', ''],
    ['a manifest that is not JSON', (s) => (s.manifestFaults = { text: 'oops' }), 'AD_FILTER_MANIFEST_INVALID', ''],
    ['an engine file the engine rejects', (s) => s.serve(servedEngine(corrupt(NEXT.bytes))), 'checksum mismatch', ''],
  ])('%s leaves the engine in use, its record and its files as they were', async (_name, fault, logged, base) => {
    // A good update goes in first, so there is a downloaded engine, a record and files that the
    // fault could disturb.
    service.serve(UPDATE);
    const { slot, init } = processHost();
    await init();
    const before = { engine: slot.engine, label: slot.versionLabel, meta: storedMeta(), names: [...files.documents.keys()] };
    service.serve(NEXT);
    // Set after `NEXT` is served, because some faults serve an engine of their own and must be the
    // last to do so.
    fault(service);
    // Without this step no check would be due and the fault would not be met.
    clock += AD_FILTER_CHECK_INTERVAL_MS;
    await expect(init(base || service.baseUrl)).resolves.toBe('cached');
    expect(logs.at(-1)).toContain(logged);
    // The record must match too, so a failed check does not move its `checkedAt` forward.
    expect({ engine: slot.engine, label: slot.versionLabel, meta: storedMeta(), names: [...files.documents.keys()] }).toEqual(before);
    // The comparison above goes by content; this one requires the very same engine object.
    expect(slot.engine).toBe(before.engine);
    expect(files.deleted).toEqual([]);
  });

  it('AD_FILTER_CACHE_WRITE: a written file that reads back otherwise changes nothing, and the next call tries again', async () => {
    service.serve(UPDATE);
    // Damages the bytes on their way into the documents folder, so the download itself is good and
    // the fault shows when the file is read back.
    files.corruptWrite = corrupt;
    const { slot, init } = processHost();
    await expect(init()).resolves.toBe('cached');
    expect(logs.at(-1)).toBe('ad filter update: AD_FILTER_CACHE_WRITE');
    // No record was written, so the next call checks at once although the clock has not moved.
    expect(storedMeta()).toBeNull();
    expect(slot.versionLabel).toBe(bundledAdFilter.version);
    expect(blocks(slot.engine, 'update-only.example')).toBe(false);
    files.corruptWrite = null;
    await expect(init()).resolves.toBe('updated');
  });

  it('a file that failed its checks is fetched once a day, not at every activation', async () => {
    service.serve(UPDATE);
    service.artifactFaults = { bytes: corrupt(UPDATE.bytes) };
    const { init } = processHost();
    await init();
    clock += 60_000;
    await init();
    // A minute later the manifest is asked for again, since the failed update left no record, but
    // the same bad file is not downloaded a second time. A failed write is treated differently:
    // the test above tries again at once.
    expect([service.manifestRequests(), service.artifactRequests()]).toEqual([2, 1]);
  });
});

describe('stored state at start', () => {
  it('a check time later than the clock does not hold the check back', async () => {
    // The recorded time lies three days ahead. The plain difference to now would be negative and
    // so below the interval, which would hold checks back until the clock had caught up.
    setPreference(db, AD_FILTER_ENGINE_META_KEY, JSON.stringify({ version: 'v2', sha256: bundledAdFilter.sha256, checkedAt: START + 86_400_000 * 3, bundleVersion: bundledAdFilter.version }));
    service.serve(UPDATE);
    await expect(processHost().init()).resolves.toBe('updated');
  });

  it('a record of a build with another packaged engine is ignored; its cached file is neither loaded nor deleted', async () => {
    files.documents.set(cachedAdFilterFileName(UPDATE.sha256), UPDATE.bytes);
    // The record is recent and its file is present; the different `bundleVersion` alone makes it
    // invalid. That is also why the check runs at once.
    setPreference(db, AD_FILTER_ENGINE_META_KEY, JSON.stringify({ version: 'v3.0', sha256: UPDATE.sha256, checkedAt: START, bundleVersion: 'v2-0123456789abcdef' }));
    service.serve(NEXT);
    const { slot, init } = processHost();
    await expect(init()).resolves.toBe('updated');
    expect(service.manifestRequests()).toBe(1);
    expect(files.deleted).toEqual([]);
    // The old file was not the engine in use, so the swap to `NEXT` does not clean it up.
    expect(files.documents.has(cachedAdFilterFileName(UPDATE.sha256))).toBe(true);
    expect(blocks(slot.engine, 'update-only.example')).toBe(false);
  });

  it('a recorded engine whose file is gone leaves the packaged engine and checks at once', async () => {
    // The record claims a check at this very moment, but no file was put into the documents folder
    // to go with it.
    setPreference(db, AD_FILTER_ENGINE_META_KEY, JSON.stringify({ version: 'v3.0', sha256: UPDATE.sha256, checkedAt: START, bundleVersion: bundledAdFilter.version }));
    service.serve(UPDATE);
    const { slot, init } = processHost();
    await expect(init()).resolves.toBe('updated');
    // The recorded hash equals the one in the manifest, yet the engine is fetched, because what
    // counts is the engine in use and not the record.
    expect(service.artifactRequests()).toBe(1);
    expect(blocks(slot.engine, 'update-only.example')).toBe(true);
  });

  it('a damaged cached file leaves the packaged engine and the record; the next check writes a fresh file', async () => {
    service.serve(UPDATE);
    await processHost().init();
    const meta = storedMeta();
    // The first process stored a good file; the damage happens between the two starts.
    files.documents.set(cachedAdFilterFileName(UPDATE.sha256), corrupt(UPDATE.bytes));

    const restarted = processHost();
    // The clock has not moved since the last check, so it is the failed load that makes a new one
    // due.
    await expect(restarted.init()).resolves.toBe('updated');
    expect(logs).toContain('ad filter load: AD_FILTER_CACHE_INTEGRITY');
    // The record is the same in content: same engine, and the same check time because the clock
    // stood still.
    expect(JSON.parse(storedMeta()!)).toEqual(JSON.parse(meta!));
    expect(blocks(restarted.slot.engine, 'update-only.example')).toBe(true);
    expect(Buffer.from(files.documents.get(cachedAdFilterFileName(UPDATE.sha256))!).equals(Buffer.from(UPDATE.bytes))).toBe(true);
    // The packaged engine was in use, so nothing was deleted.
    expect(files.deleted).toEqual([]);
  });
});
