// A deterministic stand-in for the native vision module, for tests in Node: originals are fetched
// from a fixture site on 127.0.0.1, recognition comes from fixture JSON keyed by the image's SHA-256,
// cleanup writes a real PNG of the page's size with the text boxes painted out, the layout lays every
// block into its bubble (else its own box) at the height of its lines, and a composition writes the
// cleaned page with a bar over every region it draws.
import { createHash } from 'crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import { request } from 'http';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

import { PHONE_CLEAN_VERSION } from '@/device/phoneChapter';

import type { KestrovaneVision, OriginalImages } from '../visionModule';

import { decodePng, encodePng, fillBox, pixelAt, pngSize, type PngScratch } from './png';

/** The lines of one page as the module would recognise them; the size comes from the image itself. */
export type FixtureRecognition = { blocks: Record<string, unknown>[] };

export type TestVisionOperation = 'originalImages' | 'recognize' | 'clean' | 'setCanvasCaptureAllowed' | 'layout' | 'compose' | 'registerImage';

export type TestVisionOptions = {
  /** Where the module writes its originals and cleaned images. */
  directory: string;
  /** Fixture recognitions by the lower-case hex SHA-256 of the page image. */
  recognitions: Record<string, FixtureRecognition>;
  ocrLanguages?: readonly string[];
  ocrVersion?: string;
  cleanupVersion?: string;
  localCleanup?: boolean;
  /** The layout version the module announces; without one the pipeline never asks for a layout. */
  layoutVersion?: string;
};

type Held = { resume: () => void; cancel: (error: Error) => void };

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

// Every address goes to the fixture server on 127.0.0.1, whatever its host: the test browser maps
// its host names there in the same way.
function fetchLoopback(address: string): Promise<Buffer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: url.port || 80, path: `${url.pathname}${url.search}`, headers: { host: url.host } },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`source: SOURCE_HTTP_${response.statusCode}`));
          else resolve(Buffer.concat(parts));
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', (error) => reject(new Error(`source: ${error.message}`)));
    outgoing.end();
  });
}

export class TestVision implements KestrovaneVision {
  available = true;
  localCleanup: boolean;
  ocrLanguages?: readonly string[];
  ocrVersion?: string;
  cleanupVersion?: string;
  layoutVersion?: string;
  readonly calls: { name: string; args: unknown[] }[] = [];
  cancelPendingCalls = 0;
  releaseCalls = 0;
  captureAllowed = new Map<string, boolean>();

  private readonly directory: string;
  private readonly recognitions: Record<string, FixtureRecognition>;
  private readonly failures = new Map<TestVisionOperation, unknown[]>();
  private readonly rewrites = new Map<TestVisionOperation, ((answer: Record<string, unknown>) => unknown)[]>();
  private readonly heldOperations = new Set<TestVisionOperation>();
  private waiting: Held[] = [];
  private written = 0;
  /** Cleanup and composition decode each page into the same buffers, as the native module keeps its bitmaps off the script's heap. */
  private readonly scratch: PngScratch = {};

  constructor(options: TestVisionOptions) {
    this.directory = options.directory;
    this.recognitions = options.recognitions;
    this.localCleanup = options.localCleanup ?? true;
    if (options.ocrLanguages) this.ocrLanguages = options.ocrLanguages;
    if (options.ocrVersion) this.ocrVersion = options.ocrVersion;
    if (options.cleanupVersion) this.cleanupVersion = options.cleanupVersion;
    if (options.layoutVersion) this.layoutVersion = options.layoutVersion;
    mkdirSync(this.directory, { recursive: true });
  }

  /** The next `times` calls of the operation fail with the error. */
  failNext(operation: TestVisionOperation, error: unknown, times = 1): void {
    const queue = this.failures.get(operation) ?? [];
    for (let i = 0; i < times; i += 1) queue.push(error);
    this.failures.set(operation, queue);
  }

  /** The next call of the operation answers what `rewrite` makes of its answer. */
  rewriteNext(operation: 'originalImages' | 'recognize' | 'clean' | 'layout' | 'compose', rewrite: (answer: Record<string, unknown>) => unknown): void {
    const queue = this.rewrites.get(operation) ?? [];
    queue.push(rewrite);
    this.rewrites.set(operation, queue);
  }

  /** Calls of the operation wait until `release` or a cancel. */
  hold(operation: TestVisionOperation): void {
    this.heldOperations.add(operation);
  }

  release(operation: TestVisionOperation): void {
    this.heldOperations.delete(operation);
    const waiting = this.waiting;
    this.waiting = [];
    for (const held of waiting) held.resume();
  }

  /** Lets the oldest waiting call go on; later calls keep waiting. */
  releaseOne(): void {
    this.waiting.shift()?.resume();
  }

  get waitingCalls(): number {
    return this.waiting.length;
  }

  private async enter(operation: TestVisionOperation, args: unknown[]): Promise<void> {
    this.calls.push({ name: operation, args });
    if (this.heldOperations.has(operation)) {
      await new Promise<void>((resume, cancel) => this.waiting.push({ resume, cancel }));
    }
    const failure = this.failures.get(operation)?.shift();
    if (failure !== undefined) throw failure;
  }

  private answer(operation: 'recognize' | 'clean' | 'layout' | 'compose', answer: Record<string, unknown>): string {
    const rewrite = this.rewrites.get(operation)?.shift();
    return JSON.stringify(rewrite ? rewrite(answer) : answer);
  }

