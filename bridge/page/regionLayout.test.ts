/** @jest-environment node */
// How the page runtime lays out drawn translations, measured in Chromium at a phone's screen size: a
// page image of 760 × 1100 pixels shown 380 CSS pixels wide, so one CSS pixel is two page pixels.
import type { Page } from 'playwright-core';

import { checkoutComicFontScript } from '@/bridge/testing/checkoutComicFont';
import { OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';
import { buildRuntimeScript } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';
import { runScript } from '@/bridge/testing/chromium';
import { eachChromiumTest } from '@/bridge/testing/eachChromiumTest';
import {
  PNG_DATA_URL,
  RUNTIME_NONCE,
  RUNTIME_TAB_ID,
  TEXT_DELIVERY as DELIVERY,
  callPage as call,
} from '@/bridge/testing/runtimeCalls';

/**
 * The natural size of the page image. region() and sourceBox() divide by it to get fractions, and
 * draw() sends it along with the regions, so all three must use the same numbers.
 */
const PAGE = { width: 760, height: 1100 };

const chromium = eachChromiumTest({
  serve: (server) => {
    server.page('/read/moon/8', 'lazyChapter.html');
  },
});

type Box = [number, number, number, number];

/** A region over page pixels: its box, its source text box and lines, and what is drawn. */
function region(id: number, box: Box, text: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Even positions are x values and divide by the width, odd ones are y values and divide by the
  // height: [100, 100, 400, 300] becomes about [0.132, 0.091, 0.526, 0.273]. The extra fields are
  // spread in last, so a test can replace any default, such as the orientation or the status.
  const [left, top, right, bottom] = box.map((value, i) => value / (i % 2 === 0 ? PAGE.width : PAGE.height));
  return {
    regionId: `backend-${id}-${id}`,
    contextHash: `sha256:${String(id).repeat(64).slice(0, 64)}`,
    polygon: [[left, top], [right, top], [right, bottom], [left, bottom]],
    ocrText: 'つきがきれい',
    translatedText: text,
    orientation: 'horizontal',
    rotationDegrees: 0,
    processingStatus: 'rendered',
    ...fields,
  };
}

/** The source box region building gives a text box: 32 page pixels wider on every side. */
const sourceBox = ([left, top, right, bottom]: Box) => [
  (left - 32) / PAGE.width,
  (top - 32) / PAGE.height,
  (right + 32) / PAGE.width,
  (bottom + 32) / PAGE.height,
];

/**
 * Opens the chapter with the runtime started and a scan requested, ready for draw(). Passing font:
 * false leaves the comic face out so that a test can bring it in later, and manualClock leaves it
 * to the test to move the page's timers on.
 */
async function chapterPage(options: { font?: boolean; manualClock?: boolean } = {}): Promise<Page> {
  const page = await chromium.open(chromium.server.url('/read/moon/8', 'reader.comics.test'), {
    context: { viewport: { width: 412, height: 915 }, isMobile: true },
    manualClock: options.manualClock,
  });
  // Waits until the page image has finished loading, so that the runtime starts on a page whose
  // image already has its size.
  await page.page.waitForFunction(() => (document.getElementById('p1') as HTMLImageElement).complete);
  if (options.font !== false) {
    // The font script only starts the loading; the promise it leaves on window tells when it is
    // over. Waiting for it before the runtime starts means the first drawing is already measured
    // in the comic face.
    await runScript(page.page, checkoutComicFontScript());
    await page.page.evaluate(() => (window as unknown as { __kestrovaneComicFontReady: Promise<boolean> }).__kestrovaneComicFontReady);
  }
  await runScript(page.page, buildRuntimeScript(RUNTIME_NONCE, RUNTIME_TAB_ID, POPUP_MOTION));
  await call(page.page, '__kestrovaneRequestScan', true);
  return page.page;
}

/**
 * Without a language the key is left out of the batch altogether, not sent as undefined.
 */
function draw(page: Page, regions: unknown[], language?: string): Promise<unknown> {
  return call(page, '__kestrovaneApplyTextBatch', [
    { refId: 'page-1', regions, delivery: DELIVERY, ...PAGE, polished: false, reuseBackground: false, ...(language ? { language } : {}) },
  ]);
}

type Rect = { left: number; top: number; right: number; bottom: number };
type Drawn = {
  fontSize: number;
  cell: Rect;
  text: Rect;
  writingMode: string;
  transform: string;
  lang: string;
  fontFamily: string;
  background: string;
};

/** Each drawn text by its content, in page pixels from the page image's corner. */
function drawn(page: Page): Promise<Record<string, Drawn>> {
  // This function runs inside the page and cannot reach the variables of this module, so the
  // attribute name goes in as an argument.
  return page.evaluate((overlay) => {
    const image = (document.getElementById('p1') as HTMLImageElement).getBoundingClientRect();
    // Converts CSS pixels on the screen to page pixels from the image's corner. With the image's
    // left edge at 16, a cell at 66 comes out as (66 - 16) * 2 = 100.
    const inPage = (box: DOMRect) => ({
      left: (box.left - image.left) * 2,
      top: (box.top - image.top) * 2,
      right: (box.right - image.left) * 2,
      bottom: (box.bottom - image.top) * 2,
    });
    const result: Record<string, unknown> = {};
    for (const cell of Array.from(document.querySelectorAll<HTMLElement>(`div[${overlay}]`))) {
      // Marked elements that hold other elements, or no text, are not texts, so only the innermost
      // ones are measured.
      if (cell.children.length > 0 || !cell.textContent) continue;
      // The range gives the extent of the lettering itself, while the cell's own rectangle gives
      // the box it was placed in.
      const range = document.createRange();
      range.selectNodeContents(cell);
      const style = getComputedStyle(cell);
      // A turned element reports the upright rectangle around its turned shape, which is larger
      // than its box. The turn is therefore taken off for measuring, kept for the result, and put
      // back afterwards.
      const transform = cell.style.transform;
      cell.style.transform = '';
      // Results are keyed by the text, so two regions with the same text in one test would
      // overwrite each other.
      result[cell.textContent] = {
        fontSize: parseFloat(style.fontSize),
        cell: inPage(cell.getBoundingClientRect()),
        text: inPage(range.getBoundingClientRect()),
        writingMode: style.writingMode,
        transform,
        lang: cell.lang,
        fontFamily: style.fontFamily,
        background: style.backgroundColor,
      };
      cell.style.transform = transform;
    }
    return result;
  }, OVERLAY_ATTRIBUTE) as Promise<Record<string, Drawn>>;
}

const rounded = (rect: Rect) => [rect.left, rect.top, rect.right, rect.bottom].map((value) => Math.round(value));
/**
 * The slack of 2 page pixels is one CSS pixel, which leaves room for rounding in the browser's
 * layout.
 */
const inside = (inner: Rect, outer: Rect, slack = 2) =>
  inner.left >= outer.left - slack && inner.top >= outer.top - slack && inner.right <= outer.right + slack && inner.bottom <= outer.bottom + slack;
/**
 * Boxes that only share an edge count as apart.
 */
const apart = (a: Rect, b: Rect) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
const middle = (rect: Rect) => [(rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2];

// A bubble's layout box, and the one line of source text in it (50 page pixels high: 40-pixel
// letters, 20 CSS pixels on the phone).
const BUBBLE: Box = [100, 100, 400, 300];
/**
 * With its margin of 32 this line's source box is [108, 148, 392, 262].
 */
const LINE: Box = [140, 180, 360, 230];

describe('a drawn translation', () => {
  it('in a bubble starts at its source lettering size, centred in the bubble, and shrinks only as far as it must', async () => {
    const page = await chapterPage();
    const long = "The moon is beautiful tonight, isn't it? I could look at it all night.";
    await draw(page, [
      region(0, BUBBLE, 'Yes.', { bubble: true, sourceBox: sourceBox(LINE) }),
      region(1, [100, 500, 400, 700], long, { bubble: true, sourceBox: sourceBox([140, 580, 360, 630]) }),
    ]);
    const texts = await drawn(page);
    expect(texts['Yes.'].fontSize).toBe(20);
    // A text that fits at its starting size leaves the bubble's box as it is, so the cell must
    // match it to the pixel.
    expect(rounded(texts['Yes.'].cell)).toEqual(BUBBLE);
    // The bubble's middle is ((100 + 400) / 2, (100 + 300) / 2) = (250, 200).
    const [x, y] = middle(texts['Yes.'].text);
    expect([Math.abs(x - 250), Math.abs(y - 200)].every((offset) => offset < 2)).toBe(true);
    // Too long at 20, the text gets the largest whole size from 12 up that still fits. The box
    // does not grow as long as such a size exists, which is why the cell below must still equal
    // the bubble.
    expect(texts[long].fontSize).toBeLessThan(20);
    expect(texts[long].fontSize).toBeGreaterThanOrEqual(12);
    expect(inside(texts[long].text, texts[long].cell)).toBe(true);
    expect(rounded(texts[long].cell)).toEqual([100, 500, 400, 700]);
  });

  // The fault: text sized to its own line box came out at 9 px in the top of its bubble.
  it('never goes under 12 CSS pixels: too long for its bubble, it grows its box clear of the neighbours', async () => {
    const page = await chapterPage();
    const long = 'You know, there is something I have never been able to tell you, not once in all this time.';
    // The first bubble is 160 × 60 page pixels, or 80 × 30 on the screen; 2 pixels of padding on
    // each side leave 76 × 26 for the text, too little even at 12. The second bubble begins 40
    // page pixels to its right and limits the growth on that side.
    await draw(page, [
      region(0, [100, 100, 260, 160], long, { bubble: true, sourceBox: sourceBox([110, 110, 250, 150]) }),
      region(1, [300, 80, 700, 200], 'Me too.', { bubble: true, sourceBox: sourceBox([320, 110, 680, 150]) }),
    ]);
    const texts = await drawn(page);
    expect(texts[long].fontSize).toBe(12);
    expect(inside(texts[long].text, texts[long].cell)).toBe(true);
    // The bubble was 160 - 100 = 60 page pixels high, so anything above that shows that the box
    // grew.
    expect(texts[long].cell.bottom - texts[long].cell.top).toBeGreaterThan(60);
    expect(apart(texts[long].cell, texts['Me too.'].cell)).toBe(true);
  });

  it('outside a bubble grows from its text box only as far as the text needs', async () => {
    const page = await chapterPage();
    const caption = 'That night, the two of them walked home together.';
    const line: Box = [300, 900, 460, 940];
    await draw(page, [region(0, line, caption, { bubble: false, sourceBox: sourceBox(line) })]);
    const { [caption]: text } = await drawn(page);
    // The line is 40 page pixels high. In the same proportion as 50 to 40 above, its letters are
    // 32 page pixels, or 16 on the screen: the starting size is kept and the box grows instead.
    expect(text.fontSize).toBe(16);
    expect(inside(text.text, text.cell)).toBe(true);
    expect(inside({ left: 300, top: 900, right: 460, bottom: 940 }, text.cell)).toBe(true);
    // Centred where the source was, and far from the page's edges.
    const [x, y] = middle(text.cell);
    // The source line's middle is ((300 + 460) / 2, (900 + 940) / 2) = (380, 920); growth has to
    // be even on both sides to keep it.
    expect([Math.abs(x - 380), Math.abs(y - 920)].every((offset) => offset < 2)).toBe(true);
    // No neighbour stands in the way here, so a cell that simply took all the room it may have
    // would pass these marks.
    expect(text.cell.left).toBeGreaterThan(60);
    expect(text.cell.right).toBeLessThan(700);
  });

  it('keeps a vertical column vertical and a rotated text turned, each at a readable size', async () => {
    const page = await chapterPage();
    // The column's source is 600 - 560 = 40 page pixels wide and 320 high. The expected 16 follows
    // from the width, as it does from the height of a horizontal line of 40.
    await draw(
      page,
      [
        region(0, [500, 100, 660, 500], '我们一起走吧', { bubble: true, orientation: 'vertical', sourceBox: sourceBox([560, 140, 600, 460]) }),
        region(1, [100, 600, 400, 700], 'Crash', { orientation: 'rotated', rotationDegrees: -12 }),
      ],
      'zh-Hans',
    );
    const texts = await drawn(page);
    expect(texts['我们一起走吧']).toMatchObject({ writingMode: 'vertical-rl', fontSize: 16, lang: 'zh-Hans' });
    expect(inside(texts['我们一起走吧'].text, texts['我们一起走吧'].cell)).toBe(true);
    expect(texts.Crash).toMatchObject({ writingMode: 'horizontal-tb', transform: 'rotate(-12deg)' });
    // This region gives no source box, so only the lower bound of its size is checked.
    expect(texts.Crash.fontSize).toBeGreaterThanOrEqual(12);
  });

  it.each([
    ['zh-Hans', '"Noto Sans CJK SC"'],
    ['ko', '"Noto Sans CJK KR"'],
    ['en', '"Noto Sans"'],
  ])('into %s is set in the comic face, then %s, in the language of the text', async (language, next) => {
    const page = await chapterPage();
    await draw(page, [region(0, BUBBLE, 'Text', { bubble: true })], language);
    const { Text: text } = await drawn(page);
    // The computed style is one comma-separated string in which names with spaces keep their
    // quotes, hence the quotes in the table above.
    expect(text.fontFamily.split(',').slice(0, 2).map((family) => family.trim())).toEqual(['KestrovaneComic', next]);
    expect(text.fontFamily.endsWith('sans-serif')).toBe(true);
    expect(text.lang).toBe(language);
  });

  it('covers its source with a white box until the cleaned page comes, unless its text could not be cleaned away', async () => {
    const page = await chapterPage();
    await draw(page, [
      region(0, BUBBLE, 'Cleaned', { bubble: true }),
      region(1, [100, 500, 400, 700], 'Kept', { bubble: true, processingStatus: 'preserved' }),
    ]);
    const white = 'rgba(255, 255, 255, 0.94)';
    expect([(await drawn(page)).Cleaned.background, (await drawn(page)).Kept.background]).toEqual([white, white]);
    // The image is staged first and applied by the next call. That call carries an empty list of
    // regions, yet the texts already drawn must stay and only change their background.
    await call(page, '__kestrovaneStageTranslationPayload', 'page-1', PNG_DATA_URL, true);
    await call(page, '__kestrovaneApplyStagedTranslation', 'page-1', [], { ...DELIVERY, stage: 'final' }, true, true);
    // The backgrounds are read only once a marked image is in the document, since before that the
    // page's own image is still showing.
    await page.waitForFunction((overlay) => !!document.querySelector(`img[${overlay}]`), OVERLAY_ATTRIBUTE);
    const texts = await drawn(page);
    // A cell without a background of its own computes to fully transparent black.
    expect([texts.Cleaned.background, texts.Kept.background]).toEqual(['rgba(0, 0, 0, 0)', white]);
  });

  it('drawn before the comic font arrives is laid out again in the comic face', async () => {
    const text = "The moon is beautiful tonight, isn't it? I could look at it all night.";
    const regions = [region(0, [100, 100, 400, 260], text, { bubble: true, sourceBox: sourceBox([140, 160, 360, 210]) })];
    // The first page has the font from the start and supplies the expected result. The second gets
    // the same regions before the font, and must differ at first, or the final comparison would
    // prove nothing.
    const inFace = await chapterPage();
    await draw(inFace, regions);
    const expected = (await drawn(inFace))[text];
    const page = await chapterPage({ font: false, manualClock: true });
    await draw(page, regions);
    // Past the runtime's own look at the page after its first drawing.
    await page.clock.runFor(1000);
    // Another face, another fit: the text must be fitted again once the comic face is in.
    expect((await drawn(page))[text].fontSize).not.toBe(expected.fontSize);
    await runScript(page, checkoutComicFontScript());
    await page.evaluate(() => (window as unknown as { __kestrovaneComicFontReady: Promise<boolean> }).__kestrovaneComicFontReady);
    // With the clock held, a layout that waits on a timer runs only when the test moves time on,
    // so the second after the font's arrival is needed.
    await page.clock.runFor(1000);
    // Compares every measured field, so the box and the text's extent must match as well as the
    // size.
    expect((await drawn(page))[text]).toEqual(expected);
  });
});
