// The app's one gateway to the native translation module: it prepares the packs that ship inside
// the app, checks which packs a language pair needs, downloads missing ones once the reader agreed,
// keeps the download records the progress screens show, and translates texts on the device.
// Screens follow it through two change counters.
//
// No pack counts as ready until every one of its files has been checked against the catalog: the
// module checks each gzip file's SHA-256 and size before decompressing it, and the model file's
// decompressed SHA-256 and size, and reports what it computed; the manager compares that with the
// catalog. A pack whose files are not published (placeholders in the catalog) has no plan here: it
// is never downloaded or loaded.
import {
  KestrovaneTranslation,
  type KestrovaneTranslationModule,
  type PackDownload,
  type PackDownloadStage,
  type PackSpec,
  type PackStatus,
} from '@/modules/kestrovane-translation';
import { getApiBaseUrl } from '@/service/apiBaseUrl';

import { ChineseScript, type ChineseConvert, type ChineseDictionaryReader } from './chineseScript';
import { deviceWorkGate, type DeviceWorkGate } from './deviceWorkGate';
import { readChineseDictionary } from './expoChineseDictionaries';
import {
  BUNDLED_PACKS,
  PACKS,
  isPackPublished,
  modelPlan,
  packDownloadBaseUrl,
  type LanguagePack,
  type PackPlan,
} from './languagePackCatalog';
import { translationText } from './translationText';

export type { PackDownload, PackDownloadStage } from '@/modules/kestrovane-translation';

/** What a check of a language pair found: the module's status with the plan it was asked about. */
export type ModelInspection = { ready: string[]; missing: string[]; metered: boolean; pairs: PackPlan };

/** Texts up to this many UTF-16 code units go to the model whole. */
export const WHOLE_TEXT_UNITS = 4_000;
/** Longer texts are cut into pieces of this many code points. */
export const PIECE_CODE_POINTS = 1_000;
/** Pieces per native translate call. */
export const NATIVE_BATCH = 10;

export type TranslationPiece = { index: number; text: string };

/**
 * The pieces that go to the model, in text order and then in order within the text. A long text
 * is cut without regard to words, but never inside a surrogate pair.
 */
export function translationPieces(texts: readonly string[]): TranslationPiece[] {
  const pieces: TranslationPiece[] = [];
  texts.forEach((text, index) => {
    if (text.length <= WHOLE_TEXT_UNITS) {
      pieces.push({ index, text });
      return;
    }
    const points = Array.from(text);
    for (let start = 0; start < points.length; start += PIECE_CODE_POINTS) {
      pieces.push({ index, text: points.slice(start, start + PIECE_CODE_POINTS).join('') });
    }
  });
  return pieces;
}

/** The name of a download: its pair keys sorted by code unit and joined with ",". */
export function downloadKey(pairKeys: readonly string[]): string {
  return [...pairKeys].sort().join(',');
}

const STAGES: readonly PackDownloadStage[] = ['queued', 'downloading', 'verifying', 'ready', 'failed'];
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A progress event as a record, or null when the module sent something else. */
function progressRecord(event: unknown): PackDownload | null {
  if (!isRecord(event) || typeof event.key !== 'string') return null;
  const { key, stage, file, files, received, total } = event;
  if (!STAGES.includes(stage as PackDownloadStage)) return null;
  if (![file, files, received, total].every(isCount)) return null;
  return { key, stage: stage as PackDownloadStage, file: file as number, files: files as number, received: received as number, total: total as number };
}

function checkedStatus(answer: unknown): Omit<ModelInspection, 'pairs'> {
  if (!isRecord(answer) || !isStringList(answer.ready) || !isStringList(answer.missing)) {
    throw new Error('LANGUAGE_PACK_STATUS_INVALID');
  }
  return { ready: answer.ready, missing: answer.missing, metered: (answer as PackStatus).metered === true };
}

const joinsWithoutSpace = (target: string) => target.startsWith('zh') || target === 'ja';

const unchanged: ChineseConvert = (text) => text;

async function appPackBaseUrl(): Promise<string> {
  const base = await getApiBaseUrl();
  return base ? packDownloadBaseUrl(base) : '';
}

