export type Rect = { left: number; top: number; right: number; bottom: number };

export type ProbedClip = {
  rect: Rect;
  where: string;
  /** Scrolls sideways: what lies left or right of it is reached by scrolling, not cut. */
  scrollsX: boolean;
  /** Scrolls up and down. */
  scrollsY: boolean;
};

/** One element that draws text of its own, as the page lays it out (CSS pixels, viewport coordinates). */
export type ProbedText = {
  text: string;
  /** The element and its named ancestors, outermost first. */
  where: string;
  kind: 'text' | 'field';
  /** The laid-out lines; for a clamped text (ellipsis, line clamp) its own box, as the clamp is meant. */
  lines: Rect[];
  /** The parts of the lines inside the viewport and every clip: what is drawn. */
  shownLines: Rect[];
  /** The nearest ancestor that is not itself text, unless it clips (then `clips` holds it). */
  container: ProbedClip | null;
  /** Ancestors that clip their content, innermost first. */
  clips: ProbedClip[];
  /** Some part of it is inside the viewport and all clips and not covered by something opaque. */
  visible: boolean;
};

/**
 * Collects every element that draws text, with the geometry the layout rules judge. Runs inside the
 * page (passed to page.evaluate), so it is one self-contained function without imports or helpers
 * from outside its body.
 */
export function probeLayout(): ProbedText[] {
  const viewport: Rect = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };

  const rectOf = (r: DOMRect | Rect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const intersect = (a: Rect, b: Rect): Rect | null => {
    const r = {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
    return r.right - r.left > 0.5 && r.bottom - r.top > 0.5 ? r : null;
  };

  const shortText = (text: string) => (text.length > 40 ? `${text.slice(0, 39)}…` : text);
  const nameOf = (el: Element): string | null => {
    const testId = el.getAttribute('data-testid');
    if (testId) return testId;
    const role = el.getAttribute('role');
    const label = el.getAttribute('aria-label');
    if (role && label) return `${role} "${shortText(label)}"`;
    if (role === 'dialog' || role === 'header') return role;
    return null;
  };
  const describe = (el: Element, own: string | null): string => {
    const parts: string[] = [];
    if (own !== null) parts.push(own);
    for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
      const name = nameOf(node);
      if (name) parts.push(name);
      if (parts.length >= 4) break;
    }
    return parts.reverse().join(' › ') || el.tagName.toLowerCase();
  };

  const ownText = (el: Element): string => {
    const parts: string[] = [];
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) parts.push(child.textContent ?? '');
    }
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  };

  const isTextElement = (el: Element): boolean => el.getAttribute('dir') === 'auto' || el.tagName === 'SPAN';

  // Only what draws ink: a space at the end of a wrapped line may hang past the box, drawing nothing.
  const lineRects = (el: Element): Rect[] => {
    const rects: Rect[] = [];
    for (const child of Array.from(el.childNodes)) {
      const content = child.textContent ?? '';
      if (child.nodeType !== Node.TEXT_NODE || !content.trim()) continue;
      for (const run of Array.from(content.matchAll(/\S+/g))) {
        const range = document.createRange();
        range.setStart(child, run.index ?? 0);
        range.setEnd(child, (run.index ?? 0) + run[0].length);
        for (const r of Array.from(range.getClientRects())) {
          if (r.width > 0.5 && r.height > 0.5) rects.push(rectOf(r));
        }
      }
    }
    return rects;
  };

  const clipsOf = (el: Element, includeSelf: boolean): ProbedClip[] => {
    const clips: ProbedClip[] = [];
    for (let node: Element | null = includeSelf ? el : el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const overflows = [style.overflowX, style.overflowY];
      if (overflows.every((value) => value === 'visible')) continue;
      const box = node.getBoundingClientRect();
      // The padding box: borders do not hold content.
      const rect = {
        left: box.left + node.clientLeft,
        top: box.top + node.clientTop,
        right: box.left + node.clientLeft + node.clientWidth,
        bottom: box.top + node.clientTop + node.clientHeight,
      };
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      clips.push({
        rect: node === document.documentElement ? viewport : rect,
        where: describe(node, null),
        scrollsX: scrolls(style.overflowX),
        scrollsY: scrolls(style.overflowY),
      });
    }
    clips.push({ rect: viewport, where: 'the screen', scrollsX: false, scrollsY: false });
    return clips;
  };

  const containerOf = (el: Element): ProbedClip | null => {
    let node = el.parentElement;
    while (node && isTextElement(node)) node = node.parentElement;
    if (!node || node === document.body) return null;
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return null;
    return { rect: rectOf(node.getBoundingClientRect()), where: describe(node, null), scrollsX: false, scrollsY: false };
  };

  const opaque = (el: Element): boolean => {
    if (['IMG', 'CANVAS', 'VIDEO', 'svg', 'INPUT', 'TEXTAREA'].includes(el.tagName)) return true;
    const style = getComputedStyle(el);
    if (style.backgroundImage !== 'none') return true;
    const match = /rgba?\(([^)]+)\)/.exec(style.backgroundColor);
    if (!match) return false;
    const parts = match[1].split(/[\s,/]+/).filter(Boolean);
    return parts.length < 4 || Number(parts[3]) > 0;
  };

  // Hit testing sees through pointer-events: none, so that only paint decides what covers what.
  const hitStyle = document.createElement('style');
  hitStyle.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(hitStyle);

  const uncoveredAt = (el: Element, x: number, y: number): boolean => {
    for (const hit of document.elementsFromPoint(x, y)) {
      if (hit === el || el.contains(hit)) return true;
      if (hit.contains(el)) return true;
      if (opaque(hit)) return false;
    }
    return false;
  };

  const visibleParts = (lines: Rect[], clips: ProbedClip[]): Rect[] => {
    const parts: Rect[] = [];
    for (const line of lines) {
      let part: Rect | null = intersect(line, viewport);
      for (const clip of clips) {
        if (!part) break;
        part = intersect(part, clip.rect);
      }
      if (part) parts.push(part);
    }
    return parts;
  };

  const results: ProbedText[] = [];
  try {
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (el.closest('script, style, noscript, template')) continue;
      const isField = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
      const field = el as HTMLInputElement;
      const text = isField ? field.value || field.placeholder || '' : ownText(el);
      if (!text) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;

      const style = getComputedStyle(el);
      const clamped =
        isField ||
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
      const lines = clamped ? [rectOf(el.getBoundingClientRect())] : lineRects(el);
      if (lines.length === 0) continue;
      const clips = clipsOf(el, !clamped);
      const shownLines = visibleParts(lines, clips);
      const visible = shownLines.some((part) => {
        const y = (part.top + part.bottom) / 2;
        return [0.25, 0.5, 0.75].some((at) => uncoveredAt(el, part.left + (part.right - part.left) * at, y));
      });
      results.push({
        text,
        where: describe(el, `${isField ? 'field' : 'text'} "${shortText(text)}"`),
        kind: isField ? 'field' : 'text',
        lines,
        shownLines,
        container: isField ? null : containerOf(el),
        clips,
        visible,
      });
    }
  } finally {
    hitStyle.remove();
  }
  return results;
}
