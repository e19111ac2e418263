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
  /** A box that is neither a sheet's backdrop nor the text's own ancestor, drawn over part of the text. */
  coveredBy: string | null;
  /** It lies under a layer over the whole screen (a sheet's backdrop, a dialog): not meant to be read now. */
  behindModal: boolean;
  /** The text's own lines as its characters lay them out, one entry per line; none for a field. */
  lineTexts: string[];
  /** Its colour (the placeholder's, for a field that shows it), with the opacity of it and its ancestors. */
  color: Rgba;
  /**
   * The backgrounds behind it, its own first, up to the first opaque one; null where an image lies behind
   * it and no colour can be told.
   */
  backgrounds: Rgba[] | null;
  fontSize: number;
  fontWeight: number;
  /** A glyph of the icon font: a graphic, held to the contrast of controls. */
  isIcon: boolean;
  /** Inside a disabled control, which needs no contrast. */
  disabled: boolean;
};

/** Red, green and blue from 0 to 255 and alpha from 0 to 1. */
export type Rgba = [number, number, number, number];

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

  // Without the word joiners that keep CJK lines whole: they draw nothing.
  const shortText = (raw: string) => {
    const text = raw.replace(/\u2060/g, '');
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  };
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

  // The lines as their words span them: the space at a soft wrap of pre-wrap text hangs past the end
  // of its line without being drawn, so it must not count as text that reaches out.
  const lineRects = (el: Element): Rect[] => {
    const lines: Rect[] = [];
    const add = (r: DOMRect) => {
      if (r.width <= 0.5 || r.height <= 0.5) return;
      const middle = (r.top + r.bottom) / 2;
      const line = lines.find((held) => Math.abs((held.top + held.bottom) / 2 - middle) < 1);
      if (!line) {
        lines.push(rectOf(r));
        return;
      }
      line.left = Math.min(line.left, r.left);
      line.right = Math.max(line.right, r.right);
      line.top = Math.min(line.top, r.top);
      line.bottom = Math.max(line.bottom, r.bottom);
    };
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType !== Node.TEXT_NODE) continue;
      for (const word of (child.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(child, word.index);
        range.setEnd(child, word.index + word[0].length);
        for (const r of Array.from(range.getClientRects())) add(r);
      }
    }
    return lines;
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

  const parseColor = (value: string): Rgba | null => {
    const match = /rgba?\(([^)]+)\)/.exec(value);
    if (!match) return null;
    const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    if (parts.length < 3 || parts.some((part) => Number.isNaN(part))) return null;
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };

  const opaque = (el: Element): boolean => {
    if (['IMG', 'CANVAS', 'VIDEO', 'svg', 'INPUT', 'TEXTAREA'].includes(el.tagName)) return true;
    const style = getComputedStyle(el);
    if (style.backgroundImage !== 'none') return true;
    const color = parseColor(style.backgroundColor);
    return color !== null && color[3] > 0;
  };

  const drawn = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const coversScreen = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return box.left <= 0.5 && box.top <= 0.5 && box.right >= viewport.right - 0.5 && box.bottom >= viewport.bottom - 0.5;
  };

  // Layers over the whole screen that take touches or dim it: a sheet's backdrop, a dialog's window, the
  // outside-tap layer of a popover. What lies under one is meant to be covered. Read before hit testing
  // sees through pointer-events: none, since a layer that lets touches through is no such layer.
  const modalLayers = new Set<Element>();
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (!coversScreen(el) || !drawn(el)) continue;
    if (opaque(el) || getComputedStyle(el).pointerEvents === 'auto') modalLayers.add(el);
  }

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

  // The box drawn over the text at this point, unless the text is shown there or lies under a modal layer.
  const coverAt = (el: Element, x: number, y: number): Element | 'modal' | null => {
    let cover: Element | null = null;
    for (const hit of document.elementsFromPoint(x, y)) {
      if (hit === el || el.contains(hit) || hit.contains(el)) return cover;
      if (modalLayers.has(hit)) return 'modal';
      if (cover === null && drawn(hit) && opaque(hit)) cover = hit;
    }
    return null;
  };

  // What is painted behind the element at a point: backgrounds from the nearest down to the first opaque one.
  const backgroundsAt = (el: Element, x: number, y: number): Rgba[] | null => {
    const found: Rgba[] = [];
    let behind = false;
    for (const hit of document.elementsFromPoint(x, y)) {
      if (!behind) {
        if (hit === el || hit.contains(el)) behind = true;
        else continue;
      }
      if (hit !== el && el.contains(hit)) continue;
      if (!drawn(hit)) continue;
      if (['IMG', 'CANVAS', 'VIDEO', 'svg'].includes(hit.tagName)) return null;
      const style = getComputedStyle(hit);
      if (style.backgroundImage !== 'none') return null;
      const color = parseColor(style.backgroundColor);
      if (color === null || color[3] <= 0) continue;
      found.push(color);
      if (color[3] >= 1) return found;
    }
    found.push([255, 255, 255, 1]);
    return found;
  };

  const opacityOf = (el: Element): number => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  };

  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Each line's characters in order: a character below the line so far starts the next one.
  const lineTextsOf = (el: Element): string[] => {
    const lines: { bottom: number; text: string }[] = [];
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType !== Node.TEXT_NODE) continue;
      const content = child.textContent ?? '';
      for (const part of Array.from(segmenter.segment(content))) {
        const range = document.createRange();
        range.setStart(child, part.index);
        range.setEnd(child, part.index + part.segment.length);
        const box = Array.from(range.getClientRects()).find((r) => r.width > 0.5 && r.height > 0.5);
        const current = lines[lines.length - 1];
        if (!box) {
          if (current) current.text += part.segment;
          continue;
        }
        if (!current || (box.top + box.bottom) / 2 > current.bottom) lines.push({ bottom: box.bottom, text: part.segment });
        else {
          current.text += part.segment;
          current.bottom = Math.max(current.bottom, box.bottom);
        }
      }
    }
    return lines.map((line) => line.text);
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
      if (isField && ['checkbox', 'radio', 'hidden'].includes(field.type)) continue;
      const text = isField ? field.value || field.placeholder || '' : ownText(el);
      if (!text) continue;
      if (!drawn(el)) continue;

      const style = getComputedStyle(el);
      const clamped =
        isField ||
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');
      const lines = clamped ? [rectOf(el.getBoundingClientRect())] : lineRects(el);
      if (lines.length === 0) continue;
      const clips = clipsOf(el, !clamped);
      const shownLines = visibleParts(lines, clips);
      const points = shownLines.flatMap((part) => {
        const y = (part.top + part.bottom) / 2;
        return [0.25, 0.5, 0.75].map((at) => ({ x: part.left + (part.right - part.left) * at, y }));
      });
      const visible = points.some((point) => uncoveredAt(el, point.x, point.y));
      let coveredBy: string | null = null;
      let behindModal = false;
      for (const point of points) {
        const cover = coverAt(el, point.x, point.y);
        if (cover === 'modal') behindModal = true;
        else if (cover && coveredBy === null) coveredBy = describe(cover, null);
      }
      const shownAt = points.find((point) => uncoveredAt(el, point.x, point.y)) ?? points[0];
      const showsPlaceholder = isField && !field.value;
      const color = parseColor(showsPlaceholder ? getComputedStyle(el, '::placeholder').color : style.color) ?? [0, 0, 0, 1];
      color[3] *= opacityOf(el);
      results.push({
        text,
        where: describe(el, `${isField ? 'field' : 'text'} "${shortText(text)}"`),
        kind: isField ? 'field' : 'text',
        lines,
        shownLines,
        container: isField ? null : containerOf(el),
        clips,
        visible,
        coveredBy,
        behindModal,
        lineTexts: isField ? [] : lineTextsOf(el),
        color,
        backgrounds: shownAt ? backgroundsAt(el, shownAt.x, shownAt.y) : null,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight) || 400,
        isIcon: /^[\uE000-\uF8FF]+$/.test(text),
        disabled: el.closest('[aria-disabled="true"], :disabled') !== null,
      });
    }
  } finally {
    hitStyle.remove();
  }
  return results;
}

