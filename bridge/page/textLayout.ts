// The geometry of a drawn translation, in CSS pixels of its page layer: where the text may go and the
// size it starts from. The page runtime measures the text itself.
export type Rect = { left: number; top: number; right: number; bottom: number };

/** Smallest drawn text, whatever the page's scale: a phone held at arm's length still reads it. */
export const MIN_TEXT_PX = 12;
export const MAX_START_PX = 40;
/** The start size when the region tells nothing of its source lettering. */
export const DEFAULT_START_PX = 18;
/** Room kept between a grown text box and its neighbours. */
export const NEIGHBOUR_GAP_PX = 4;
// Region building widens the source box by this many page pixels on every side for the source crop.
const SOURCE_BOX_MARGIN = 32;
// A line box holds the letters' height and a little room above and below.
const LETTER_SHARE = 0.8;

export type SourceRegion = {
  ocrText?: unknown;
  orientation?: unknown;
  sourceBox?: unknown;
  sourceFontSize?: unknown;
};

const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The source lettering's size in page pixels, when the region carries it or its text box tells it. */
export function sourceLetterSize(region: SourceRegion, pageWidth: number, pageHeight: number): number | null {
  const given = region.sourceFontSize;
  if (isPositive(given)) return given;
  if (given && typeof given === 'object' && isPositive((given as { median?: unknown }).median)) {
    return (given as { median: number }).median;
  }
  const box = region.sourceBox;
  if (!Array.isArray(box) || box.length !== 4 || !box.every((value) => typeof value === 'number' && Number.isFinite(value))) {
    return null;
  }
  if (!isPositive(pageWidth) || !isPositive(pageHeight)) return null;
  const [x1, y1, x2, y2] = box as number[];
  // The margin was cut at the page's edges; elsewhere it comes off again.
  const left = x1 * pageWidth + (x1 > 0 ? SOURCE_BOX_MARGIN : 0);
  const right = x2 * pageWidth - (x2 < 1 ? SOURCE_BOX_MARGIN : 0);
  const top = y1 * pageHeight + (y1 > 0 ? SOURCE_BOX_MARGIN : 0);
  const bottom = y2 * pageHeight - (y2 < 1 ? SOURCE_BOX_MARGIN : 0);
  const width = right - left;
  const height = bottom - top;
  if (!(width > 0 && height > 0)) return null;
  const lines = typeof region.ocrText === 'string' ? region.ocrText.split('\n').filter((line) => line.trim()).length : 0;
  // A column script set in columns: the lines stand side by side.
  const columns = region.orientation === 'vertical' || height > 1.6 * width;
  return ((columns ? width : height) / Math.max(1, lines)) * LETTER_SHARE;
}

/** The size a drawn text starts from, in CSS pixels, for a page shown at `scale` CSS pixels per page pixel. */
export function startTextSize(letterSize: number | null, scale: number): number {
  const size = letterSize !== null && isPositive(scale) ? letterSize * scale : DEFAULT_START_PX;
  return Math.max(MIN_TEXT_PX, Math.min(MAX_START_PX, Math.round(size)));
}

const intersects = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const inflate = (rect: Rect, by: number): Rect => ({
  left: rect.left - by,
  top: rect.top - by,
  right: rect.right + by,
  bottom: rect.bottom + by,
});

type Side = keyof Rect;
const SIDES: readonly Side[] = ['left', 'right', 'top', 'bottom'];

/**
 * The largest box grown evenly from `base` inside `bounds` that comes no nearer than `gap` to any
 * obstacle. Obstacles that already overlap the base are no limit: the two texts share their place
 * on the page.
 */
export function growthLimit(base: Rect, obstacles: readonly Rect[], bounds: Rect, gap: number = NEIGHBOUR_GAP_PX): Rect {
  const limits = obstacles.map((obstacle) => inflate(obstacle, gap)).filter((obstacle) => !intersects(obstacle, base));
  const rect: Rect = {
    left: Math.max(bounds.left, base.left),
    top: Math.max(bounds.top, base.top),
    right: Math.min(bounds.right, base.right),
    bottom: Math.min(bounds.bottom, base.bottom),
  };
  const step = Math.max(1, Math.min(bounds.right - bounds.left, bounds.bottom - bounds.top) / 64);
  const open = new Set<Side>(SIDES);
  for (let round = 0; round < 1000 && open.size > 0; round += 1) {
    for (const side of SIDES) {
      if (!open.has(side)) continue;
      const outward = side === 'left' || side === 'top' ? -1 : 1;
      const edge = bounds[side];
      let next = rect[side] + outward * step;
      if (outward * (next - edge) >= 0) {
        next = edge;
        open.delete(side);
      }
      const tried = { ...rect, [side]: next };
      const blocking = limits.filter((obstacle) => intersects(obstacle, tried));
      if (blocking.length > 0) {
        // Up to the nearest blocking edge.
        const opposite: Side = side === 'left' ? 'right' : side === 'right' ? 'left' : side === 'top' ? 'bottom' : 'top';
        const stops = blocking.map((obstacle) => obstacle[opposite]);
        rect[side] = outward < 0 ? Math.min(rect[side], Math.max(...stops)) : Math.max(rect[side], Math.min(...stops));
        open.delete(side);
      } else {
        rect[side] = next;
      }
    }
  }
  return rect;
}

/** `from` grown by `by` on every side, each side no further than `limit`'s. */
export function grownBy(from: Rect, limit: Rect, by: number): Rect {
  return {
    left: Math.max(limit.left, from.left - by),
    top: Math.max(limit.top, from.top - by),
    right: Math.min(limit.right, from.right + by),
    bottom: Math.min(limit.bottom, from.bottom + by),
  };
}

/** How far `from` grows before every side has reached `limit`. */
export function growthRoom(from: Rect, limit: Rect): number {
  return Math.max(0, from.left - limit.left, from.top - limit.top, limit.right - from.right, limit.bottom - from.bottom);
}
