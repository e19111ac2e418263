// Tests only. A deterministic stand-in for the native translation module: packs that ship inside
// the app are on the device from the start, downloads fetch gzip files (from a pack server on
// 127.0.0.1 in the tests) and report progress, the module keeps every file gzip-compressed and
// checks it before each use (the gzip bytes' digest and size before decompressing them, then the
// decompressed digest and size where it was given one), translate keeps length and order, and
// failures can be injected.
import { createHash } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';

import type {
  KestrovaneTranslationModule,
  PackDownload,
  PackSpec,
  PackStatus,
  PreparedPack,
  Subscription,
} from '@/modules/kestrovane-translation';

export type PackFiles = Record<string, Record<string, Uint8Array>>;

export type FakeTranslationOptions = {
  /** Files that ship inside the app (decompressed), by pair key and file name; the module keeps them gzip-compressed. */
  bundledFiles?: PackFiles;
  /** Files downloaded in an earlier run, in the same form. */
  installedFiles?: PackFiles;
  /** Fetches a gzip file; every call is a network access. */
  fetchFile?: (url: string) => Promise<Uint8Array>;
  available?: boolean;
  progressEvents?: boolean;
  metered?: boolean;
  /** Which cancel operations the module offers. */
  cancels?: 'both' | 'release-only' | 'none';
  licenseText?: string;
};

export type FakeCall =
  | { op: 'prepare'; keys: string[]; allowDownload: boolean }
  | { op: 'status'; keys: string[] }
  | { op: 'translate'; keys: string[]; texts: string[] }
  | { op: 'discard'; keys: string[] }
  | { op: 'licenses' | 'cancelPending' | 'cancelAndRelease' };

type Operation = 'prepare' | 'status' | 'translate' | 'licenses';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Marks every text with the last pair's target, so tests see which model ran. */
export function markedTranslation(text: string, pairKeys: readonly string[]): string {
  const last = pairKeys[pairKeys.length - 1] ?? '';
  return `${last.split('-')[1] ?? ''}:${text}`;
}

export class FakeKestrovaneTranslation implements KestrovaneTranslationModule {
  available: boolean;
  readonly progressEvents: boolean;
  metered: boolean;
  readonly calls: FakeCall[] = [];
  /** Every progress event sent, in order. */
  readonly events: PackDownload[] = [];
  /** Replaces the translation of each text. */
  translator: (text: string, pairKeys: readonly string[]) => string = markedTranslation;
  cancelPending?: () => Promise<void>;
  cancelAndRelease?: () => Promise<void>;

  /** The gzip bytes of every file on the device, by pair key and file name. */
  private readonly files = new Map<string, Map<string, Uint8Array>>();
  private readonly loaded = new Set<string>();
  private readonly fileNames = new Map<string, string[]>();
  private readonly listeners = new Set<(event: PackDownload) => void>();
  private readonly failures = new Map<Operation, Error[]>();
  private readonly fetchFile: (url: string) => Promise<Uint8Array>;
  private readonly licenseText: string;
  private holding = false;
  private readonly held: { start(): void; cancel(): void }[] = [];

  constructor(options: FakeTranslationOptions = {}) {
    this.available = options.available ?? true;
    this.progressEvents = options.progressEvents ?? true;
    this.metered = options.metered ?? false;
    this.licenseText = options.licenseText ?? 'Translation models: Mozilla Public License 2.0';
    this.fetchFile = options.fetchFile ?? (() => Promise.reject(new Error('NETWORK_UNAVAILABLE')));
    for (const source of [options.bundledFiles ?? {}, options.installedFiles ?? {}]) {
      for (const [key, files] of Object.entries(source)) {
        this.files.set(key, new Map(Object.entries(files).map(([name, bytes]) => [name, gzipSync(bytes)])));
      }
    }
    const cancels = options.cancels ?? 'both';
    if (cancels === 'both') {
      this.cancelPending = async () => {
        this.calls.push({ op: 'cancelPending' });
        this.cancelHeld();
      };
    }
    if (cancels !== 'none') {
      this.cancelAndRelease = async () => {
        this.calls.push({ op: 'cancelAndRelease' });
        this.cancelHeld();
        this.loaded.clear();
      };
    }
  }