/** A control the reader touches: its role and its box. */
export type ProbedControl = { where: string; role: string; rect: Rect };

/** A switch as drawn: its track and thumb (null where none is found) and their colours. */
export type ProbedSwitch = {
  where: string;
  checked: boolean;
  disabled: boolean;
  track: Rect | null;
  thumb: Rect | null;
  trackColor: Rgba | null;
  /** The track's border, when it has one at least 1 px wide. */
  trackEdge: Rgba | null;
  thumbColor: Rgba | null;
  /** The backgrounds behind the switch, nearest first, up to the first opaque one. */
  behind: Rgba[];
};

/** The element that has the keyboard's focus and shows it, with the outline the page draws for it. */
export type ProbedFocus = {
  where: string;
  outlineStyle: string;
  outlineWidth: number;
  /** Its corner radius is smaller than that of a box around it that it nearly fills. */
  insideRoundedBox: string | null;
};

export type ProbedControls = {
  /** The document's language. */
  lang: string;
  controls: ProbedControl[];
  switches: ProbedSwitch[];
  focus: ProbedFocus | null;
};

/**
 * Collects the controls that are shown and can be touched, the switches as drawn, the focused element and
 * the document's language. Runs inside the page, like `probeLayout`.
 */
export function probeControls(): ProbedControls {
  const viewport: Rect = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const rectOf = (r: DOMRect): Rect => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  // Without the word joiners that keep CJK lines whole: they draw nothing.
  const shortText = (raw: string) => {
    const text = raw.replace(/\u2060/g, '');
    return text.length > 40 ? `${text.slice(0, 39)}…` : text;
  };
  const nameOf = (el: Element): string | null => {
    const testId = el.getAttribute('data-testid');
    if (testId) return testId;
    const role = el.getAttribute('role');
    const label = el.getAttribute('aria-label') ?? (role ? (el.textContent ?? '').trim() : '');
    if (role && label) return `${role} "${shortText(label)}"`;
    if (role) return role;
    return null;
  };
  const describe = (el: Element): string => {
    const parts: string[] = [];
    for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
      const name = nameOf(node);
      if (name) parts.push(name);
      if (parts.length >= 3) break;
    }
    return parts.reverse().join(' › ') || el.tagName.toLowerCase();
  };
  const parseColor = (value: string): Rgba | null => {
    const match = /rgba?\(([^)]+)\)/.exec(value);
    if (!match) return null;
    const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    if (parts.length < 3 || parts.some((part) => Number.isNaN(part))) return null;
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const fill = (el: Element): Rgba | null => {
    const color = parseColor(getComputedStyle(el).backgroundColor);
    return color && color[3] > 0 ? color : null;
  };
  const drawn = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const radiusOf = (el: Element): number => {
    const value = getComputedStyle(el).borderTopLeftRadius;
    const box = el.getBoundingClientRect();
    const first = value.split(' ')[0];
    if (first.endsWith('%')) return (parseFloat(first) / 100) * Math.min(box.width, box.height);
    return parseFloat(first) || 0;
  };

  // Shown and reachable: its middle is inside the screen and no other layer is drawn over it there.
  const hitStyle = document.createElement('style');
  hitStyle.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(hitStyle);
  const reachable = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    const x = (box.left + box.right) / 2;
    const y = (box.top + box.bottom) / 2;
    if (x < viewport.left || x > viewport.right || y < viewport.top || y > viewport.bottom) return false;
    for (const hit of document.elementsFromPoint(x, y)) {
      if (!drawn(hit)) continue;
      return hit === el || el.contains(hit) || hit.contains(el);
    }
    return false;
  };

  const controls: ProbedControl[] = [];
  const switches: ProbedSwitch[] = [];
  try {
    const selector =
      '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], ' +
      '[role="menuitem"], a[href], button, input:not([type="hidden"]), textarea, select';
    for (const el of Array.from(document.body.querySelectorAll(selector))) {
      if (!drawn(el)) continue;
      // A link inside a line of text is sized by that text.
      if (getComputedStyle(el).display === 'inline') continue;
      const target = el.tagName === 'INPUT' && el.getAttribute('role') === 'switch' ? el.parentElement ?? el : el;
      if (!reachable(target)) continue;
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      controls.push({ where: describe(el), role, rect: rectOf(target.getBoundingClientRect()) });
      if (role !== 'switch') continue;

      const parts = [target, ...Array.from(target.querySelectorAll('*'))].filter(
        (part) => part.tagName !== 'INPUT' && drawn(part),
      );
      const sized = parts.map((part) => ({ part, box: part.getBoundingClientRect() }));
      const edgeOf = (part: Element): Rgba | null => {
        const style = getComputedStyle(part);
        if (parseFloat(style.borderTopWidth) < 1) return null;
        const color = parseColor(style.borderTopColor);
        return color && color[3] > 0 ? color : null;
      };
      const track = sized
        .filter(({ part, box }) => (fill(part) || edgeOf(part)) && box.height > 4 && box.width >= box.height * 1.3)
        .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height)[0];
      const thumb = sized
        .filter(
          ({ part, box }) =>
            part !== track?.part &&
            fill(part) !== null &&
            box.width >= 4 &&
            Math.abs(box.width - box.height) <= 1.5 &&
            radiusOf(part) >= box.width / 2 - 1,
        )
        .sort((a, b) => b.box.width - a.box.width)[0];
      const behind: Rgba[] = [];
      for (let node: Element | null = target.parentElement; node; node = node.parentElement) {
        const color = fill(node);
        if (!color) continue;
        behind.push(color);
        if (color[3] >= 1) break;
      }
      if (behind.length === 0 || behind[behind.length - 1][3] < 1) behind.push([255, 255, 255, 1]);
      switches.push({
        where: describe(el),
        checked: el.getAttribute('aria-checked') === 'true' || (el as HTMLInputElement).checked === true,
        disabled: el.getAttribute('aria-disabled') === 'true' || (el as HTMLInputElement).disabled === true,
        track: track ? rectOf(track.box) : null,
        thumb: thumb ? rectOf(thumb.box) : null,
        trackColor: track ? fill(track.part) : null,
        trackEdge: track ? edgeOf(track.part) : null,
        thumbColor: thumb ? fill(thumb.part) : null,
        behind,
      });
    }
  } finally {
    hitStyle.remove();
  }

  let focus: ProbedFocus | null = null;
  const active = document.activeElement;
  if (active && active !== document.body && active.matches(':focus-visible')) {
    const style = getComputedStyle(active);
    const own = active.getBoundingClientRect();
    let insideRoundedBox: string | null = null;
    for (let node = active.parentElement, depth = 0; node && depth < 4; node = node.parentElement, depth += 1) {
      const box = node.getBoundingClientRect();
      const near = own.top - box.top < 16 && box.bottom - own.bottom < 16;
      if (!near) break;
      if (radiusOf(node) > radiusOf(active) + 2) {
        insideRoundedBox = describe(node);
        break;
      }
    }
    focus = {
      where: describe(active),
      outlineStyle: style.outlineStyle,
      outlineWidth: parseFloat(style.outlineWidth) || 0,
      insideRoundedBox,
    };
  }
  return { lang: document.documentElement.lang, controls, switches, focus };
}
