// Tests only. What the reader sees of the chapter page in Chromium: the translated texts drawn over
// its page images, and where.
import type { Page } from 'playwright-core';

import { OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';

export type DrawnText = { text: string; image: string | null };

/**
 * The texts of the translation layer shown now, each with the id of the page image it is drawn
 * over (null when it lies over none).
 */
export function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate((overlay) => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>('#reader > img'));
    return Array.from(document.querySelectorAll<HTMLElement>(`[${overlay}]`))
      .filter((element) => element.tagName === 'DIV' && element.children.length === 0 && element.offsetParent !== null)
      .map((element) => ({ text: (element.textContent ?? '').trim(), box: element.getBoundingClientRect() }))
      .filter(({ text }) => text !== '')
      .map(({ text, box }) => {
        const under = images.find((image) => {
          const frame = image.getBoundingClientRect();
          return box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
        });
        return { text, image: under?.id ?? null };
      });
  }, OVERLAY_ATTRIBUTE);
}

/** The cleaned page images that the translation layer lays over the page images, by the image's id. */
export function cleanedImages(page: Page): Promise<string[]> {
  return page.evaluate((overlay) => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>('#reader > img'));
    return Array.from(document.querySelectorAll<HTMLImageElement>(`img[${overlay}]`))
      .filter((layer) => layer.src.startsWith('data:image/png') && layer.offsetParent !== null)
      .map((layer) => {
        const box = layer.getBoundingClientRect();
        const under = images.find((image) => {
          const frame = image.getBoundingClientRect();
          return Math.abs(frame.left - box.left) < 2 && Math.abs(frame.top - box.top) < 2 && Math.abs(frame.width - box.width) < 2;
        });
        return under?.id ?? '';
      })
      .filter((id) => id !== '');
  }, OVERLAY_ATTRIBUTE);
}

/** Every page image of the chapter page has loaded in the browser. */
export function pageImagesLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#reader > img')).every((image) => image.complete && image.naturalWidth > 0),
  );
}