  /** The next call of the operation fails with this code. */
  failNext(operation: Operation, code: string): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(new Error(code));
    this.failures.set(operation, queue);
  }

  /** Holds translate calls until `releaseTranslations`; a cancel ends the held ones. */
  holdTranslations(): void {
    this.holding = true;
  }

  releaseTranslations(): void {
    this.holding = false;
    for (const call of this.held.splice(0)) call.start();
  }

  get heldTranslations(): number {
    return this.held.length;
  }

  /** Whether the pack has every file it was last prepared with, or, never prepared, any file. */
  hasFiles(key: string): boolean {
    const stored = this.files.get(key);
    const expected = this.fileNames.get(key);
    if (!stored || stored.size === 0) return false;
    return !expected || expected.every((name) => stored.has(name));
  }

  hasFile(key: string, name: string): boolean {
    return this.files.get(key)?.has(name) ?? false;
  }

  isLoaded(key: string): boolean {
    return this.loaded.has(key);
  }

  callsOf<K extends FakeCall['op']>(op: K): Extract<FakeCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<FakeCall, { op: K }> => call.op === op);
  }

  addListener(_event: 'onPackProgress', listener: (event: PackDownload) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Sends any event, well-formed or not, to the listeners. */
  sendProgress(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event as PackDownload);
  }

  private emit(event: PackDownload): void {
    this.events.push(event);
    if (!this.progressEvents) return;
    for (const listener of [...this.listeners]) listener({ ...event });
  }

  private injected(operation: Operation): void {
    const next = this.failures.get(operation)?.shift();
    if (next) throw next;
  }

  private cancelHeld(): void {
    for (const call of this.held.splice(0)) call.cancel();
  }

  /** Deletes the file and unloads its pack. */
  private refuse(key: string, name: string): never {
    this.files.get(key)?.delete(name);
    this.loaded.delete(key);
    throw new Error('LANGUAGE_PACK_DIGEST_MISMATCH');
  }

  async prepare(packs: PackSpec[], allowDownload: boolean): Promise<PreparedPack[]> {
    const keys = packs.map((pack) => pack.key);
    this.calls.push({ op: 'prepare', keys, allowDownload });
    this.injected('prepare');
    for (const pack of packs) this.fileNames.set(pack.key, pack.files.map((file) => file.name));
    const downloadKey = [...keys].sort().join(',');
    const wanted = packs.flatMap((pack) =>
      pack.files.filter((file) => !this.hasFile(pack.key, file.name)).map((file) => ({ pack, file })),
    );
    if (wanted.length > 0) {
      if (!allowDownload) throw new Error('LANGUAGE_PACK_MISSING');
      const total = wanted.reduce((sum, entry) => sum + entry.file.compressedSize, 0);
      let received = 0;
      for (const [index, { pack, file }] of wanted.entries()) {
        this.emit({ key: downloadKey, stage: 'downloading', file: index + 1, files: wanted.length, received, total });
        if (!file.url) throw new Error('LANGUAGE_PACK_SOURCE_MISSING');
        const bytes = await this.fetchFile(file.url);
        received += bytes.length;
        // A download that is not the catalog's file is never kept.
        if (bytes.length !== file.compressedSize || sha256(bytes) !== file.compressedSha256) this.refuse(pack.key, file.name);
        const stored = this.files.get(pack.key) ?? new Map<string, Uint8Array>();
        stored.set(file.name, bytes);
        this.files.set(pack.key, stored);
      }
      this.emit({ key: downloadKey, stage: 'downloading', file: wanted.length, files: wanted.length, received, total });
      this.emit({ key: downloadKey, stage: 'verifying', file: wanted.length, files: wanted.length, received, total });
    }
    const report: PreparedPack[] = [];
    for (const pack of packs) {
      const files: PreparedPack['files'] = [];
      for (const file of pack.files) {
        const compressed = this.files.get(pack.key)?.get(file.name);
        if (!compressed) throw new Error('LANGUAGE_PACK_MISSING');
        const compressedSha256 = sha256(compressed);
        if (compressed.length !== file.compressedSize || compressedSha256 !== file.compressedSha256) this.refuse(pack.key, file.name);
        let bytes: Uint8Array;
        try {
          bytes = gunzipSync(compressed);
        } catch {
          this.refuse(pack.key, file.name);
        }
        const digest = sha256(bytes);
        if (file.sha256 !== undefined && (digest !== file.sha256 || bytes.length !== file.size)) this.refuse(pack.key, file.name);
        files.push({ name: file.name, compressedSha256, compressedSize: compressed.length, sha256: digest, size: bytes.length });
      }
      this.loaded.add(pack.key);
      report.push({ key: pack.key, files });
    }
    return report;
  }

  async status(keys: string[]): Promise<PackStatus> {
    this.calls.push({ op: 'status', keys: [...keys] });
    this.injected('status');
    return {
      ready: keys.filter((key) => this.loaded.has(key)),
      missing: keys.filter((key) => !this.hasFiles(key)),
      metered: this.metered,
    };
  }

  async translate(keys: string[], texts: string[]): Promise<string[]> {
    this.calls.push({ op: 'translate', keys: [...keys], texts: [...texts] });
    this.injected('translate');
    if (this.holding) {
      await new Promise<void>((start, cancel) => {
        this.held.push({ start, cancel: () => cancel(new Error('TRANSLATION_CANCELED')) });
      });
    }
    if (!keys.every((key) => this.loaded.has(key))) throw new Error('LANGUAGE_PACK_NOT_READY');
    return texts.map((text) => this.translator(text, keys));
  }

  async discard(keys: string[]): Promise<void> {
    this.calls.push({ op: 'discard', keys: [...keys] });
    for (const key of keys) {
      this.files.delete(key);
      this.loaded.delete(key);
    }
  }

  async licenses(): Promise<string> {
    this.calls.push({ op: 'licenses' });
    this.injected('licenses');
    return this.licenseText;
  }
}
