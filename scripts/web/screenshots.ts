// npm run screenshots: every route in light and dark, the home page states and further screen states in
// every interface language (and in dark in English), and the translated fixture chapter as its reader sees
// it, as PNG files of a 412 × 915 phone screen at scale 2, into screenshots/ (git-ignored).
import '@/scripts/emptyNativePackages';

import { mkdirSync, rmSync } from 'fs';
import path from 'path';

import { APP_LOCALES } from '@/i18n/locale';
import {
  HOME_STATES,
  SCREEN_STATES,
  openAppContext,
  openRoute,
  openState,
  storePreferences,
  type ColorScheme,
  type HomeState,
  type ScreenState,
} from './appDriver';
import { shootReader } from './readerScreenshots';
import { runLimited, startWebRun, type WebRun } from './webRun';

/**
 * Emptied at the start of a run, so nothing kept by hand belongs in it.
 */
const OUTPUT_DIRECTORY = 'screenshots';

/**
 * Drops a leading plus sign: a route named +not-found is saved as not-found.
 */
const fileName = (routeName: string) => (routeName.startsWith('+') ? routeName.slice(1) : routeName);

/**
 * Takes the routes one after another in a single English app context and returns the problems as
 * lines of text. An error in opening a route is not caught here and ends the whole run, unlike a
 * state that fails in shootLocale.
 */
async function shootRoutes(run: WebRun, output: string, scheme: ColorScheme): Promise<string[]> {
  const app = await openAppContext(run.browser, run.origin, 'en', scheme);
  const problems: string[] = [];
  try {
    await openRoute(app, run.origin, '/');
    if (scheme === 'dark') await storePreferences(app, { app_theme: 'dark' });
    // What the set-up reported is thrown away, so that it is not listed under the first route.
    app.takeProblems();
    for (const route of run.routes) {
      await openRoute(app, run.origin, route.path);
      await app.page.screenshot({ path: path.join(output, 'routes', `${fileName(route.name)}.${scheme}.png`) });
      for (const problem of app.takeProblems()) problems.push(`${route.path} (en, ${scheme}): ${problem}`);
    }
  } finally {
    await app.close();
  }
  return problems;
}

/**
 * The cast is needed because Object.keys returns plain strings. The length also enters the total
 * that main prints.
 */
const STATES = [...Object.keys(HOME_STATES), ...Object.keys(SCREEN_STATES)] as (HomeState | ScreenState)[];

async function shootLocale(
  run: WebRun,
  output: string,
  locale: (typeof APP_LOCALES)[number],
  scheme: ColorScheme,
): Promise<string[]> {
  const app = await openAppContext(run.browser, run.origin, locale, scheme);
  const problems: string[] = [];
  try {
    if (scheme === 'dark') {
      await openRoute(app, run.origin, '/');
      await storePreferences(app, { app_theme: 'dark' });
      app.takeProblems();
    }
    for (const state of STATES) {
      // The dark English run writes to the same folder as the light one; the suffix keeps it from
      // overwriting those files.
      const name = scheme === 'dark' ? `${state}.dark` : state;
      try {
        await openState(app, run.origin, state);
        await app.page.screenshot({ path: path.join(output, 'locales', locale, `${name}.png`) });
      } catch (error) {
        // A state that does not open becomes a problem line, and the loop goes on to the next
        // state.
        problems.push(`${state} (${locale}, ${scheme}) did not open: ${error instanceof Error ? error.message : String(error)}`);
      }
      for (const problem of app.takeProblems()) problems.push(`${state} (${locale}, ${scheme}): ${problem}`);
    }
  } finally {
    await app.close();
  }
  return problems;
}

async function main(): Promise<void> {
  const root = process.cwd();
  const output = path.join(root, OUTPUT_DIRECTORY);
  const started = Date.now();
  // Started before the old screenshots are removed, so a run that cannot start leaves them in
  // place.
  const run = await startWebRun(root);
  try {
    rmSync(output, { recursive: true, force: true });
    mkdirSync(path.join(output, 'routes'), { recursive: true });
    for (const locale of APP_LOCALES) mkdirSync(path.join(output, 'locales', locale), { recursive: true });
    // The jobs are functions, so building the list starts nothing. Their folders already exist by
    // now, and no two jobs write the same file.
    const jobs: (() => Promise<string[]>)[] = [
      () => shootRoutes(run, output, 'light'),
      () => shootRoutes(run, output, 'dark'),
      ...APP_LOCALES.map((locale) => () => shootLocale(run, output, locale, 'light')),
      () => shootLocale(run, output, 'en', 'dark'),
    ];
    const problems = (await runLimited(jobs, 4, (job) => job())).flat();
    const reader = await shootReader(run.browser, output);
    problems.push(...reader.problems);
    // Problems are printed as warnings and leave the exit code alone; only a thrown error makes
    // the command fail.
    for (const problem of problems) console.warn(problem);
    // Routes are taken in two schemes, and states once per language plus once for dark English:
    // with 3 languages and 10 states, that part is 40.
    const count = run.routes.length * 2 + (APP_LOCALES.length + 1) * STATES.length + reader.count;
    console.log(`${count} screenshots in ${path.relative(root, output)}/ (${Math.round((Date.now() - started) / 1000)} s)`);
  } finally {
    await run.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
