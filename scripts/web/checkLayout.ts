// The layout check that CI runs: every route and the home page states in every interface language,
// in the web build in Chromium, and the translated fixture chapter as its reader sees it. Exits 1
// when any screen fails, naming screen, locale and element.
import '@/scripts/emptyNativePackages';

import { APP_LOCALES, type AppLocale } from '@/i18n/locale';
import { HOME_STATES, openAppContext, openHomeState, openRoute, type HomeState } from './appDriver';
import { checkScreen } from './layoutCheck';
import { checkReader } from './readerCheck';
import { runLimited, startWebRun, type WebRun } from './webRun';

const PARALLEL_PAGES = 4;

async function checkLocale(run: WebRun, locale: AppLocale): Promise<{ screens: number; failures: string[] }> {
  const app = await openAppContext(run.browser, run.origin, locale, 'light');
  const failures: string[] = [];
  let screens = 0;
  const check = async (screen: string, open: () => Promise<void>) => {
    screens += 1;
    try {
      await open();
      failures.push(...(await checkScreen(app, screen)));
    } catch (error) {
      failures.push(`${screen} [${locale}] did not open: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  try {
    for (const route of run.routes) await check(route.path, () => openRoute(app, run.origin, route.path));
    for (const state of Object.keys(HOME_STATES) as HomeState[]) {
      if (state !== 'home') await check(`/ ${state}`, () => openHomeState(app, run.origin, state));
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
    const results = await runLimited(APP_LOCALES, PARALLEL_PAGES, (locale) => checkLocale(run, locale));
    results.push(await checkReader(run.browser));
    const screens = results.reduce((sum, result) => sum + result.screens, 0);
    const failures = results.flatMap((result) => result.failures);
    for (const failure of failures) console.error(`FAIL ${failure}`);
    failed = failures.length;
    const seconds = Math.round((Date.now() - started) / 1000);
    console.log(`layout check: ${screens} screens in ${APP_LOCALES.length} locales, ${failed} failures (${seconds} s)`);
  } finally {
    await run.close();
  }
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
