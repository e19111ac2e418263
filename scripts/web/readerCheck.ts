// The reader's view of the translated fixture chapter, judged in Chromium at the phone's screen size:
// for English and for a CJK target, every drawn text readable, in its bubble, clear of the others and
// set in the comic face or the stack's face for its script, with nothing asked of the asset-loader origin.
import type { Browser, Page } from 'playwright-core';

import { COMIC_FONT_FAMILY } from '@/bridge/comicFont';
import { OVERLAY_ATTRIBUTE } from '@/bridge/page/overlayMarks';

import { openTranslatedChapter, READER_TARGETS, type ReaderChapter } from './readerChapter';
import { probeReaderPage } from './readerProbe';
import { findReaderFaults, type ReaderExpectations, type ReaderFault, type UsedFace } from './readerRules';

export type ReaderCheckFault = ReaderFault | { kind: 'asset_loader'; element: string; detail: string };

const ATTEMPTS = 5;

/**
 * Judges the translated texts drawn in the page now. A text the app draws again while it is looked at
 * is gone before its faces are read: the look starts over.
 */
export async function checkDrawnTexts(page: Page, expected: ReaderExpectations): Promise<ReaderFault[]> {
  for (let attempt = 1; ; attempt += 1) {
    const probe = await page.evaluate(probeReaderPage, { overlay: OVERLAY_ATTRIBUTE, family: COMIC_FONT_FAMILY });
    const faces = await usedFaces(page, probe.cells.map((cell) => cell.index));
    if (faces) return findReaderFaults(probe, faces, expected);
    if (attempt === ATTEMPTS) throw new Error('READER_PAGE_UNSETTLED: the drawn texts kept changing while they were checked');
  }
}

/** The faces that drew each marked cell, as the browser's inspector reports them; null when a cell is gone. */
async function usedFaces(page: Page, cells: readonly number[]): Promise<Map<number, UsedFace[]> | null> {
  const faces = new Map<number, UsedFace[]>();
  const inspector = await page.context().newCDPSession(page);
  try {
    await inspector.send('DOM.enable');
    await inspector.send('CSS.enable');
    const { root } = await inspector.send('DOM.getDocument', { depth: -1 });
    for (const index of cells) {
      const { nodeId } = await inspector.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-reader-cell="${index}"]` });
      if (!nodeId) return null;
      const { fonts } = await inspector.send('CSS.getPlatformFontsForNode', { nodeId }).catch(() => ({ fonts: null }));
      if (!fonts) return null;
      faces.set(index, fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont })));
    }
  } finally {
    await inspector.detach();
  }
  return faces;
}

/** Judges the translated chapter as it is drawn now, and what it asked of the asset-loader origin. */
export async function checkReaderChapter(reader: ReaderChapter): Promise<ReaderCheckFault[]> {
  const faults: ReaderCheckFault[] = await checkDrawnTexts(reader.page, reader);
  for (const url of reader.assetLoaderRequests) {
    faults.push({ kind: 'asset_loader', element: 'page', detail: `asked the asset-loader origin for ${url}` });
  }
  return faults;
}

/** The check of the layout check: the chapter in every reader target, one line per fault. */
export async function checkReader(browser: Browser): Promise<{ screens: number; failures: string[] }> {
  const failures: string[] = [];
  for (const target of READER_TARGETS) {
    const reader = await openTranslatedChapter(browser, target);
    try {
      for (const fault of await checkReaderChapter(reader)) {
        failures.push(`reader [${target}] ${fault.kind}: ${fault.element}: ${fault.detail}`);
      }
    } finally {
      await reader.close();
    }
  }
  return { screens: READER_TARGETS.length, failures };
}