export type ModelManagerOptions = {
  module: KestrovaneTranslationModule;
  /** The catalog's packs; plans are made over the packaged catalog's pair keys, which these share. */
  packs?: Readonly<Record<string, LanguagePack>>;
  bundledPacks?: readonly string[];
  /** Where the pack files are served; empty when the build names no translation service. */
  packBaseUrl?: () => Promise<string>;
  gate?: Pick<DeviceWorkGate, 'runDeviceWork'>;
  readChineseDictionary?: ChineseDictionaryReader;
};

const always = () => true;

export class ModelManager {
  /** Fixed at load: the module is present and said it can run. */
  readonly deviceTranslationAvailable: boolean;
  private readonly module: KestrovaneTranslationModule;
  private readonly packs: Readonly<Record<string, LanguagePack>>;
  private readonly bundledPacks: readonly string[];
  private readonly packBaseUrl: () => Promise<string>;
  private readonly gate: Pick<DeviceWorkGate, 'runDeviceWork'>;
  private readonly chinese: ChineseScript;
  private bundledPreparation: Promise<void> | null = null;
  private bundledRunning = false;
  private readonly inFlight = new Map<string, Promise<void>>();
  private readonly records = new Map<string, PackDownload>();
  /** Pairs whose files passed their digests in this process; it only grows. */
  private readonly readyPairs = new Set<string>();
  private packCounter = 0;
  private downloadCounter = 0;
  private readonly packSubscribers = new Set<() => void>();
  private readonly downloadSubscribers = new Set<() => void>();

  constructor(options: ModelManagerOptions) {
    this.module = options.module;
    this.packs = options.packs ?? PACKS;
    this.bundledPacks = options.bundledPacks ?? BUNDLED_PACKS;
    this.packBaseUrl = options.packBaseUrl ?? appPackBaseUrl;
    this.gate = options.gate ?? deviceWorkGate;
    this.chinese = new ChineseScript(options.readChineseDictionary ?? readChineseDictionary);
    this.deviceTranslationAvailable = this.module.available;
    if (this.module.progressEvents) this.module.addListener('onPackProgress', this.onProgress);
  }

  packRevision = (): number => this.packCounter;
  downloadRevision = (): number => this.downloadCounter;

  subscribePacks = (callback: () => void): (() => void) => {
    this.packSubscribers.add(callback);
    return () => {
      this.packSubscribers.delete(callback);
    };
  };

  subscribeDownloads = (callback: () => void): (() => void) => {
    this.downloadSubscribers.add(callback);
    return () => {
      this.downloadSubscribers.delete(callback);
    };
  };

  private notifyPacks(): void {
    this.packCounter += 1;
    for (const callback of [...this.packSubscribers]) callback();
  }

  private notifyDownloads(): void {
    this.downloadCounter += 1;
    for (const callback of [...this.downloadSubscribers]) callback();
  }

  private grow(pairKeys: readonly string[]): boolean {
    const before = this.readyPairs.size;
    for (const key of pairKeys) this.readyPairs.add(key);
    return this.readyPairs.size > before;
  }

  private packOf(key: string): LanguagePack | undefined {
    return Object.prototype.hasOwnProperty.call(this.packs, key) ? this.packs[key] : undefined;
  }

  /** The pair's plan when every pack of it is published; null otherwise. */
  private publishedPlan(source: string, target: string): PackPlan | null {
    const plan = modelPlan(source, target);
    if (plan === null) return null;
    return plan.every((key) => {
      const pack = this.packOf(key);
      return pack !== undefined && isPackPublished(pack);
    })
      ? plan
      : null;
  }

  private async specsFor(pairKeys: readonly string[], download: boolean): Promise<PackSpec[]> {
    const base = await this.packBaseUrl();
    if (download && !base) throw new Error('LANGUAGE_PACK_SOURCE_UNCONFIGURED');
    return pairKeys.map((key) => {
      const pack = this.packOf(key);
      if (!pack) throw new Error('LANGUAGE_PACK_UNKNOWN');
      if (!isPackPublished(pack)) throw new Error('LANGUAGE_PACK_UNVERIFIABLE');
      return {
        key,
        version: pack.version,
        bundled: pack.bundled,
        files: pack.files.map((file) => ({
          kind: file.kind,
          name: file.name,
          url: base ? `${base}/${file.url}` : '',
          compressedSize: file.compressedSize,
          compressedSha256: file.compressedHash,
          ...(file.uncompressedHash !== undefined ? { size: file.uncompressedSize, sha256: file.uncompressedHash } : {}),
        })),
      };
    });
  }

