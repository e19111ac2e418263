// Writes the fixture comic chapter: three PNG pages and the recognised lines of each, keyed by the
// SHA-256 of its bytes. Run: node scripts/run-ts.js modules/kestrovane-vision/testing/makeComicFixtures.ts
import { mkdirSync, writeFileSync } from 'fs';
import path from 'path';

import { FIXTURE_CHAPTER_PAGES, comicPage } from './comicPages';

const out = path.join(__dirname, 'fixtures');
const pagesDir = path.join(out, 'pages');
mkdirSync(pagesDir, { recursive: true });
const recognitions: Record<string, { page: string; blocks: Record<string, unknown>[] }> = {};
FIXTURE_CHAPTER_PAGES.forEach((drawing, index) => {
  const name = `page-${index + 1}.png`;
  const page = comicPage(name, drawing);
  writeFileSync(path.join(pagesDir, name), page.bytes);
  recognitions[page.sha256] = page.recognition;
});
writeFileSync(path.join(out, 'recognitions.json'), `${JSON.stringify(recognitions, null, 2)}\n`);
