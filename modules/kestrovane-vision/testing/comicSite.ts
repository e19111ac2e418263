// The fixture comic sites on 127.0.0.1: one chapter page of three committed PNG pages, and a whole
// comic website with pages drawn at start; with the recognitions the test vision module answers.
import { readFileSync } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import path from 'path';

import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';

import { FIXTURE_CHAPTER_PAGES, comicPage, type ComicPageDrawing } from './comicPages';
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

/** A chapter's page drawings by the id of the page image that shows each (p1, p2, …) on both sites. */
export function drawingsByImage(pages: readonly ComicPageDrawing[]): Record<string, ComicPageDrawing> {
  return Object.fromEntries(pages.map((drawing, index) => [`p${index + 1}`, drawing]));
}

/** The fixture comic website's host names; the test browser maps every *.test name to 127.0.0.1. */
export const COMIC_WEBSITE_HOST = 'www.moon-garden.test';
export const COMIC_AD_HOST = 'ads.moonpress.test';
export const COMIC_WORK_TITLE = 'Moon Garden';
export const COMIC_WORK_PATH = '/manga/moon-garden/';

/** The pages of each chapter: chapter 1 is the committed fixture chapter's drawing, chapter 2 its own. */
export const COMIC_WEBSITE_CHAPTERS: readonly (readonly ComicPageDrawing[])[] = [
  FIXTURE_CHAPTER_PAGES,
  [
    {
      bubbles: [{ shape: 'ellipse', box: [80, 100, 460, 300], tail: [200, 360], lines: [{ box: [165, 175, 375, 225], text: 'あしたも会える' }] }],
    },
    {
      bubbles: [
        {
          shape: 'rounded',
          box: [260, 560, 660, 820],
          lines: [
            { box: [300, 620, 620, 670], text: 'もちろんだよ' },
            { box: [300, 700, 620, 750], text: 'またあした' },
          ],
        },
      ],
    },
  ],
];

export type ComicWebsite = FixtureServer & {
  /** Addresses on the site's host. */
  home: string;
  work: string;
  chapter(number: number): string;
  /** The addresses of a chapter's page images, in page order. */
  pageImages(number: number): string[];
  /** What the test vision module recognises on every page of the site, by SHA-256. */
  recognitions: Record<string, FixtureRecognition>;
  /** The page image at this address answers 404 from now on (or again 200). */
  failImage(url: string, failing?: boolean): void;
};

/** What the test vision module recognises on every page of the comic website, by SHA-256. */
export function comicWebsiteRecognitions(): Record<string, FixtureRecognition> {
  const recognitions: Record<string, FixtureRecognition> = {};
  COMIC_WEBSITE_CHAPTERS.forEach((pages, chapterIndex) => {
    pages.forEach((drawing, pageIndex) => {
      const page = comicPage(`chapter-${chapterIndex + 1}/page-${pageIndex + 1}.png`, drawing);
      recognitions[page.sha256] = page.recognition;
    });
  });
  return recognitions;
}

const chapterPath = (number: number) => `${COMIC_WORK_PATH}chapter-${number}/`;
const imagePath = (chapter: number, page: number) => `/pages/moon-garden/${chapter}/${page}.png`;

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

// Ad slots as sites place them: two elements that EasyList's cosmetic rules name, and a frame of an
// ad server's origin inside a container that one of its rules names too.
function adSlots(adFrame: string): string {
  return `<div class="adsbygoogle-box" id="ad-box">Sponsored: Moon Cola</div>
<div id="div-gpt-ad-moon-1">Advertisement</div>
<div class="adframe" id="ad-frame-slot"><iframe src="${escapeHtml(adFrame)}" width="300" height="100" title="ad"></iframe></div>`;
}

function htmlPage(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}
<style>
  body { margin: 0; font-family: sans-serif; }
  main { width: 360px; margin: 0 auto; }
  #reader img { display: block; width: 360px; height: auto; margin: 0 0 8px; }