  /** Prepares the packs and checks the module's report of every file against the catalog. */
  private async prepareChecked(pairKeys: readonly string[], allowDownload: boolean): Promise<void> {
    const specs = await this.specsFor(pairKeys, allowDownload);
    const report: unknown = await this.module.prepare(specs, allowDownload);
    const reported = new Map<unknown, unknown>(
      Array.isArray(report) ? report.filter(isRecord).map((entry) => [entry.key, entry.files]) : [],
    );
    const matches = (file: PackSpec['files'][number], entry: unknown) =>
      isRecord(entry) &&
      entry.name === file.name &&
      entry.compressedSha256 === file.compressedSha256 &&
      entry.compressedSize === file.compressedSize &&
      (file.sha256 === undefined || (entry.sha256 === file.sha256 && entry.size === file.size));
    const failed = specs
      .filter((spec) => {
        const files = reported.get(spec.key);
        return !spec.files.every((file) => Array.isArray(files) && files.some((entry) => matches(file, entry)));
      })
      .map((spec) => spec.key);
    if (failed.length > 0) {
      await this.module.discard(failed).catch(() => undefined);
      throw new Error('LANGUAGE_PACK_DIGEST_MISMATCH');
    }
  }

  /** The one preparation of the packs that ship inside the app; a failure stays until a retry. */
  prepareBundledModels = (): Promise<void> => {
    if (!this.module.available) return Promise.resolve();
    if (!this.bundledPreparation) {
      this.bundledRunning = true;
      const task = this.prepareChecked(this.bundledPacks, false).then(() => {
        if (this.grow(this.bundledPacks)) this.notifyPacks();
      });
      this.bundledPreparation = task;
      const end = () => {
        this.bundledRunning = false;
        this.notifyPacks();
      };
      task.then(end, end);
      this.notifyPacks();
    }
    return this.bundledPreparation;
  };

  /** Lets the next preparation of the built-in packs start again, unless one runs now. */
  retryBundledPreparation = (): void => {
    if (!this.bundledRunning) this.bundledPreparation = null;
  };

  /** Null without an available module, or without a plan of published packs for the pair. */
  inspectModels = async (source: string, target: string): Promise<ModelInspection | null> => {
    const plan = this.publishedPlan(source, target);
    if (!this.module.available || plan === null) return null;
    await this.prepareBundledModels();
    if (plan.length === 0) return { ready: [], missing: [], metered: false, pairs: plan };
    let status = checkedStatus(await this.module.status(plan));
    // A pack loaded before this process checked it (a reload of the app's scripts) is checked again.
    const unloaded = plan.filter(
      (key) => !status.missing.includes(key) && !(status.ready.includes(key) && this.readyPairs.has(key)),
    );
    if (unloaded.length > 0) {
      await this.prepareChecked(unloaded, false);
      status = checkedStatus(await this.module.status(plan));
      if (unloaded.some((key) => !status.ready.includes(key))) throw new Error('LANGUAGE_PACK_NOT_READY');
    }
    if (this.grow(plan.filter((key) => status.ready.includes(key)))) this.notifyPacks();
    return { ...status, pairs: plan };
  };

  /** Downloads the packs the reader agreed to; a second request for the same set joins the first. */
  downloadConfirmedModels = (pairKeys: readonly string[]): Promise<void> => {
    if (!this.module.available) return Promise.reject(new Error('DEVICE_TRANSLATION_UNAVAILABLE'));
    const key = downloadKey(pairKeys);
    const running = this.inFlight.get(key);
    if (running) return running;
    for (const recorded of [...this.records.keys()]) {
      if (!this.inFlight.has(recorded)) this.records.delete(recorded);
    }
    this.records.set(key, { key, stage: 'queued', file: 0, files: 0, received: 0, total: 0 });
    const pairs = [...pairKeys];
    const task = (async () => {
      try {
        await this.prepareChecked(pairs, true);
      } catch (error) {
        this.setStage(key, 'failed');
        throw error;
      }
      if (this.grow(pairs)) this.notifyPacks();
      this.setStage(key, 'ready');
    })();
    const end = () => {
      this.inFlight.delete(key);
      this.notifyPacks();
      this.notifyDownloads();
    };
    task.then(end, end);
    this.inFlight.set(key, task);
    this.notifyPacks();
    this.notifyDownloads();
    return task;
  };

