// The fixture comic site: one chapter page of three PNG pages on 127.0.0.1, and the recognitions the
// test vision module answers for them.
import { readFileSync } from 'fs';
import path from 'path';

import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';

import type { FixtureRecognition } from './testVision';

const FIXTURES = path.join(__dirname, 'fixtures');

export const COMIC_CHAPTER_PATH = '/comic/moon-garden/3';
export const COMIC_PAGE_NAMES = ['page-1.png', 'page-2.png', 'page-3.png'] as const;

export function comicRecognitions(): Record<string, FixtureRecognition> {
  return JSON.parse(readFileSync(path.join(FIXTURES, 'recognitions.json'), 'utf8'));
}

export function comicPageBytes(name: (typeof COMIC_PAGE_NAMES)[number]): Buffer {
  return readFileSync(path.join(FIXTURES, 'pages', name));
}

/** The fixture server with the chapter page and its images. `missing` pages answer 404. */
export async function startComicSite(options: { missing?: string[] } = {}): Promise<FixtureServer> {
  const server = await startFixtureServer();
  server.route(COMIC_CHAPTER_PATH, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(readFileSync(path.join(FIXTURES, 'chapter.html')));
  });
  for (const name of COMIC_PAGE_NAMES) {
    server.route(`/comic/pages/${name}`, (_request, response) => {
      if (options.missing?.includes(name)) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(comicPageBytes(name));
    });
  }
  return server;
}