</style>
</head>
<body>
${body}
</body>
</html>`;
}

function breadcrumb(items: { name: string; path?: string }[]): string {
  const list = items.map((item, index) => ({
    '@type': 'ListItem',
    position: index + 1,
    ...(item.path ? { item: { '@id': item.path, name: item.name } } : { name: item.name }),
  }));
  return `<script type="application/ld+json">${JSON.stringify({ '@context': 'https://schema.org', '@type': 'BreadcrumbList', itemListElement: list })}</script>`;
}

/**
 * The fixture comic website on 127.0.0.1: a home page, the work page with its chapter list and two
 * chapters of PNG pages drawn at start, every page with ad slots and a frame of an ad server.
 */
export async function startComicWebsite(): Promise<ComicWebsite> {
  const server = await startFixtureServer();
  const at = (pathname: string, host = COMIC_WEBSITE_HOST) => server.url(pathname, host);
  const adFrame = at('/ads/banner', COMIC_AD_HOST);
  const chapters = COMIC_WEBSITE_CHAPTERS.length;
  const images = new Map<string, Buffer>();
  const failing = new Set<string>();
  COMIC_WEBSITE_CHAPTERS.forEach((pages, chapterIndex) => {
    pages.forEach((drawing, pageIndex) => {
      images.set(imagePath(chapterIndex + 1, pageIndex + 1), comicPage('', drawing).bytes);
    });
  });
  const html = (body: string) => (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(body);
  };
  const chapterList = Array.from({ length: chapters }, (_, index) => {
    const number = index + 1;
    return `<li><a href="${chapterPath(number)}">Chapter ${number}</a></li>`;
  }).join('\n');

  server.route(
    '/',
    html(
      htmlPage(
        'Moon Garden Comics',
        '',
        `<header><h1>Moon Garden Comics</h1></header>
<main><h2>Popular</h2><ul><li><a href="${COMIC_WORK_PATH}">${COMIC_WORK_TITLE}</a></li></ul></main>
${adSlots(adFrame)}`,
      ),
    ),
  );
  server.route(
    COMIC_WORK_PATH,
    html(
      htmlPage(
        `${COMIC_WORK_TITLE} - Read Online`,
        breadcrumb([{ name: 'Home', path: '/' }, { name: COMIC_WORK_TITLE }]),
        `<main><h1>${COMIC_WORK_TITLE}</h1><h3>Chapters</h3><ul class="chapter-list">${chapterList}</ul></main>
${adSlots(adFrame)}`,
      ),
    ),
  );
  for (let number = 1; number <= chapters; number += 1) {
    const pages = COMIC_WEBSITE_CHAPTERS[number - 1]
      .map((_, index) => `<img id="p${index + 1}" src="${imagePath(number, index + 1)}" alt="">`)
      .join('\n');
    const next = number < chapters ? chapterPath(number + 1) : null;
    server.route(
      chapterPath(number),
      html(
        htmlPage(
          `${COMIC_WORK_TITLE} Chapter ${number} - Read Online`,
          `${next ? `<link rel="next" href="${next}">` : ''}
${breadcrumb([{ name: 'Home', path: '/' }, { name: COMIC_WORK_TITLE, path: COMIC_WORK_PATH }, { name: `Chapter ${number}` }])}`,
          `<main id="reader">
${pages}
</main>
<nav>
${number > 1 ? `<a href="${chapterPath(number - 1)}">Previous chapter</a>` : ''}
${next ? `<a href="${next}" class="btn">Next chapter &raquo;</a>` : ''}
</nav>
<section><h3>Chapters</h3><ul class="chapter-list">${chapterList}</ul></section>
${adSlots(adFrame)}`,
        ),
      ),
    );
  }
  server.route(
    '/ads/banner',
    html(htmlPage('Ad', '', '<div class="adsbygoogle-box" id="frame-ad">Buy Moon Cola</div>')),
  );
  for (const [pathname, bytes] of images) {
    server.route(pathname, (request, response) => {
      if (failing.has(pathname)) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      response.end(bytes);
    });
  }
  return {
    ...server,
    home: at('/'),
    work: at(COMIC_WORK_PATH),
    chapter: (number) => at(chapterPath(number)),
    pageImages: (number) => COMIC_WEBSITE_CHAPTERS[number - 1].map((_, index) => at(imagePath(number, index + 1))),
    recognitions: comicWebsiteRecognitions(),
    failImage: (url, fail = true) => {
      const { pathname } = new URL(url);
      if (fail) failing.add(pathname);
      else failing.delete(pathname);
    },
  };
}