  private setStage(key: string, stage: PackDownloadStage): void {
    const record = this.records.get(key);
    if (record) this.records.set(key, { ...record, stage });
  }

  private onProgress = (event: unknown): void => {
    const record = progressRecord(event);
    if (!record || !this.inFlight.has(record.key)) return;
    this.records.set(record.key, record);
    this.notifyDownloads();
  };

  /**
   * One translation per text, or null when packs of the pair are missing. A text whose model answer
   * (or the answer for any of its pieces) is blank comes back empty: it failed, and the caller must
   * not take it for a translation.
   */
  translateOnDevice = async (
    source: string,
    target: string,
    texts: readonly string[],
    current: () => boolean = always,
  ): Promise<string[] | null> => {
    const inspection = await this.inspectModels(source, target);
    if (!inspection || inspection.missing.length > 0) return null;
    let prepared = texts.map((text) => translationText(text, source));
    if (source.startsWith('zh')) {
      const simplified = await this.chinese.converter('t2s');
      prepared = prepared.map((text) => simplified(text));
    }
    const inTargetScript = await this.targetScript(target);
    const plan = inspection.pairs;
    if (plan.length === 0) return prepared.map((text) => inTargetScript(text));

    const pieces = translationPieces(prepared);
    const parts: string[][] = texts.map(() => []);
    const failed = texts.map(() => false);
    for (let start = 0; start < pieces.length; start += NATIVE_BATCH) {
      const batch = pieces.slice(start, start + NATIVE_BATCH);
      const sent = batch.map((piece) => piece.text);
      const answer: unknown = await this.gate.runDeviceWork(current, () => this.module.translate(plan, sent));
      if (!Array.isArray(answer) || answer.length !== batch.length || !answer.every((entry) => typeof entry === 'string')) {
        throw new Error('DEVICE_TRANSLATION_FAILED');
      }
      batch.forEach((piece, offset) => {
        const result = answer[offset] as string;
        if (result.trim() === '') failed[piece.index] = true;
        else parts[piece.index].push(result);
      });
    }
    const separator = joinsWithoutSpace(target) ? '' : ' ';
    return parts.map((results, index) => (failed[index] ? '' : inTargetScript(results.join(separator))));
  };

  private targetScript(target: string): Promise<ChineseConvert> {
    if (target === 'zh-Hant') return this.chinese.converter('s2t');
    if (target === 'zh-Hans') return this.chinese.converter('t2s');
    return Promise.resolve(unchanged);
  }

  /** Whether the built-in packs and every pack of the pair have passed their checks in this process. */
  modelsReady = (source: string, target: string): boolean => {
    if (!this.module.available) return false;
    if (!this.bundledPacks.every((key) => this.readyPairs.has(key))) return false;
    const plan = this.publishedPlan(source, target);
    return plan !== null && plan.every((key) => this.readyPairs.has(key));
  };

  /** Whether the pair has a plan whose packs are all published (a source of "auto" plans as English). */
  modelsSupported = (source: string, target: string): boolean => this.publishedPlan(source, target) !== null;

  downloadingModels = (): boolean => this.bundledRunning || this.inFlight.size > 0;

  /** The download records, oldest first; records of ended downloads last until a new one starts. */
  packDownloads = (): PackDownload[] => [...this.records.values()];

  translationLicenses = async (): Promise<string> => {
    const text: unknown = await this.module.licenses();
    return typeof text === 'string' ? text : '';
  };

  cancelTranslationWork = (): Promise<void> => {
    if (this.module.cancelPending) return this.module.cancelPending();
    if (this.module.cancelAndRelease) return this.module.cancelAndRelease();
    return Promise.resolve();
  };

  releaseTranslationResources = (): Promise<void> => {
    if (this.module.cancelAndRelease) return this.module.cancelAndRelease();
    return Promise.resolve();
  };
}

/** The app's model manager over its native translation module. */
export const modelManager = new ModelManager({ module: KestrovaneTranslation });

export const deviceTranslationAvailable = modelManager.deviceTranslationAvailable;
export const {
  prepareBundledModels,
  retryBundledPreparation,
  inspectModels,
  downloadConfirmedModels,
  translateOnDevice,
  modelsReady,
  downloadingModels,
  packDownloads,
  packRevision,
  subscribePacks,
  downloadRevision,
  subscribeDownloads,
  translationLicenses,
  cancelTranslationWork,
  releaseTranslationResources,
} = modelManager;
