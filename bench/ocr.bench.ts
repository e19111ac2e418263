// Block assembly of one recognised page, for pages of 50, 500 and 5,000 lines: blocks assembled
// per second and time per page, so that growth with the line count can be read off. Pages are
// synthetic: bubbles of five lines on a grid (Japanese columns or English rows), with a tilted
// passage, furigana and a few refused lines among them.
// Run: npm run bench:ocr
import { deviceOcrBlocks, type DeviceOcrLine } from '@/device/deviceOcrBlocks';

const MIN_RUN_MS = 1_000;
const LINE_COUNTS = [50, 500, 5_000];
const WIDTH = 3_000;
const HEIGHT = 4_000;
const LINES_PER_BUBBLE = 5;

const rect = (left: number, top: number, right: number, bottom: number): number[][] => [
  [left, top],
  [right, top],
  [right, bottom],
  [left, bottom],
];

function tilted(cx: number, cy: number, length: number, thickness: number, degrees: number, text: string): DeviceOcrLine {
  const r = (degrees * Math.PI) / 180;
  const polygon = [
    [-length / 2, -thickness / 2],
    [length / 2, -thickness / 2],
    [length / 2, thickness / 2],
    [-length / 2, thickness / 2],
  ].map(([x, y]) => [cx + x * Math.cos(r) - y * Math.sin(r), cy + x * Math.sin(r) + y * Math.cos(r)]);
  const xs = polygon.map((p) => p[0]);
  const ys = polygon.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    source_text: text,
    confidence: 0.93,
    polygon,
  };
}

/** A page of `count` lines; bubble cells are sized so that the grid fills the page. */
function page(count: number, language: 'ja' | 'en') {
  const bubbles = Math.ceil(count / LINES_PER_BUBBLE);
  const columns = Math.ceil(Math.sqrt((bubbles * WIDTH) / HEIGHT));
  const rows = Math.ceil(bubbles / columns);
  const cellWidth = Math.floor(WIDTH / columns);
  const cellHeight = Math.floor(HEIGHT / rows);
  const blocks: DeviceOcrLine[] = [];
  for (let i = 0; i < count; i += 1) {
    const b = Math.floor(i / LINES_PER_BUBBLE);
    const slot = i % LINES_PER_BUBBLE;
    const left = (b % columns) * cellWidth;
    const top = Math.floor(b / columns) * cellHeight;
    const bubble = {
      bubble_box: [left + 2, top + 2, left + cellWidth - 2, top + cellHeight - 2],
      layout_box: [left + 4, top + 4, left + cellWidth - 4, top + cellHeight - 4],
      bubble_polygon: rect(left + 2, top + 2, left + cellWidth - 2, top + cellHeight - 2),
    };
    const inner = { left: left + 6, top: top + 6, width: cellWidth - 12, height: cellHeight - 12 };
    if (b % 12 === 7) {
      // A tilted passage outside any bubble.
      const step = inner.height / (LINES_PER_BUBBLE + 1);
      blocks.push(tilted(left + cellWidth / 2, inner.top + step * (slot + 0.5), inner.width * 0.7, step * 0.6, 6, `tilted words ${i}`));
    } else if (language === 'ja') {
      const columnWidth = inner.width / LINES_PER_BUBBLE;
      const x = inner.left + inner.width - (slot + 1) * columnWidth;
      const box = [Math.floor(x), inner.top, Math.floor(x + columnWidth * 0.8), inner.top + inner.height];
      const furigana = slot === 4 && b % 5 === 0;
      blocks.push({
        box: furigana ? [box[0] + columnWidth * 0.9, box[1], box[0] + columnWidth * 1.1, box[1] + inner.height / 3].map(Math.floor) : box,
        source_text: furigana ? 'かんじ' : slot % 2 === 0 ? '漢字のせりふです' : 'そうだよ',
        confidence: slot === 3 && b % 9 === 0 ? 0.4 : 0.92,
        polygon: rect(box[0], box[1], box[2], box[3]),
        ...bubble,
      });
    } else {
      const rowHeight = inner.height / LINES_PER_BUBBLE;
      const y = inner.top + slot * rowHeight;
      const box = [inner.left, Math.floor(y), inner.left + inner.width, Math.floor(y + rowHeight * 0.8)];
      blocks.push({
        box,
        source_text: slot === 3 && b % 9 === 0 ? '12' : `SPEECH LINE ${i}`,
        confidence: 0.92,
        polygon: rect(box[0], box[1], box[2], box[3]),
        ...bubble,
      });
    }
  }
  return { width: WIDTH, height: HEIGHT, blocks };
}

function measure(language: 'ja' | 'en', count: number) {
  const input = page(count, language);
  const silent = () => undefined;
  let blocks = deviceOcrBlocks(input, language, 0.6, silent).blocks.length;
  for (let i = 0; i < 3; i += 1) blocks = deviceOcrBlocks(input, language, 0.6, silent).blocks.length;
  let pages = 0;
  const started = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < MIN_RUN_MS) {
    deviceOcrBlocks(input, language, 0.6, silent);
    pages += 1;
    elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  }
  const msPerPage = elapsedMs / pages;
  const blocksPerSecond = (blocks * pages * 1000) / elapsedMs;
  console.log(
    `${language.padEnd(9)}${count.toLocaleString('en-US').padStart(7)}${blocks.toLocaleString('en-US').padStart(8)}` +
      `${Math.round(blocksPerSecond).toLocaleString('en-US').padStart(14)}${msPerPage.toFixed(3).padStart(12)}` +
      `${((msPerPage * 1000) / count).toFixed(2).padStart(14)}`,
  );
}

console.log(`page ${WIDTH} x ${HEIGHT}, at least ${MIN_RUN_MS} ms per measurement`);
console.log(`${'language'.padEnd(9)}${'lines'.padStart(7)}${'blocks'.padStart(8)}${'blocks/s'.padStart(14)}${'ms/page'.padStart(12)}${'µs/line'.padStart(14)}`);
for (const language of ['ja', 'en'] as const) {
  for (const count of LINE_COUNTS) measure(language, count);
}
