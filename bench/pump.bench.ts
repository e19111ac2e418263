// The page pump over a 40-page fixture chapter with the test modules: the vision module fetching its
// originals from a fixture site on 127.0.0.1, recognising from fixture lines and cleaning real PNGs, the
// test translation module making the drafts behind the device-work gate, real SQLite and real files, and
// the app's own region building and delivery scripts. Prints, per page, the wall time of the run, the
// time some module call was under way (the modules' simulated work: the union of their call intervals)
// and the rest, which is the pipeline's own share (its yields to the event loop included). The service
// is left out, and so is the model manager, whose module binding needs the app's native loader.
// Run: npm run bench:pump (PUMP_PAGES=160 for one chapter length, PUMP_RUNS=11 for more runs; a CPU
// profile: RUN_TS_KEEP=1 node --cpu-prof scripts/run-ts.js bench/pump.bench.ts, which keeps the bundle
// the profile's positions point into)
import '@/scripts/emptyNativePackages';

import { createHash } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import { validDraftTexts } from '@/device/draftTranslation';
import { runDeviceWork } from '@/device/deviceWorkGate';
import { newPhoneChapter } from '@/device/phoneChapter';
import { appPageDelivery } from '@/device/testing/appPageDelivery';
import { gzipped } from '@/device/testing/fixturePackCatalog';
import { nodePhoneFiles } from '@/device/testing/nodePhoneFiles';
import { translationText } from '@/device/translationText';
import { FakeKestrovaneTranslation } from '@/modules/kestrovane-translation/testing/FakeKestrovaneTranslation';
import { phoneHarness } from '@/device/testing/phoneChapterHarness';
import { comicChapter, serveComicChapter } from '@/modules/kestrovane-vision/testing/comicChapter';
import { TestVision } from '@/modules/kestrovane-vision/testing/testVision';
import { openBetterSqliteConnection } from '@/store/betterSqliteConnection';
import type { StoreConnection } from '@/store/connection';
import { prepareConnection } from '@/store/schema';
import { recordPhonePageFailure } from '@/translation/pageFailures';
import { bindTranslateInitial } from '@/translation/translateInitial';

const PAGE_COUNTS = process.env.PUMP_PAGES ? [Number(process.env.PUMP_PAGES)] : [40, 160];
const RUNS = Number(process.env.PUMP_RUNS ?? 5);
/** Lines per page, cycling: pages with no text, one bubble and full pages. */
const BUBBLES = [2, 1, 3, 0, 4, 5, 2, 1];

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Measures the time during which at least one wrapped call is under way. */
class BusyClock {
  private running = 0;
  private since = 0;
  total = 0;
  calls = 0;

  wrap<T extends object>(target: T, names: readonly (keyof T)[]): void {
    for (const name of names) {
      const original = target[name];
      if (typeof original !== 'function') continue;
      (target as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
        this.enter();
        let result: unknown;
        try {
          result = (original as (...values: unknown[]) => unknown).apply(target, args);
        } catch (error) {
          this.leave();
          throw error;
        }
        return Promise.resolve(result).finally(() => this.leave());
      };
    }
  }

  private enter(): void {
    if (this.running === 0) this.since = now();
    this.running += 1;
    this.calls += 1;
  }

  private leave(): void {
    this.running -= 1;
    if (this.running === 0) this.total += now() - this.since;
  }
}

/** The connection with the time its statements take, reads and writes alike. */
function timedConnection(db: StoreConnection): { db: StoreConnection; total: () => number } {
  let total = 0;
  let depth = 0;
  const timed =
    <A extends unknown[], R>(call: (...args: A) => R) =>
    (...args: A): R => {
      const started = depth === 0 ? now() : 0;
      depth += 1;
      try {
        return call(...args);
      } finally {
        depth -= 1;
        if (depth === 0) total += now() - started;
      }
    };
  return {
    db: {
      ...db,
      run: timed(db.run),
      getFirst: timed(db.getFirst) as StoreConnection['getFirst'],
      getAll: timed(db.getAll) as StoreConnection['getAll'],
      transaction: timed(db.transaction) as StoreConnection['transaction'],
    },
    total: () => total,
  };
}

const format = (value: number) => value.toFixed(2).padStart(8);

