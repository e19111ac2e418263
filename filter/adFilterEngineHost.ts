// Which filter engine is current: the built-in one, the packaged engine file,
// or a newer file that an update left in the documents folder; and the update
// check that fetches, verifies and swaps in a newer one.
import type { FiltersEngine, Resources } from '@ghostery/adblocker';

import { processAdFilterEngineSlot, type AdFilterEngineSlot } from './adFilterEngineSlot';
import { loadAdFilterEngine } from './adFilterEnvironment';
import {
  AdFilterError,
  SHA256_PATTERN,
  createFailedArtifactMemory,
  downloadAdFilterUpdate,
  type AdFilterEngineState,
  type Sha256Hex,
  type UpdateTimers,
} from './adFilterUpdate';
import { bundledAdFilter } from './bundledAdFilter';
import { cachedAdFilterFileName, cachedGenericHidesFileName, type AdFilterEngineFiles } from './engineFiles';
import type { PreferenceGet, PreferenceSet } from './filterPreferences';
import { attachGenericHides, buildGenericHides, genericHidesBytes, readGenericHides } from './genericHides';

export const AD_FILTER_ENGINE_META_KEY = 'ad_filter_engine_meta_v2';

/** The stored engine state, keys in this order. */
export type AdFilterEngineMeta = { version: string; sha256: string; checkedAt: number; bundleVersion: string };

export type AdFilterInitResult = 'builtin' | 'cached' | 'updated';

export type AdFilterEnginePorts = {
  files: AdFilterEngineFiles;
  sha256Hex: Sha256Hex;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: UpdateTimers;
  /** Where the current engine is published; the process slot unless a test gives its own. */
  slot?: AdFilterEngineSlot;
  /** The packaged engine's identity; the build's own unless a test gives another. */
  bundle?: { sha256: string; version: string };
  /** Told of every failure by its code; nothing of it reaches the reader. */
  log?(message: string): void;
};

function failureText(error: unknown): string {
  if (error instanceof AdFilterError) return error.code;
  return error instanceof Error ? error.message : String(error);
}

export class AdFilterEngineHost {
  private readonly ports: AdFilterEnginePorts;
  private readonly slot: AdFilterEngineSlot;
  private readonly bundle: { sha256: string; version: string };
  private packagedResources: Resources;
  private state: AdFilterEngineState;
  private firstLoad: Promise<void> | null = null;
  private inFlight: Promise<AdFilterInitResult> | null = null;
  private readonly failedArtifacts = createFailedArtifactMemory();

  constructor(ports: AdFilterEnginePorts) {
    this.ports = ports;
    this.slot = ports.slot ?? processAdFilterEngineSlot();
    this.bundle = ports.bundle ?? bundledAdFilter;
    this.packagedResources = this.slot.engine.resources;
    this.state = { version: this.bundle.version, sha256: this.bundle.sha256 };
  }

  /** The engine state in use, as the next check sees it. */
  engineState(): AdFilterEngineState {
    return { ...this.state };
  }

  currentEngine(): FiltersEngine {
    return this.slot.engine;
  }

  versionLabel(): string {
    return this.slot.versionLabel;
  }

  /** Loads the engine once per process, calls `onReady`, then checks for an update (one at a time). Never rejects. */
  async initializeAdFilterEngine(
    baseUrl: string,
    get: PreferenceGet,
    set: PreferenceSet,
    onReady: () => void,
  ): Promise<AdFilterInitResult> {
    this.firstLoad ??= this.loadFirst(get).catch((error: unknown) => this.ports.log?.(`ad filter load: ${failureText(error)}`));
    await this.firstLoad;
    try {
      onReady();
    } catch (error) {
      this.ports.log?.(`ad filter ready: ${failureText(error)}`);
    }
    if (!baseUrl) return 'builtin';
    if (!this.inFlight) {
      const update = this.update(baseUrl, set);
      this.inFlight = update;
      void update.finally(() => {
        if (this.inFlight === update) this.inFlight = null;
      });
    }
    return this.inFlight;
  }

