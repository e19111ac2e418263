// Block assembly of one recognised page, for pages of 50 to 50,000 lines: time per page (median of
// repeats) and the growth from 5,000 to 50,000 lines against ten times the 5,000-line time, which
// is 1.00 for work that grows with the line count alone. Pages: bench/ocrPages.ts.
// Run: npm run bench:ocr
import { deviceOcrBlocks } from '@/device/deviceOcrBlocks';

import { OCR_PAGE_HEIGHT, OCR_PAGE_WIDTH, ocrPage, type OcrPageKind } from './ocrPages';

const MIN_RUN_MS = 1_000;
const MIN_REPEATS = 5;
const LINE_COUNTS = [50, 500, 5_000, 50_000];

const silent = () => undefined;

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order, and sorts by number, since the default
  // sort compares as text and puts 10 before 9. An even count takes the upper of the two middle
  // values: 6 times give index 3.
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(language: 'ja' | 'en', kind: OcrPageKind, count: number): number {
  const input = ocrPage(count, language, kind);
  // Supplies the block count for the table and, with the two runs below, exercises the code before
  // timing starts, so that first-run compilation weighs less on the median.
  const blocks = deviceOcrBlocks(input, language, 0.6, silent).blocks.length;
  for (let i = 0; i < 2; i += 1) deviceOcrBlocks(input, language, 0.6, silent);
  const times: number[] = [];
  const started = process.hrtime.bigint();
  // Both limits must be met: pages of 300 ms stop after 5 repeats (1,500 ms), while pages of 2 ms
  // go on for about 500.
  while (times.length < MIN_REPEATS || Number(process.hrtime.bigint() - started) / 1e6 < MIN_RUN_MS) {
    const pageStarted = process.hrtime.bigint();
    deviceOcrBlocks(input, language, 0.6, silent);
    times.push(Number(process.hrtime.bigint() - pageStarted) / 1e6);
  }
  const msPerPage = median(times);
  console.log(
    `${language.padEnd(9)}${kind.padEnd(12)}${count.toLocaleString('en-US').padStart(7)}${blocks.toLocaleString('en-US').padStart(8)}` +
      `${Math.round((blocks * 1000) / msPerPage).toLocaleString('en-US').padStart(14)}${msPerPage.toFixed(3).padStart(12)}` +
      `${((msPerPage * 1000) / count).toFixed(2).padStart(10)}`,
  );
  return msPerPage;
}

console.log(`page ${OCR_PAGE_WIDTH} x ${OCR_PAGE_HEIGHT}; median of at least ${MIN_REPEATS} pages and ${MIN_RUN_MS} ms per figure`);
console.log(`${'language'.padEnd(9)}${'page'.padEnd(12)}${'lines'.padStart(7)}${'blocks'.padStart(8)}${'blocks/s'.padStart(14)}${'ms/page'.padStart(12)}${'µs/line'.padStart(10)}`);
const growth: string[] = [];
for (const kind of ['bubbles', 'no bubbles', 'all tilted'] as const) {
  for (const language of ['ja', 'en'] as const) {
    const times = LINE_COUNTS.map((count) => measure(language, kind, count));
    // If 5,000 lines take 20 ms and 50,000 take 260 ms, the ratio is 260 / 200 = 1.30. Both counts
    // must stay in LINE_COUNTS, or indexOf gives -1 and the ratio becomes NaN.
    const ratio = times[LINE_COUNTS.indexOf(50_000)] / (10 * times[LINE_COUNTS.indexOf(5_000)]);
    growth.push(`${language.padEnd(9)}${kind.padEnd(12)}${ratio.toFixed(2).padStart(7)}`);
  }
}
console.log('\n50,000 lines / (10 × 5,000 lines)');
for (const line of growth) console.log(line);
