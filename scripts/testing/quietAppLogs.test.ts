/** @jest-environment node */
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';

import { log } from '@/store/log';
import { appLogs } from '@/store/testing/appLogs';

const ROOT = path.resolve(__dirname, '../..');

/** The fixture's tests run by a jest of their own, with this suite's configuration; its report as text. */
function runFixture(): Promise<string> {
  const jest = require.resolve('jest/bin/jest', { paths: [ROOT] });
  // The pattern names the fixture by its path, so this run takes no other test file, and
  // `--runInBand` keeps it in one process.
  const args = [jest, '--ci', '--runInBand', '--testMatch', '**/scripts/testing/fixtures/appLogs.fixture.ts'];
  return new Promise((resolve) => {
    // The error is dropped because Jest exits non-zero when tests fail, which is the outcome
    // wanted here; if it could not start at all, the expected texts would be missing from the
    // report. Colour is off so that escape codes cannot split those texts.
    execFile(process.execPath, args, { cwd: ROOT, env: { ...process.env, FORCE_COLOR: '0' } }, (_error, stdout, stderr) =>
      resolve(stdout + stderr),
    );
  });
}

describe('the app logs in tests', () => {
  it('are printed for a failing test only', async () => {
    const report = await runFixture();
    expect(report).toContain('Tests:       2 failed, 1 passed, 3 total');
    // The four spaces are the indent Jest gives console output; `print` joins its lines with a
    // bare line break.
    expect(report).toContain('The app logged during "fails", which failed:\n    warn line of the failing test');
    expect(report).toContain('The app logged during "runs out of time", which failed:\n    info line of the test that ran out of time');
    expect(report).not.toContain('line of the passing test');
    // By then `afterAll` has swapped the sink for one that prints at once. It names the file
    // relative to the working directory, hence `cwd: ROOT` above.
    expect(report).toContain('line after the tests (logged after the tests of scripts/testing/fixtures/appLogs.fixture.ts)');
  });

  it('are handed to a test that asks for its own', () => {
    log.warn('first');
    log.info('second');
    expect(appLogs()).toEqual([
      { level: 'warn', message: 'first' },
      { level: 'info', message: 'second' },
    ]);
  });
});

describe('console calls', () => {
  // Where a call stands, and whether lint refuses it there.
  const PLACES: [string, boolean][] = [
    ['device/phoneTiming.ts', true],
    ['browser/BrowserShell.tsx', true],
    ['bridge/page/pageRuntime.ts', true],
    ['store/log.ts', false],
    ['device/phoneTiming.test.ts', false],
    ['journeys/testing/renderApp.tsx', false],
    ['scripts/web/serveWeb.ts', false],
  ];
  // Filled before the cases run; a path the linter did not answer for reads as undefined and fails
  // `toBe` for true and false alike.
  const refusedAt = new Map<string, boolean>();

  beforeAll(() => {
    const code = 'export const say = (text: string) => console.info(text);\n';
    // One process lints every place, so its start-up is paid once.
    const output = execFileSync(process.execPath, [path.join(ROOT, 'scripts/hermes/lintSnippets.js')], {
      cwd: ROOT,
      input: JSON.stringify({ snippets: PLACES.map(([filePath]) => ({ filePath, code })) }),
      encoding: 'utf8',
    });
    for (const { filePath, ruleIds } of (JSON.parse(output) as { snippets: { filePath: string; ruleIds: string[] }[] }).snippets) {
      // Other rules the snippet may break at a path do not count.
      refusedAt.set(filePath, ruleIds.includes('no-console'));
    }
  });

  it.each(PLACES)('in %s refused: %s', (filePath, refused) => {
    expect(refusedAt.get(filePath)).toBe(refused);
  });
});
