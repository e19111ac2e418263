// The translated fixture chapter as its reader sees it, for npm run screenshots: each page of the
// chapter on the phone's screen, and the dialogue popup of its first text, in the light and the dark
// interface, in English and in Simplified Chinese.
import { mkdirSync } from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';

import { OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';

import { openTranslatedChapter, READER_TARGETS, type ReaderScheme } from './readerChapter';
import { checkReaderChapter } from './readerCheck';

const SCHEMES: readonly ReaderScheme[] = ['light', 'dark'];

/** Writes screenshots/reader/<target>/<scheme>/page-N.png and dialogue.png; returns how many, and what the reader check found. */
export async function shootReader(browser: Browser, output: string): Promise<{ count: number; problems: string[] }> {
  let count = 0;
  const problems: string[] = [];
  for (const target of READER_TARGETS) {
    for (const scheme of SCHEMES) {
      const folder = path.join(output, 'reader', target, scheme);
      mkdirSync(folder, { recursive: true });
      const reader = await openTranslatedChapter(browser, target, scheme);
      try {
        for (const fault of await checkReaderChapter(reader)) problems.push(`reader [${target}, ${scheme}] ${fault.kind}: ${fault.element}: ${fault.detail}`);
        const images = Object.keys(reader.drawings);
        for (const [index, id] of images.entries()) {
          await reader.page.evaluate((image) => document.getElementById(image)?.scrollIntoView({ block: 'start' }), id);
          await reader.page.screenshot({ path: path.join(folder, `page-${index + 1}.png`) });
          count += 1;
        }
        await reader.page.evaluate(() => window.scrollTo(0, 0));
        const first = reader.page.locator(`div[${OVERLAY_ATTRIBUTE}]:not(:has(*))`).filter({ hasText: /\S/ }).first();
        await first.click();
        // Once the popup has moved in.
        await reader.page.waitForFunction(() => {
          const panel = document.querySelector('button')?.parentElement;
          return !!panel && getComputedStyle(panel).opacity === '1';
        });
        await reader.page.screenshot({ path: path.join(folder, 'dialogue.png') });
        count += 1;
      } finally {
        await reader.close();
      }
    }
  }
  return { count, problems };
}
