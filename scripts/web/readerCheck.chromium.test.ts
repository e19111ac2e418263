/** @jest-environment node */
import type { Browser } from 'playwright-core';

import { OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';
import { launchChromium } from '@/bridge/testing/chromium';
import type { FixtureServer } from '@/bridge/testing/fixtureServer';
import { COMIC_TRANSLATIONS } from '@/modules/kestrovane-vision/testing/comicPages';
import { startComicSite } from '@/modules/kestrovane-vision/testing/comicSite';

import { ASSET_LOADER_ORIGIN, openTranslatedChapter } from './readerChapter';
import { checkReaderChapter } from './readerCheck';

// The whole page pipeline and Chromium share the machine with the rest of the suite.
jest.setTimeout(120_000);

let browser: Browser;
let site: FixtureServer;

// The browser and the site are shared by the tests below, while each test opens and closes its own
// reader, so the DOM edits of the fault test do not reach the others.
beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), startComicSite()]);
});

afterAll(async () => {
  // Jest runs this hook even when the set-up failed, and then both variables are still undefined.
  await browser?.close();
  await site?.close();
});

/**
 * One text per fixture entry, in the table's order rather than the order of the cells in the page.
 */
const translations = (target: 'en' | 'zh-Hans') => Object.values(COMIC_TRANSLATIONS).map((texts) => texts[target]);

describe('the reader check of the translated fixture chapter', () => {
  it.each(['en', 'zh-Hans'] as const)('finds every text of the chapter sound in %s', async (target) => {
    const reader = await openTranslatedChapter(browser, target, 'light', site);
    try {
      expect(await checkReaderChapter(reader)).toEqual([]);
      // The overlay attribute goes in as an argument because only the function's source reaches
      // the page; a closure over the import would be undefined there.
      const drawn = await reader.page.evaluate(
        (overlay) =>
          Array.from(document.querySelectorAll<HTMLElement>(`div[${overlay}]`))
            .filter((cell) => cell.children.length === 0 && cell.textContent)
            .map((cell) => [cell.textContent, getComputedStyle(cell).writingMode]),
        OVERLAY_ATTRIBUTE,
      );
      // Both sides are sorted, so order is ignored, but a text that is left out or drawn twice
      // still fails.
      expect(drawn.map(([text]) => text).sort()).toEqual(translations(target).sort());
      // Chinese keeps the column of the Japanese source; English runs across.
      const column = COMIC_TRANSLATIONS['いっしょに行こうよ'][target];
      // If the column was not drawn at all, find gives undefined and the assertion fails instead
      // of throwing.
      expect(drawn.find(([text]) => text === column)?.[1]).toBe(target === 'en' ? 'horizontal-tb' : 'vertical-rl');
    } finally {
      await reader.close();
    }
  });

  it('names each fault a reader would see, with its page and text', async () => {
    const reader = await openTranslatedChapter(browser, 'en', 'light', site);
    try {
      const { page } = reader;
      const texts = COMIC_TRANSLATIONS;
      await page.evaluate(
        ({ overlay, small, outside, faceless, glyphless, under, over }) => {
          // The list is taken once, but the lookup compares live text, so a cell must be found by
          // its old text before that text is changed.
          const cells = Array.from(document.querySelectorAll<HTMLElement>(`div[${overlay}]`));
          const cell = (text: string) => cells.find((each) => each.children.length === 0 && each.textContent === text) as HTMLElement;
          // 9px is under READABLE_PX, which is 12, so the rules report the cell as small.
          cell(small).style.fontSize = '9px';
          // The larger letters push corners of the text past the outline while its middle stays in
          // the bubble. The bubble therefore still counts its text, and no missing fault follows
          // for p1.
          cell(outside).style.fontSize = '34px';
          cell(outside).style.overflow = 'visible';
          // This breaks two rules at once: the system face that draws serif is not named in the
          // stack, and the comic face is no longer used.
          cell(faceless).style.fontFamily = 'serif';
          // A code point left unassigned, which no face draws.
          cell(glyphless).textContent = `${glyphless} \u0378`;
          const moved = cell(over);
          const target = cell(under);
          // Only the position is copied. The middle of the moved text decides which bubble it
          // counts for, so one bubble drops to 0 texts and the other rises to 2.
          moved.style.left = target.style.left;
          moved.style.top = target.style.top;
        },
        {
          overlay: OVERLAY_ATTRIBUTE,
          small: texts['月がきれいですね'].en,
          outside: texts['ずっと見ていたい'].en,
          faceless: texts['その夜、ふたりは'].en,
          glyphless: texts['え？なにほんと？'].en,
          under: texts['あのね、ずっと言えなかったことがあるの'].en,
          over: texts['いっしょに行こうよ'].en,
        },
      );
      // The request has to be made before the check, which reads the recorded URLs; its outcome
      // does not matter, so a failure is swallowed.
      await page.evaluate((origin) => fetch(`${origin}/fonts/ComicNeue-Regular.ttf`).catch(() => null), ASSET_LOADER_ORIGIN);
      // The detail is dropped because it carries measured sizes and the names of installed fonts,
      // which can differ between machines.
      const faults = (await checkReaderChapter(reader)).map((fault) => `${fault.kind}: ${fault.element}`);
      // The order is part of the expectation: faults by cell in document order, then missing by
      // bubble, overlaps, and the asset loader last. Texts over 40 characters are cut to 39 and an
      // ellipsis; the moon sentence has exactly 40 and stays whole.
      expect(faults).toEqual([
        'small: p1 "The moon is beautiful tonight, isn\'t it?"',
        'outside: p1 "I wish we could stay here and watch it …"',
        // A face its stack does not name, and not the comic face.
        'face: p1 "That night, the two of them walked home…"',
        'face: p1 "That night, the two of them walked home…"',
        'glyphs: p2 "Huh? What? Really? \u0378"',
        // The column's text moved into the next bubble: its own is left empty, the other holds two.
        'missing: p2 ellipse at [440, 50, 700, 520]',
        'missing: p2 rounded at [50, 640, 440, 1000]',
        'overlap: p2 "Let\'s go together. I\'ll hold your hand …"',
        'asset_loader: page',
      ]);
    } finally {
      await reader.close();
    }
  });
});
