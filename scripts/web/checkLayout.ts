// The layout check that CI runs: every route, the home page states and the further screen states in every
// interface language, light and dark, in the web build in Chromium, and the translated fixture chapter as
// its reader sees it. Exits 1 when any screen fails, naming screen, locale and element.
import '@/scripts/emptyNativePackages';

import { APP_LOCALES, type AppLocale } from '@/i18n/locale';
import {
  HOME_STATES,
  SCREEN_STATES,
  openAppContext,
  openState,
  openRoute,
  storePreferences,
  type ColorScheme,
  type HomeState,
  type ScreenState,
} from './appDriver';
import { checkScreen } from './layoutCheck';
import { checkReader } from './readerCheck';
import { runLimited, startWebRun, type WebRun } from './webRun';

/**
 * Upper bound that main hands to runLimited for the locale and scheme pairs, where one pair is one
 * call of checkLocale.
 */
const PARALLEL_PAGES = 4;

const SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

/**
 * Uses one app context for all screens of a locale and scheme. Errors while opening or judging a
 * screen become failure lines, but a failing openAppContext rejects the call, since it runs before
 * the try.
 */
async function checkLocale(run: WebRun, locale: AppLocale, scheme: ColorScheme): Promise<{ screens: number; failures: string[] }> {
  const app = await openAppContext(run.browser, run.origin, locale, scheme);
  const failures: string[] = [];
  let screens = 0;
  // Counts the screen before opening it, so one that fails to open still shows in the total and
  // the loops go on to the next.
  const check = async (screen: string, open: () => Promise<void>) => {
    screens += 1;
    try {
      await open();
      failures.push(...(await checkScreen(app, screen)));
    } catch (error) {
      failures.push(`${screen} [${locale}, ${scheme}] did not open: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  try {
    if (scheme === 'dark') {
      try {
        await openRoute(app, run.origin, '/');
        await storePreferences(app, { app_theme: 'dark' });
        // Drops the problems collected while the theme was being set; otherwise the next
        // checkScreen would report them under the first route.
        app.takeProblems();
      } catch (error) {
        failures.push(`the dark theme [${locale}] was not set: ${error instanceof Error ? error.message : String(error)}`);
        // Without the stored theme the screens would be judged in the wrong colours, so the run
        // ends with 0 screens and one failure. The finally block still closes the context.
        return { screens, failures };
      }
    }
    for (const route of run.routes) await check(route.path, () => openRoute(app, run.origin, route.path));
    for (const state of Object.keys(HOME_STATES) as HomeState[]) {
      if (state !== 'home') await check(`/ ${state}`, () => openState(app, run.origin, state));
    }
    for (const state of Object.keys(SCREEN_STATES) as ScreenState[]) {
      await check(state, () => openState(app, run.origin, state));
    }
  } finally {
    await app.close();
  }
  return { screens, failures };
}

async function main(): Promise<void> {
  const started = Date.now();
  const run = await startWebRun(process.cwd());
  let failed = 0;
  try {
    const runs = APP_LOCALES.flatMap((locale) => SCHEMES.map((scheme) => ({ locale, scheme })));
    const results = await runLimited(runs, PARALLEL_PAGES, ({ locale, scheme }) => checkLocale(run, locale, scheme));
    // The reader check has the same result shape, so its screens and failures join the sums below.
    results.push(await checkReader(run.browser));
    const screens = results.reduce((sum, result) => sum + result.screens, 0);
    const failures = results.flatMap((result) => result.failures);
    for (const failure of failures) console.error(`FAIL ${failure}`);
    failed = failures.length;
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`layout check: ${screens} screens in ${APP_LOCALES.length} locales, light and dark, ${failed} failures (${seconds} s)`);
  } finally {
    await run.close();
  }
  // Setting exitCode lets Node finish writing the output before it ends.
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