  private cancelWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const held of waiting) held.cancel(new Error('TRANSLATION_CANCELED'));
  }

  private fileName(prefix: string, extension: string): string {
    this.written += 1;
    return path.join(this.directory, `${prefix}-${this.written}.${extension}`);
  }

  originalImages = async (scope: string, pageUrl: string, imageUrls: readonly string[], chapterId: string): Promise<OriginalImages> => {
    await this.enter('originalImages', [scope, pageUrl, [...imageUrls], chapterId]);
    const originals: OriginalImages = {};
    for (const url of imageUrls) {
      let bytes: Buffer;
      try {
        bytes = await fetchLoopback(url);
      } catch (error) {
        // As the module answers: a refusal fails the call, an image not obtained is left out.
        if (/SOURCE_HTTP_40[13]$/.test((error as Error).message)) throw error;
        continue;
      }
      const file = this.fileName(`${chapterId}-original`, pngSize(bytes) ? 'png' : 'bin');
      writeFileSync(file, bytes);
      originals[url] = pathToFileURL(file).href;
    }
    const rewrite = this.rewrites.get('originalImages')?.shift();
    return rewrite ? (rewrite(originals) as OriginalImages) : originals;
  };

  recognize = async (originalUri: string, sourceLanguage: string): Promise<string> => {
    await this.enter('recognize', [originalUri, sourceLanguage]);
    const bytes = readFileSync(fileURLToPath(originalUri));
    const size = pngSize(bytes);
    const fixture = this.recognitions[sha256Hex(bytes)];
    if (!size || !fixture) throw new Error('DEVICE_OCR_INVALID');
    return this.answer('recognize', { ...size, blocks: fixture.blocks, detect_ms: 12, ocr_ms: 34, bubble_retries: 0 });
  };

  clean = async (originalUri: string, blocksJson: string, chapterId: string): Promise<string> => {
    await this.enter('clean', [originalUri, blocksJson, chapterId]);
    const image = decodePng(readFileSync(fileURLToPath(originalUri)), this.scratch);
    const blocks = JSON.parse(blocksJson) as { box: number[] }[];
    for (const block of blocks) {
      // The paper just outside the box's corner stands in for the bubble's colour.
      fillBox(image, block.box, pixelAt(image, block.box[0] - 3, block.box[1] - 3));
    }
    const file = this.fileName(`${chapterId}-cleaned`, 'png');
    writeFileSync(file, encodePng(image));
    return this.answer('clean', {
      uri: pathToFileURL(file).href,
      width: image.width,
      height: image.height,
      cleanup_version: this.cleanupVersion ?? PHONE_CLEAN_VERSION,
      preserved_blocks: [],
      cleanup_ms: 21,
    });
  };

  layout = async (originalUri: string, blocksJson: string): Promise<string> => {
    await this.enter('layout', [originalUri, blocksJson]);
    const size = pngSize(readFileSync(fileURLToPath(originalUri)));
    if (!size) throw new Error('DEVICE_LAYOUT_FAILED');
    const blocks = JSON.parse(blocksJson) as {
      reading_order: number;
      source_text: string;
      box: number[];
      lines: number[][];
      bubble_box?: number[];
      layout_box?: number[];
    }[];
    return this.answer('layout', {
      version: this.layoutVersion,
      ...size,
      blocks: blocks.map((block) => {
        const heights = block.lines.map((line) => line[3] - line[1]).sort((a, b) => a - b);
        return {
          reading_order: block.reading_order,
          source_text: block.source_text,
          box: block.box,
          // The room inside the bubble that recognition found, else the bubble, else the text.
          layout_box: block.layout_box ?? block.bubble_box ?? block.box,
          layout_bubble: block.bubble_box !== undefined,
          ...(block.bubble_box ? { bubble_box: block.bubble_box } : {}),
          source_font_size: { min: heights[0], median: heights[Math.floor(heights.length / 2)], max: heights[heights.length - 1] },
        };
      }),
    });
  };

  compose = async (cleanUri: string, regionsJson: string, chapterId: string, displayWidth: number): Promise<string> => {
    await this.enter('compose', [cleanUri, regionsJson, chapterId, displayWidth]);
    const image = decodePng(readFileSync(fileURLToPath(cleanUri)), this.scratch);
    const regions = JSON.parse(regionsJson) as { polygon: [number, number][]; processingStatus?: string }[];
    for (const region of regions) {
      const [left, top] = region.polygon[0];
      const x = Math.floor(left * image.width);
      const y = Math.floor(top * image.height);
      fillBox(image, [x, y, Math.min(image.width, x + 20), Math.min(image.height, y + 4)], [24, 24, 24]);
    }
    const file = this.fileName(`${chapterId}-raster`, 'png');
    writeFileSync(file, encodePng(image));
    return this.answer('compose', {
      uri: pathToFileURL(file).href,
      width: image.width,
      height: image.height,
      statuses: regions.map((region) => region.processingStatus ?? 'rendered'),
      fontSizes: regions.map(() => 12),
      polygons: regions.map((region) => region.polygon),
    });
  };

  registerImage = async (scope: string, pageUrl: string, imageUrl: string, fileUri: string): Promise<unknown> => {
    await this.enter('registerImage', [scope, pageUrl, imageUrl, fileUri]);
    return true;
  };

  setCanvasCaptureAllowed = async (scope: string, allowed: boolean): Promise<unknown> => {
    await this.enter('setCanvasCaptureAllowed', [scope, allowed]);
    this.captureAllowed.set(scope, allowed);
    return true;
  };

  cancelPending = async (): Promise<unknown> => {
    this.cancelPendingCalls += 1;
    this.cancelWaiting();
    return true;
  };

  cancelAndRelease = async (): Promise<unknown> => {
    this.releaseCalls += 1;
    this.cancelWaiting();
    return true;
  };
}