/** The test translation module with the Japanese-English pack loaded. */
async function translationModule(): Promise<FakeKestrovaneTranslation> {
  const model = Buffer.from('ja-en bench model\n');
  const module = new FakeKestrovaneTranslation({ bundledFiles: { 'ja-en': { 'model.bin': model } } });
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const compressed = gzipped(model);
  const file = {
    kind: 'model',
    name: 'model.bin',
    url: '',
    compressedSize: compressed.length,
    compressedSha256: sha256(compressed),
    size: model.length,
    sha256: sha256(model),
  };
  await module.prepare([{ key: 'ja-en', version: '1', bundled: true, files: [file] }], false);
  return module;
}

async function measure(PAGES: number): Promise<{ own: number; modules: number }> {
  const chapter = comicChapter(Array.from({ length: PAGES }, (_, i) => BUBBLES[i % BUBBLES.length]));
  const server = await serveComicChapter(chapter);
  const translation = await translationModule();
  const rows: { wall: number; modules: number; own: number; store: number; calls: number; scripts: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const directory = mkdtempSync(path.join(tmpdir(), 'kestrovane-pump-bench-'));
      const db = openBetterSqliteConnection(path.join(directory, 'kestrovane.db'));
      prepareConnection(db);
      try {
        const documents = path.join(directory, 'documents');
        const vision = new TestVision({ directory: path.join(documents, 'phone-chapters'), recognitions: chapter.recognitions });
        const busy = new BusyClock();
        busy.wrap(vision, ['originalImages', 'recognize', 'clean']);
        busy.wrap(translation, ['translate']);
        const candidates = chapter.pages.map((page, index) => ({
          refId: `page-${index + 1}`,
          index,
          url: server.url(`${chapter.path}/pages/${page.name}`, 'reader.comics.test'),
          kind: 'img' as const,
          loaded: true,
          width: 360,
          height: 520,
        }));
        let scripts = 0;
        const inject = () => {
          scripts += 1;
        };
        const store = timedConnection(db);
        const harness = phoneHarness(store.db, {
          candidates,
          vision,
          files: nodePhoneFiles(documents),
          inject,
          ...appPageDelivery(inject, 'en'),
          recordPhonePageFailure,
          translateInitial: bindTranslateInitial({
            provider: 'device',
            translateOnDevice: (source, _target, texts, current) =>
              runDeviceWork(current, () => translation.translate(['ja-en'], texts.map((text) => translationText(text, source)))),
            validDraftTexts,
          }),
          pageUrl: () => server.url(chapter.path, 'reader.comics.test'),
          now: () => Date.now(),
          warn: (message) => console.warn(message),
          info: () => {},
        });
        const session = harness.start(
          newPhoneChapter({ owner: 'bench', url: server.url(chapter.path), source: 'ja', target: 'en' }, `bench-chapter-${run}`, undefined, Date.now()),
        );
        const started = now();
        await harness.actions().pumpPhoneChapter();
        const wall = now() - started;
        const made = session.chapter.pages.filter((page) => page.clean !== '' && page.draft.length === page.blocks.length).length;
        if (made !== PAGES || (session.failures?.size ?? 0) > 0) throw new Error(`run ${run + 1}: ${made} of ${PAGES} pages made`);
        rows.push({ wall, modules: busy.total, own: wall - busy.total, store: store.total(), calls: busy.calls, scripts });
      } finally {
        db.close();
        rmSync(directory, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }

  console.log(`Page pump, ${PAGES}-page fixture chapter, ${RUNS} runs (ms per page; the first run warms up)`);
  console.log('run    wall/page  modules/page  app own/page  of it store/page  module calls  page scripts');
  rows.forEach((row, i) => {
    console.log(
      `${String(i + 1).padStart(3)}  ${format(row.wall / PAGES)}     ${format(row.modules / PAGES)}      ${format(row.own / PAGES)}          ${format(row.store / PAGES)}  ${String(row.calls).padStart(12)}  ${String(row.scripts).padStart(12)}`,
    );
  });
  const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const warm = rows.slice(1);
  const own = median(warm.map((row) => row.own / PAGES));
  const modules = median(warm.map((row) => row.modules / PAGES));
  const store = median(warm.map((row) => row.store / PAGES));
  console.log(
    `app's own time per page, median of the warm runs: ${own.toFixed(2)} ms = ${((own / modules) * 100).toFixed(0)}% of the modules' time; store statements ${store.toFixed(2)} ms of it\n`,
  );
  return { own, modules };
}

async function main() {
  const figures = [];
  for (const pages of PAGE_COUNTS) figures.push(await measure(pages));
  const [short, long] = figures;
  if (long) console.log(`app's own time per page, ${PAGE_COUNTS[1]} pages / ${PAGE_COUNTS[0]} pages: ${(long.own / short.own).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
