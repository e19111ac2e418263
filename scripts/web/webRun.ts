import { execFileSync, spawnSync } from 'child_process';
import { existsSync } from 'fs';
import path from 'path';
import type { Browser } from 'playwright-core';

import { launchChromium } from '@/bridge/testing/chromium';
import { startWebServer, type WebServer } from './webServer';
import { readWebRoutes, type WebRoute } from './webRoutes';

/** Where the web build is exported to (git-ignored). */
export const WEB_BUILD_DIRECTORY = path.join('dist', 'web');

const CJK_LANGUAGES = ['zh-cn', 'zh-tw', 'ja', 'ko'];
const DEBIAN_CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

export const CJK_FONT_MISSING =
  'No CJK font is installed, so Chinese, Japanese and Korean text would be drawn as boxes. ' +
  "Install Debian's fonts-noto-cjk (apt-get install -y fonts-noto-cjk) and run again.";

/** Whether the system fonts cover the four CJK interface languages. */
export function hasCjkFonts(): boolean {
  try {
    return CJK_LANGUAGES.every(
      (language) => execFileSync('fc-list', [`:lang=${language}`, 'family'], { encoding: 'utf8' }).trim() !== '',
    );
  } catch {
    // No fontconfig tools: look for the Debian package's file.
    return existsSync(DEBIAN_CJK_FONT);
  }
}

/** Exports the web build of the project at `root` into `WEB_BUILD_DIRECTORY`; returns its path. */
export function exportWebBuild(root: string): string {
  const output = path.join(root, WEB_BUILD_DIRECTORY);
  // A clean build: Metro's cache keeps the build settings of an earlier export.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output, '--clear'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`WEB_EXPORT_FAILED: expo export exited with ${result.status ?? result.signal}`);
  }
  return output;
}

export type WebRun = {
  origin: string;
  browser: Browser;
  routes: WebRoute[];
  close: () => Promise<void>;
};

/** Exports the build, serves it on 127.0.0.1 and starts the system Chromium. */
export async function startWebRun(root: string): Promise<WebRun> {
  if (!hasCjkFonts()) throw new Error(`CJK_FONT_MISSING: ${CJK_FONT_MISSING}`);
  const routes = readWebRoutes(root);
  const build = exportWebBuild(root);
  let server: WebServer | null = null;
  try {
    server = await startWebServer(build);
    const browser = await launchChromium();
    const running = server;
    return {
      origin: running.origin,
      browser,
      routes,
      close: async () => {
        await browser.close();
        await running.close();
      },
    };
  } catch (error) {
    await server?.close();
    throw error;
  }
}

/** Runs the tasks at most `limit` at a time, in order of start, and keeps their results in order. */
export async function runLimited<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await task(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
