import type { ProbedClip, ProbedText, Rect } from './layoutProbe';

export type LayoutFaultKind = 'raw_key' | 'overlap' | 'cut' | 'overflow';

export type LayoutFault = { kind: LayoutFaultKind; element: string; detail: string };

// Sub-pixel rounding and anti-aliasing; a real fault is larger.
export const LAYOUT_TOLERANCE = 1;

const KEY_SHAPE = /^([a-z][A-Za-z0-9]*)(\.[A-Za-z0-9_]+)+$/;

/**
 * A text shaped like a message key whose first part is a namespace of the tables: either a key that
 * was shown untranslated or one missing from the tables. Host names ("comic.example.com") pass,
 * since no namespace is named like a host.
 */
export function isRawMessageKey(text: string, namespaces: ReadonlySet<string>): boolean {
  const match = KEY_SHAPE.exec(text.trim());
  return match !== null && namespaces.has(match[1]);
}

export function messageNamespaces(keys: Iterable<string>): Set<string> {
  const namespaces = new Set<string>();
  for (const key of keys) namespaces.add(key.split('.')[0]);
  return namespaces;
}

function overlapOf(a: Rect, b: Rect): { width: number; height: number } {
  return {
    width: Math.min(a.right, b.right) - Math.max(a.left, b.left),
    height: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
  };
}

const px = (value: number) => `${Math.round(value * 10) / 10}px`;

type Side = 'left' | 'right' | 'above' | 'below';

const SIDES: readonly Side[] = ['left', 'right', 'above', 'below'];

function reachPast(lines: readonly Rect[], box: Rect, side: Side): number {
  const amounts = lines.map((line) => {
    if (side === 'left') return box.left - line.left;
    if (side === 'right') return line.right - box.right;
    if (side === 'above') return box.top - line.top;
    return line.bottom - box.bottom;
  });
  return Math.max(...amounts);
}

function describeExcess(amounts: readonly [Side, number][]): string | null {
  const shown = amounts.filter(([, amount]) => amount > LAYOUT_TOLERANCE);
  return shown.length > 0 ? shown.map(([side, amount]) => `${px(amount)} ${side}`).join(', ') : null;
}

/**
 * The first clip that cuts the lines. Along an axis, only the clips inside the nearest container that
 * scrolls along it count: beyond it the text moves with scrolling.
 */
function cuttingClip(lines: readonly Rect[], clips: readonly ProbedClip[]): { clip: ProbedClip; excess: string } | null {
  let horizontal = true;
  let vertical = true;
  for (const clip of clips) {
    if (clip.scrollsX) horizontal = false;
    if (clip.scrollsY) vertical = false;
    if (!horizontal && !vertical) return null;
    const sides = SIDES.filter((side) => (side === 'left' || side === 'right' ? horizontal : vertical));
    const excess = describeExcess(sides.map((side) => [side, reachPast(lines, clip.rect, side)]));
    if (excess) return { clip, excess };
  }
  return null;
}

export function findLayoutFaults(texts: readonly ProbedText[], namespaces: ReadonlySet<string>): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const shown = texts.filter((text) => text.visible);

  for (const text of shown) {
    if (isRawMessageKey(text.text, namespaces)) {
      faults.push({ kind: 'raw_key', element: text.where, detail: `shows the message key "${text.text}"` });
    }
    const cut = cuttingClip(text.lines, text.clips);
    if (cut) faults.push({ kind: 'cut', element: text.where, detail: `cut by ${cut.clip.where} (${cut.excess})` });
    if (text.container) {
      const container = text.container.rect;
      const beyond = describeExcess(SIDES.map((side) => [side, reachPast(text.lines, container, side)]));
      if (beyond) {
        faults.push({ kind: 'overflow', element: text.where, detail: `reaches out of ${text.container.where} (${beyond})` });
      }
    }
  }

  for (let i = 0; i < shown.length; i += 1) {
    for (let j = i + 1; j < shown.length; j += 1) {
      const a = shown[i];
      const b = shown[j];
      const hit = a.shownLines.some((la) =>
        b.shownLines.some((lb) => {
          const { width, height } = overlapOf(la, lb);
          return width > LAYOUT_TOLERANCE && height > LAYOUT_TOLERANCE;
        }),
      );
      if (hit) faults.push({ kind: 'overlap', element: a.where, detail: `overlaps ${b.where}` });
    }
  }
  return faults;
}
