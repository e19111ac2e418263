/** @jest-environment node */
import { ENGINE_VERSION } from '@ghostery/adblocker';

import {
  AD_FILTER_ARTIFACT_TIMEOUT_MS,
  AD_FILTER_CHECK_INTERVAL_MS,
  AD_FILTER_MANIFEST_TIMEOUT_MS,
  createFailedArtifactMemory,
  downloadAdFilterUpdate,
  parseAdFilterManifest,
  type AdFilterEngineState,
  type DownloadOptions,
} from './adFilterUpdate';
import { webViewCookies } from '@/bridge/testing/cookieJar';

import { shouldBlockAdRequest } from './requestBlocking';
import { engineBytesWithResources, manualTimers, nodeSha256Hex, updateEngineBytes } from './testing/engineFixtures';
import {
  MANIFEST_PATH,
  servedEngine,
  startFakeAdFilterService,
  type FakeAdFilterService,
} from './testing/fakeAdFilterService';

jest.setTimeout(30_000);

/**
 * A fixed clock, so that the interval tests can be exact to the millisecond.
 */
const NOW = 1_800_000_000_000;
/**
 * There is no checkedAt, so the daily interval does not stop a check, and the digest differs from
 * UPDATE's, so the engine file is fetched as well.
 */
const IN_USE: AdFilterEngineState = { version: 'v2-packaged', sha256: 'a'.repeat(64) };
/**
 * The version also exercises the dot, underscore and hyphen that the name pattern allows after its
 * first character.
 */
const UPDATE = servedEngine(updateEngineBytes('||tracker.example^\n##.banner-slot'), 'v3.1_rc-2');

let service: FakeAdFilterService;

// A new service for each test keeps recorded requests and faults from leaking into the next one's
// counts.
beforeEach(async () => {
  service = await startFakeAdFilterService();
  service.serve(UPDATE);
});

afterEach(() => service.close());

/**
 * The options are spread last, so a test's own now or timers replace the defaults. The default
 * base is worked out at each call and so belongs to the current test's service.
 */
const download = (state: AdFilterEngineState = IN_USE, options: DownloadOptions = {}, base = service.baseUrl) =>
  downloadAdFilterUpdate(base, state, nodeSha256Hex, { fetch: service.fetch, now: NOW, ...options });

describe('manifest fields', () => {
  const good = { version: 'v3', android: { name: 'engine.bin', sha256: 'b'.repeat(64), bytes: 10 } };
  // Replaces single fields inside android and keeps the rest valid, so a refused row is refused
  // for that field alone.
  const withAndroid = (android: Record<string, unknown>) => ({ ...good, android: { ...good.android, ...android } });

  // The pattern takes one letter or digit and up to 127 further characters, so "v" plus 127 digits
  // just fits. The size limit is inclusive: 32 × 1024 × 1024 = 33,554,432 bytes pass and one more
  // does not.
  it.each([
    ['a plain manifest', good, true],
    ['other keys and platforms', { ...good, extra: 1, ios: {} }, true],
    ['bytes of exactly 32 MiB', withAndroid({ bytes: 33_554_432 }), true],
    ['a version of 128 characters', { ...good, version: `v${'1'.repeat(127)}` }, true],
    ['a version of 129 characters', { ...good, version: `v${'1'.repeat(128)}` }, false],
    ['a version starting with a dot', { ...good, version: '.v3' }, false],
    ['an empty version', { ...good, version: '' }, false],
    ['a name with a slash', withAndroid({ name: '../engine.bin' }), false],
    ['a sha256 in upper case', withAndroid({ sha256: 'B'.repeat(64) }), false],
    ['a sha256 of 63 digits', withAndroid({ sha256: 'b'.repeat(63) }), false],
    ['bytes of 0', withAndroid({ bytes: 0 }), false],
    ['bytes one more than 32 MiB', withAndroid({ bytes: 33_554_433 }), false],
    ['fractional bytes', withAndroid({ bytes: 1.5 }), false],
    ['bytes as text', withAndroid({ bytes: '10' }), false],
    ['no android entry', { version: 'v3' }, false],
    ['an android array', { ...good, android: [] }, false],
    ['an array', [good], false],
    ['null', null, false],
  ])('%s', (_name, manifest, accepted) => {
    expect(parseAdFilterManifest(manifest) !== null).toBe(accepted);
  });
});

