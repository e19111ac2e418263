// Synthetic recognised pages for the block assembly benchmark: bubbles of five lines on a grid
// (Japanese columns or English rows), with a tilted passage, furigana and a few refused lines
// among them; the same pages without bubble fields; and pages where every line is tilted.
import type { DeviceOcrLine, DeviceOcrPage } from '@/device/deviceOcrBlocks';

export type OcrPageKind = 'bubbles' | 'no bubbles' | 'all tilted';

export const OCR_PAGE_WIDTH = 3_000;
export const OCR_PAGE_HEIGHT = 4_000;
const LINES_PER_BUBBLE = 5;

const rect = (left: number, top: number, right: number, bottom: number): number[][] => [
  [left, top],
  [right, top],
  [right, bottom],
  [left, bottom],
];

/** A line of `across` × `along` pixels centred at (cx, cy), turned by `degrees`. */
function tilted(cx: number, cy: number, across: number, along: number, degrees: number, text: string): DeviceOcrLine {
  const r = (degrees * Math.PI) / 180;
  const polygon = [
    [-across / 2, -along / 2],
    [across / 2, -along / 2],
    [across / 2, along / 2],
    [-across / 2, along / 2],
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
export function ocrPage(count: number, language: 'ja' | 'en', kind: OcrPageKind = 'bubbles'): DeviceOcrPage {
  const bubbles = Math.ceil(count / LINES_PER_BUBBLE);
  const columns = Math.ceil(Math.sqrt((bubbles * OCR_PAGE_WIDTH) / OCR_PAGE_HEIGHT));
  const rows = Math.ceil(bubbles / columns);
  const cellWidth = Math.floor(OCR_PAGE_WIDTH / columns);
  const cellHeight = Math.floor(OCR_PAGE_HEIGHT / rows);
  const blocks: DeviceOcrLine[] = [];
  for (let i = 0; i < count; i += 1) {
    const b = Math.floor(i / LINES_PER_BUBBLE);
    const slot = i % LINES_PER_BUBBLE;
    const left = (b % columns) * cellWidth;
    const top = Math.floor(b / columns) * cellHeight;
    const bubble =
      kind === 'bubbles'
        ? {
            bubble_box: [left + 2, top + 2, left + cellWidth - 2, top + cellHeight - 2],
            layout_box: [left + 4, top + 4, left + cellWidth - 4, top + cellHeight - 4],
            bubble_polygon: rect(left + 2, top + 2, left + cellWidth - 2, top + cellHeight - 2),
          }
        : {};
    const inner = { left: left + 6, top: top + 6, width: cellWidth - 12, height: cellHeight - 12 };
    if (kind === 'all tilted') {
      // Angles differ from bubble to bubble, some beyond the spread that one group allows.
      const degrees = (b % 2 === 0 ? 1 : -1) * (3 + (b % 7) * 1.5);
      if (language === 'ja') {
        const step = inner.width / (LINES_PER_BUBBLE + 1);
        const cx = inner.left + inner.width - step * (slot + 0.5);
        blocks.push(tilted(cx, top + cellHeight / 2, step * 0.6, inner.height * 0.7, degrees, slot % 2 === 0 ? '漢字のせりふです' : 'そうだよ'));
      } else {
        const step = inner.height / (LINES_PER_BUBBLE + 1);
        blocks.push(tilted(left + cellWidth / 2, inner.top + step * (slot + 0.5), inner.width * 0.7, step * 0.6, degrees, `tilted words ${i}`));
      }
    } else if (b % 12 === 7) {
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
  return { width: OCR_PAGE_WIDTH, height: OCR_PAGE_HEIGHT, blocks };
}
