// Runs in the chapter page (page.evaluate): what the reader sees of the drawn translations. Kept free
// of outside names, since only the function's own text reaches the page.
import type { Rect } from './layoutProbe';

export type ProbedCell = {
  /** The cell carries data-reader-cell with this number, for the font inspection. */
  index: number;
  text: string;
  fontSize: number;
  fontFamily: string;
  /** The union of the text's line boxes, in CSS pixels of the viewport. */
  textRect: Rect;
  /** The page image under the text: its element id, its box and its own size. */
  image: { id: string; rect: Rect; width: number; height: number } | null;
  /** Letters that no face of the cell's font stack draws. */
  missingGlyphs: string[];
};

export type ReaderProbe = {
  /** The comic face is in the document's font set, loaded, with its identity published. */
  comicFaceLoaded: boolean;
  cells: ProbedCell[];
};

export function probeReaderPage(marks: { overlay: string; family: string }): ReaderProbe {
  const rectOf = (box: DOMRect) => ({ left: box.left, top: box.top, right: box.right, bottom: box.bottom });
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  const drawn = (letter: string, family: string) => {
    context.clearRect(0, 0, 64, 64);
    context.font = `40px ${family}`;
    context.fillText(letter, 8, 48);
    return context.getImageData(0, 0, 64, 64).data.join(',');
  };
  // A noncharacter: every face draws it as its missing-glyph box.
  const missing = (family: string) => drawn('\u{10FFFD}', family);
  const images = Array.from(document.images).filter((image) => !image.hasAttribute(marks.overlay) && image.id);
  const cells = Array.from(document.querySelectorAll<HTMLElement>(`div[${marks.overlay}]`)).filter(
    (element) => element.children.length === 0 && element.offsetParent !== null && (element.textContent ?? '').trim() !== '',
  );
  const faces = Array.from(document.fonts as unknown as Iterable<FontFace>);
  return {
    comicFaceLoaded:
      faces.some((face) => face.family.replace(/"/g, '') === marks.family && face.status === 'loaded') &&
      document.fonts.check(`16px ${marks.family}`) &&
      !!(window as unknown as { __kestrovaneComicFontIdentity?: unknown }).__kestrovaneComicFontIdentity,
    cells: cells.map((cell, index) => {
      cell.setAttribute('data-reader-cell', String(index));
      const range = document.createRange();
      range.selectNodeContents(cell);
      const textRect = rectOf(range.getBoundingClientRect());
      const middleX = (textRect.left + textRect.right) / 2;
      const middleY = (textRect.top + textRect.bottom) / 2;
      const under = images.find((image) => {
        const box = image.getBoundingClientRect();
        return middleX >= box.left && middleX <= box.right && middleY >= box.top && middleY <= box.bottom;
      });
      const style = getComputedStyle(cell);
      const notdef = missing(style.fontFamily);
      const letters = Array.from(new Set(Array.from(cell.textContent ?? ''))).filter((letter) => letter.trim() !== '');
      return {
        index,
        text: (cell.textContent ?? '').trim(),
        fontSize: parseFloat(style.fontSize),
        fontFamily: style.fontFamily,
        textRect,
        image: under
          ? { id: under.id, rect: rectOf(under.getBoundingClientRect()), width: under.naturalWidth, height: under.naturalHeight }
          : null,
        missingGlyphs: letters.filter((letter) => drawn(letter, style.fontFamily) === notdef),
      };
    }),
  };
}