  private async loadFirst(get: PreferenceGet): Promise<void> {
    const { files, sha256Hex } = this.ports;
    const packaged = await files.readPackagedEngine();
    if (packaged === null) throw new AdFilterError('AD_FILTER_BUNDLE_UNAVAILABLE');
    const engine = loadAdFilterEngine(packaged);
    await this.attachStoredHides(engine, () => files.readPackagedGenericHides());
    this.slot.engine = engine;
    this.packagedResources = engine.resources;

    const stored = get(AD_FILTER_ENGINE_META_KEY);
    if (stored === null) return;
    const meta: unknown = JSON.parse(stored);
    if (typeof meta !== 'object' || meta === null) return;
    const record = meta as Partial<Record<keyof AdFilterEngineMeta, unknown>>;
    if (record.bundleVersion !== this.bundle.version || typeof record.sha256 !== 'string') return;
    const checkedAt = typeof record.checkedAt === 'number' && Number.isFinite(record.checkedAt) ? record.checkedAt : undefined;
    const { sha256 } = record;
    if (sha256 === this.bundle.sha256) {
      // The packaged engine was checked already: its time holds the next check back.
      this.state = { version: typeof record.version === 'string' ? record.version : this.bundle.version, sha256, checkedAt };
      return;
    }
    if (!SHA256_PATTERN.test(sha256) || typeof record.version !== 'string') return;
    const cached = await files.read(cachedAdFilterFileName(sha256));
    // Without the file the packaged engine stays, with no check time, so the next check runs at once.
    if (cached === null) return;
    if ((await sha256Hex(cached)) !== sha256) throw new AdFilterError('AD_FILTER_CACHE_INTEGRITY');
    const update = loadAdFilterEngine(cached);
    await this.attachStoredHides(update, () => files.read(cachedGenericHidesFileName(sha256)));
    update.resources = this.packagedResources;
    this.slot.engine = update;
    this.slot.versionLabel = record.version;
    this.state = { version: record.version, sha256, checkedAt };
  }

  private async update(baseUrl: string, set: PreferenceSet): Promise<AdFilterInitResult> {
    const { files, sha256Hex } = this.ports;
    const before = this.state;
    try {
      const update = await downloadAdFilterUpdate(baseUrl, before, sha256Hex, {
        fetch: this.ports.fetch,
        now: this.ports.now?.(),
        timers: this.ports.timers,
        failedArtifacts: this.failedArtifacts,
      });
      if (update === null) return 'cached';
      const { state } = update;
      if (!('candidate' in update)) {
        set(AD_FILTER_ENGINE_META_KEY, this.metaText(state));
        this.adopt(state);
        return 'cached';
      }
      const name = cachedAdFilterFileName(state.sha256);
      await files.write(name, update.bytes);
      const written = await files.read(name);
      if (written === null || (await sha256Hex(written)) !== state.sha256) throw new AdFilterError('AD_FILTER_CACHE_WRITE');
      set(AD_FILTER_ENGINE_META_KEY, this.metaText(state));
      await this.storeHides(update.candidate, state.sha256);
      update.candidate.resources = this.packagedResources;
      this.slot.engine = update.candidate;
      if (before.sha256 !== this.bundle.sha256 && before.sha256 !== state.sha256) {
        await files.delete(cachedAdFilterFileName(before.sha256)).catch(() => {});
        await files.delete(cachedGenericHidesFileName(before.sha256)).catch(() => {});
      }
      this.adopt(state);
      return 'updated';
    } catch (error) {
      this.ports.log?.(`ad filter update: ${failureText(error)}`);
      return 'cached';
    }
  }

  /** Stored hides that cannot be read leave the engine to make its own on first use. */
  private async attachStoredHides(engine: FiltersEngine, read: () => Promise<Uint8Array | null>): Promise<void> {
    try {
      const bytes = await read();
      if (bytes === null) return;
      const hides = readGenericHides(bytes);
      if (hides !== null) attachGenericHides(engine, hides);
      else this.ports.log?.('ad filter hides: AD_FILTER_HIDES_UNREADABLE');
    } catch (error) {
      this.ports.log?.(`ad filter hides: ${failureText(error)}`);
    }
  }

  /** A new engine's hides, made once and kept beside its file; a failed write only costs the next start. */
  private async storeHides(engine: FiltersEngine, sha256: string): Promise<void> {
    const hides = buildGenericHides(engine);
    attachGenericHides(engine, hides);
    try {
      await this.ports.files.write(cachedGenericHidesFileName(sha256), genericHidesBytes(hides));
    } catch (error) {
      this.ports.log?.(`ad filter hides: ${failureText(error)}`);
    }
  }

  private adopt(state: Required<AdFilterEngineState>): void {
    this.state = state;
    this.slot.versionLabel = state.version;
  }

  private metaText(state: Required<AdFilterEngineState>): string {
    const meta: AdFilterEngineMeta = {
      version: state.version,
      sha256: state.sha256,
      checkedAt: state.checkedAt,
      bundleVersion: this.bundle.version,
    };
    return JSON.stringify(meta);
  }
}