describe('downloadAdFilterUpdate', () => {
  it('makes no request within a day of the last successful check', async () => {
    // The last check is 86,399,999 ms old, one short of the interval, so the function returns null
    // before it even looks at the base address.
    await expect(download({ ...IN_USE, checkedAt: NOW - AD_FILTER_CHECK_INTERVAL_MS + 1 })).resolves.toBeNull();
    expect(service.requests).toEqual([]);
  });

  // An age of exactly one interval is already due. A time later than the clock is ignored, so a
  // clock that was set back cannot hold off checks, and 0 counts as no check at all.
  it.each([
    ['a day ago', NOW - AD_FILTER_CHECK_INTERVAL_MS],
    ['later than the clock', NOW + 60_000],
    ['never (0)', 0],
  ])('checks when the last check was %s', async (_name, checkedAt) => {
    // The digest in use equals the served one, so the run ends after the manifest, with the
    // manifest's version and the new check time in the state.
    await expect(download({ ...IN_USE, checkedAt, sha256: UPDATE.sha256 })).resolves.toEqual({
      state: { version: UPDATE.version, sha256: UPDATE.sha256, checkedAt: NOW },
    });
    expect(service.manifestRequests()).toBe(1);
  });

  it('asks for the manifest without authorisation, and fetches nothing more when it names the engine in use', async () => {
    // The base ends in a slash here; it must be stripped, or the path would begin with two slashes
    // and differ from MANIFEST_PATH.
    const result = await download({ ...IN_USE, sha256: UPDATE.sha256 }, {}, `${service.baseUrl}/`);
    expect(result).toEqual({ state: { version: UPDATE.version, sha256: UPDATE.sha256, checkedAt: NOW } });
    expect(service.requests.map((request) => request.path)).toEqual([MANIFEST_PATH]);
    expect(service.requests[0].headers.authorization).toBeUndefined();
  });

  it('sends none of the reader\'s cookies for the service\'s host and keeps none it is given', async () => {
    // The cookie is stored for the service's own address, so a request that used the web view's
    // store would carry it.
    webViewCookies.set(`${service.baseUrl}/`, 'reader_session=abc; Path=/');
    service.answerCookie = 'tracking=1; Path=/';
    try {
      await download();
      // The digest in use differs from the manifest's, so both requests are made and both are
      // checked for a Cookie header.
      expect(service.requests.map((request) => [request.path, request.headers.cookie])).toEqual([
        [MANIFEST_PATH, undefined],
        [`/v1/ad-filter/artifacts/${UPDATE.name}`, undefined],
      ]);
      expect(webViewCookies.list().map((cookie) => cookie.name)).toEqual(['reader_session']);
    } finally {
      // The jar is shared by the whole test file, so it is emptied even when an expectation fails.
      webViewCookies.clear();
    }
  });

  it('downloads, checks and loads a new engine file', async () => {
    const result = await download();
    expect(result).toMatchObject({ state: { version: 'v3.1_rc-2', sha256: UPDATE.sha256, checkedAt: NOW } });
    // Rules out null and the result that has only a state, so that bytes and candidate can be read
    // below.
    if (!result || !('candidate' in result)) throw new Error('no candidate');
    expect(Buffer.from(result.bytes).equals(Buffer.from(UPDATE.bytes))).toBe(true);
    // The returned candidate is ready for use: the rule for tracker.example in UPDATE blocks this
    // image.
    expect(shouldBlockAdRequest({ url: 'https://tracker.example/p.gif', type: 'image' }, result.candidate)).toBe(true);
    expect(service.requests.map((request) => request.path)).toEqual([MANIFEST_PATH, `/v1/ad-filter/artifacts/${UPDATE.name}`]);
  });

  // The first base has the wrong protocol and the other two do not parse as addresses; all end in
  // the same code before any fetch.
  it.each(['http://127.0.0.1:9/', 'not a url', ''])('refuses the base %j without a request', async (base) => {
    await expect(download(IN_USE, {}, base)).rejects.toThrow('AD_FILTER_HTTPS_REQUIRED');
    expect(service.requests).toEqual([]);
  });

  const wrongBytes = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    // Flipping every bit of the last byte is sure to change it while the length stays the same, so
    // the length check cannot be what catches it.
    copy[copy.length - 1] ^= 0xff;
    return copy;
  };

  // Codes stand for this module's own checks; the patterns match errors raised by fetch or by
  // loading the engine, which pass through unchanged. In the size row, "{}" and 65,535 spaces make
  // 65,537 characters, one over the limit.
  it.each<[string, (s: FakeAdFilterService) => void, string | RegExp]>([
    ['a manifest answer of 503', (s) => (s.manifestFaults = { status: 503 }), 'AD_FILTER_MANIFEST_HTTP'],
    ['a manifest answer of 404', (s) => (s.manifestFaults = { status: 404 }), 'AD_FILTER_MANIFEST_HTTP'],
    ['a redirected manifest', (s) => (s.manifestFaults = { redirect: true }), /redirect/],
    ['a manifest of 65,537 characters', (s) => (s.manifestFaults = { text: `${JSON.stringify({})}${' '.repeat(65_535)}` }), 'AD_FILTER_MANIFEST_SIZE'],
    // Fault guarded: the parse error's own text ("Unexpected end of JSON input") stood in for the code.
    ['a manifest that is not JSON', (s) => (s.manifestFaults = { text: '{"version":' }), 'AD_FILTER_MANIFEST_INVALID'],
    ['a manifest with an upper-case digest', (s) => (s.manifestFaults = { patch: (m) => ({ ...m, android: { ...(m.android as object), sha256: UPDATE.sha256.toUpperCase() } }) }), 'AD_FILTER_MANIFEST_INVALID'],
    ['a manifest without a version', (s) => (s.manifestFaults = { patch: (m) => ({ ...m, version: undefined }) }), 'AD_FILTER_MANIFEST_INVALID'],
    ['an engine file answer of 500', (s) => (s.artifactFaults = { status: 500 }), 'AD_FILTER_ARTIFACT_HTTP'],
    ['a redirected engine file', (s) => (s.artifactFaults = { redirect: true }), /redirect/],
    ['an engine file one byte longer than the manifest says', (s) => (s.artifactFaults = { bytes: new Uint8Array([...UPDATE.bytes, 0]) }), 'AD_FILTER_ARTIFACT_INTEGRITY'],
    ['an engine file one byte shorter', (s) => (s.artifactFaults = { bytes: UPDATE.bytes.slice(1) }), 'AD_FILTER_ARTIFACT_INTEGRITY'],
    ['an engine file of another digest', (s) => (s.artifactFaults = { bytes: wrongBytes(UPDATE.bytes) }), 'AD_FILTER_ARTIFACT_INTEGRITY'],
    ['a damaged engine file the manifest vouches for', (s) => s.serve(servedEngine(wrongBytes(UPDATE.bytes))), /checksum mismatch/],
    ['an engine file of another serialisation version', (s) => {
      const other = UPDATE.bytes.slice();
      // Puts a number other than ENGINE_VERSION into the first two bytes. The manifest is made
      // from the altered file, so length and digest agree and the refusal comes from loading it.
      new DataView(other.buffer).setUint16(0, ENGINE_VERSION + 1, true);
      s.serve(servedEngine(other));
    }, /version mismatch/],
    ['an engine without extended selectors', (s) => s.serve(servedEngine(updateEngineBytes('||a.example^', { loadExtendedSelectors: false, loadPreprocessors: true }))), 'AD_FILTER_ARTIFACT_CAPABILITIES'],
    ['an engine without preprocessors', (s) => s.serve(servedEngine(updateEngineBytes('||a.example^', { loadExtendedSelectors: true, loadPreprocessors: false }))), 'AD_FILTER_ARTIFACT_CAPABILITIES'],
    ['an engine that carries resources', (s) => s.serve(servedEngine(engineBytesWithResources('||a.example^'))), 'AD_FILTER_ARTIFACT_CAPABILITIES'],
  ])('%s fails', async (_name, fault, error) => {
    fault(service);
    await expect(download()).rejects.toThrow(error);
  });

  it('accepts a manifest of exactly 65,536 characters', async () => {
    const text = JSON.stringify({ version: UPDATE.version, android: { name: UPDATE.name, sha256: UPDATE.sha256, bytes: UPDATE.bytes.length } });
    // JSON allows trailing spaces, so the padding brings the text to the limit without changing
    // what it says.
    service.manifestFaults = { text: text.padEnd(65_536, ' ') };
    await expect(download({ ...IN_USE, sha256: UPDATE.sha256 })).resolves.toMatchObject({ state: { sha256: UPDATE.sha256 } });
  });

  // Regression: bodies were read whole before their limit was checked, so an endless answer was held in memory.
  it.each([
    ['manifest', (s: FakeAdFilterService) => (s.manifestFaults = { endless: true }), 'AD_FILTER_MANIFEST_SIZE'],
    ['engine file', (s: FakeAdFilterService) => (s.artifactFaults = { endless: true }), 'AD_FILTER_ARTIFACT_INTEGRITY'],
  ])('stops reading an endless %s at its limit', async (_name, fault, code) => {
    fault(service);
    await expect(download()).rejects.toThrow(code);
    await service.settled();
    // The endless answer belongs to the last request in both rows: the manifest is the only one in
    // the first, and the engine file follows it in the second.
    const sent = service.written[service.written.length - 1];
    // Far below the 64 MiB the service would send: what the client read plus the sockets' buffers.
    expect(sent).toBeLessThan(16 * 1024 * 1024);
  });

  it.each([
    ['manifest', (s: FakeAdFilterService) => (s.manifestFaults = { hang: true }), AD_FILTER_MANIFEST_TIMEOUT_MS],
    ['engine file', (s: FakeAdFilterService) => (s.artifactFaults = { hang: true }), AD_FILTER_ARTIFACT_TIMEOUT_MS],
  ])('gives up on a %s that never comes after its time-out', async (_name, fault, ms) => {
    fault(service);
    const timers = manualTimers();
    const pending = download(IN_USE, { timers });
    // The two time-outs differ, 10,000 and 30,000 ms, so waiting for this one picks the right
    // request: in the engine file row the manifest's timer comes first. Firing it by hand avoids
    // the real wait.
    await timers.registered(ms);
    timers.fire(ms);
    await expect(pending).rejects.toThrow('REQUEST_TIMEOUT');
    // Nothing may stay scheduled, neither the timer that fired nor that of a manifest request
    // which had succeeded.
    expect(timers.pendingCount()).toBe(0);
  });

  // Regression: an engine file that always failed its checks was downloaded again at every activation.
  it('does not fetch a file that failed its checks again until the manifest names another or a day has passed', async () => {
    // The same memory goes to every call below; without one, downloads remember no failures.
    const failedArtifacts = createFailedArtifactMemory();
    service.artifactFaults = { bytes: wrongBytes(UPDATE.bytes) };
    await expect(download(IN_USE, { failedArtifacts })).rejects.toThrow('AD_FILTER_ARTIFACT_INTEGRITY');
    // An hour later the manifest is asked for again, since the state has no checkedAt, but the
    // remembered error is thrown before the engine file is requested. Hence two manifest requests
    // and one file request.
    await expect(download(IN_USE, { failedArtifacts, now: NOW + 3_600_000 })).rejects.toThrow('AD_FILTER_ARTIFACT_INTEGRITY');
    expect([service.manifestRequests(), service.artifactRequests()]).toEqual([2, 1]);

    // At exactly one interval the memory lapses, so the file is fetched a second time, fails again
    // and is remembered with this later time.
    await expect(download(IN_USE, { failedArtifacts, now: NOW + AD_FILTER_CHECK_INTERVAL_MS })).rejects.toThrow('AD_FILTER_ARTIFACT_INTEGRITY');
    expect(service.artifactRequests()).toBe(2);

    service.artifactFaults = {};
    const next = servedEngine(updateEngineBytes('||other.example^'), 'v4');
    service.serve(next);
    // Only 1 ms has passed since the second failure, so the old digest is still remembered; the
    // fetch goes ahead because the manifest now names another one.
    await expect(download(IN_USE, { failedArtifacts, now: NOW + AD_FILTER_CHECK_INTERVAL_MS + 1 })).resolves.toMatchObject({ state: { sha256: next.sha256 } });
    expect(service.artifactRequests()).toBe(3);
  });

  it('fetches again after a failure that the file may not meet twice (a server error)', async () => {
    const failedArtifacts = createFailedArtifactMemory();
    service.artifactFaults = { status: 502 };
    // An HTTP error is not put into the memory, so the next call, with the same clock and digest,
    // requests the file again.
    await expect(download(IN_USE, { failedArtifacts })).rejects.toThrow('AD_FILTER_ARTIFACT_HTTP');
    service.artifactFaults = {};
    await expect(download(IN_USE, { failedArtifacts })).resolves.toMatchObject({ state: { sha256: UPDATE.sha256 } });
    expect(service.artifactRequests()).toBe(2);
  });
});
