/* global afterAll, beforeEach, expect */
// The app's log lines are kept per test and printed only after a test that failed, so a passing run
// prints none of them. A test reads its own lines with appLogs() (store/testing/appLogs.ts).
const path = require('path');

const { setLogSink } = require('../../store/log');

// jest-circus keeps the running test, with the errors it has met so far, under a private symbol of the
// test file's global; nothing public tells a set-up file which test is running or whether it failed.
const STATE = Object.getOwnPropertySymbols(globalThis).find((symbol) => symbol.description === 'JEST_STATE_SYMBOL');
if (!STATE) throw new Error('quietAppLogs.js needs the jest-circus test runner');
const circus = () => globalThis[STATE];

const outsideTests = [];
const byTest = new Map();

function linesOf(test) {
  if (!test) return outsideTests;
  let lines = byTest.get(test);
  if (!lines) byTest.set(test, (lines = []));
  return lines;
}

function fullName(test) {
  const names = [];
  for (let node = test; node.parent; node = node.parent) names.unshift(node.name);
  return names.join(' › ');
}

function hasFailedTest(block) {
  return block.children.some((child) => (child.type === 'test' ? child.errors.length > 0 : hasFailedTest(child)));
}

function print(title, lines) {
  console.log([title, ...lines.map(({ level, message }) => `${level} ${message}`)].join('\n'));
}

// A test is done once another runs or the file ends; lines it logged after its end are still its own.
function settleDoneTests() {
  const running = circus().currentlyRunningTest;
  for (const [test, lines] of byTest) {
    if (test === running) continue;
    byTest.delete(test);
    if (test.errors.length > 0) print(`The app logged during "${fullName(test)}", which failed:`, lines);
  }
}

const sink = Object.assign((level, message) => linesOf(circus().currentlyRunningTest).push({ level, message }), {
  running: () => [...linesOf(circus().currentlyRunningTest)],
});
setLogSink(sink);

beforeEach(settleDoneTests);

afterAll(() => {
  settleDoneTests();
  if (outsideTests.length > 0 && hasFailedTest(circus().rootDescribeBlock)) {
    print('The app logged outside the tests of this file, which has a failed test:', outsideTests);
  }
  // The file's own afterAll hooks run after this one, and work a test left running may log later still:
  // such lines are printed, with the file that left them.
  const file = path.relative(process.cwd(), expect.getState().testPath);
  setLogSink((level, message) => console[level](`${message} (logged after the tests of ${file})`));
});
