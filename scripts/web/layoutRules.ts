import type { ProbedClip, ProbedControls, ProbedText, Rect, Rgba } from './layoutProbe';

export type LayoutFaultKind =
  | 'raw_key'
  | 'overlap'
  | 'cut'
  | 'overflow'
  | 'covered'
  | 'contrast'
  | 'lone_character'
  | 'word_break'
  | 'touch_target'
  | 'switch'
  | 'language'
  | 'focus';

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

/** Least contrast of text, and of icons, large text and the parts of controls. */
export const TEXT_CONTRAST = 4.5;
export const GRAPHIC_CONTRAST = 3;

/** Least width and height of a control's touch target. */
export const TOUCH_TARGET = 48;

/** `top` laid over `bottom`. */
export function compositeOver(top: Rgba, bottom: Rgba): Rgba {
  const alpha = top[3] + bottom[3] * (1 - top[3]);
  if (alpha <= 0) return [0, 0, 0, 0];
  const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / alpha;
  return [mix(0), mix(1), mix(2), alpha];
}

/** Layers nearest first, down to an opaque one. */
export function flatten(layers: readonly Rgba[]): Rgba {
  return layers.reduceRight<Rgba>((below, layer) => compositeOver(layer, below), [255, 255, 255, 1]);
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const ratio = (value: number) => `${Math.round(value * 100) / 100}:1`;

/** Text of at least 24 px, or 18.66 px in bold, reads with less contrast; so do icons. */
function requiredContrast(text: ProbedText): number {
  const large = text.fontSize >= 24 || (text.fontSize >= 18.66 && text.fontWeight >= 700);
  return text.isIcon || large ? GRAPHIC_CONTRAST : TEXT_CONTRAST;
}

function contrastFault(text: ProbedText): LayoutFault | null {
  if (text.disabled || text.behindModal || text.backgrounds === null) return null;
  const background = flatten(text.backgrounds);
  const shown = compositeOver(text.color, background);
  const found = contrastRatio(shown, background);
  const needed = requiredContrast(text);
  if (found >= needed - 0.005) return null;
  return { kind: 'contrast', element: text.where, detail: `contrast ${ratio(found)} against its background, below ${ratio(needed)}` };
}

const LETTER = /[\p{L}\p{N}]/u;
const HANGUL = /[\uAC00-\uD7A3]/;

// Word joiners draw nothing; the texts of faults leave them out.
const shown = (text: string) => text.replace(/\u2060/g, '');

function lettersOf(text: string): number {
  return Array.from(text).filter((char) => LETTER.test(char)).length;
}

/** A line that holds only one letter of a longer text, and a Korean word broken across two lines. */
function lineBreakFaults(text: ProbedText): LayoutFault[] {
  const lines = text.lineTexts;
  if (lines.length < 2) return [];
  const faults: LayoutFault[] = [];
  const total = lettersOf(lines.join(''));
  lines.forEach((line, index) => {
    if (lettersOf(line) === 1 && total > 1) {
      faults.push({ kind: 'lone_character', element: text.where, detail: `line ${index + 1} holds only "${shown(line).trim()}"` });
    }
    const next = lines[index + 1];
    if (next !== undefined && HANGUL.test(line.slice(-1)) && HANGUL.test(next.charAt(0))) {
      const before = shown(line).split(/\s/).pop() ?? '';
      const after = shown(next).split(/\s/)[0];
      faults.push({ kind: 'word_break', element: text.where, detail: `breaks the word "${before}${after}" after "${before}"` });
    }
  });
  return faults;
}

export function findLayoutFaults(texts: readonly ProbedText[], namespaces: ReadonlySet<string>): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const shown = texts.filter((text) => text.visible);

  for (const text of texts) {
    if (text.coveredBy !== null && !text.isIcon) {
      faults.push({ kind: 'covered', element: text.where, detail: `${text.coveredBy} is drawn over it` });
    }
  }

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
    const contrast = contrastFault(text);
    if (contrast) faults.push(contrast);
    faults.push(...lineBreakFaults(text));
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

function inside(inner: Rect, outer: Rect): boolean {
  return (
    inner.left >= outer.left - LAYOUT_TOLERANCE &&
    inner.right <= outer.right + LAYOUT_TOLERANCE &&
    inner.top >= outer.top - LAYOUT_TOLERANCE &&
    inner.bottom <= outer.bottom + LAYOUT_TOLERANCE
  );
}

/**
 * Judges the controls of a screen: touch targets of at least 48 × 48, switches whose thumb sits inside its
 * track and stands out from it, a track that stands out from what lies behind it, the document language of
 * the interface locale, and a focus outline of the app's own.
 */
export function findControlFaults(probed: ProbedControls, lang: string): LayoutFault[] {
  const faults: LayoutFault[] = [];
  if (probed.lang !== lang) {
    faults.push({ kind: 'language', element: 'the document', detail: `has the language "${probed.lang}", not "${lang}"` });
  }
  for (const control of probed.controls) {
    const width = control.rect.right - control.rect.left;
    const height = control.rect.bottom - control.rect.top;
    if (width < TOUCH_TARGET - LAYOUT_TOLERANCE || height < TOUCH_TARGET - LAYOUT_TOLERANCE) {
      faults.push({
        kind: 'touch_target',
        element: control.where,
        detail: `touch target ${px(width)} × ${px(height)}, below ${TOUCH_TARGET} × ${TOUCH_TARGET}`,
      });
    }
  }
  for (const toggle of probed.switches) {
    // Without a track it is a button announced as a switch (an icon that changes), not a drawn switch.
    if (!toggle.track) continue;
    if (!toggle.thumb) {
      faults.push({ kind: 'switch', element: toggle.where, detail: 'draws no thumb' });
      continue;
    }
    const middle = (rect: Rect) => (rect.top + rect.bottom) / 2;
    if (!inside(toggle.thumb, toggle.track) || Math.abs(middle(toggle.thumb) - middle(toggle.track)) > LAYOUT_TOLERANCE) {
      faults.push({ kind: 'switch', element: toggle.where, detail: 'its thumb is not centred inside its track' });
    }
    if (toggle.disabled || !toggle.trackColor || !toggle.thumbColor) continue;
    const behind = flatten(toggle.behind);
    const track = compositeOver(toggle.trackColor, behind);
    const edge = toggle.trackEdge ? compositeOver(toggle.trackEdge, behind) : track;
    const thumb = compositeOver(toggle.thumbColor, track);
    const state = toggle.checked ? 'on' : 'off';
    const faint = (part: string, found: number, against: string) => {
      if (found >= GRAPHIC_CONTRAST) return;
      const detail = `the ${state} ${part} has contrast ${ratio(found)} against ${against}, below ${ratio(GRAPHIC_CONTRAST)}`;
      faults.push({ kind: 'contrast', element: toggle.where, detail });
    };
    faint('track', contrastRatio(edge, behind), 'its background');
    faint('thumb', contrastRatio(thumb, track), 'its track');
  }
  const focus = probed.focus;
  if (focus && focus.outlineStyle !== 'none' && focus.outlineWidth > 0) {
    if (focus.outlineStyle === 'auto') {
      faults.push({ kind: 'focus', element: focus.where, detail: "shows the browser's own focus outline" });
    } else if (focus.insideRoundedBox) {
      faults.push({ kind: 'focus', element: focus.where, detail: `draws a square focus outline inside the rounded ${focus.insideRoundedBox}` });
    }
  }
  return faults;
}
