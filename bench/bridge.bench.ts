// Messages checked per second by parseBridgeMessage, beside plain JSON.parse of the same text; and the
// time to decide a small message from a page with an address of megabytes.
// Run: npm run bench:bridge
import type { BridgeEvent } from '@/bridge/bridgeMessages';
import { MAX_BRIDGE_MESSAGE_BYTES, parseBridgeMessage, utf8Bytes } from '@/bridge/messageChecks';
import { BINDING, PAGE_ORIGIN, PAGE_URL, VALID_MESSAGES, largeCandidatesText } from '@/bridge/messageFixtures';
import { parseWebpageTextRequest } from '@/bridge/webpageTextRequest';
import { parseAdFilterDomMessage } from '@/filter/adFilterDomMessage';

type Sample = { name: string; data: string };

const MIN_RUN_MS = 200;
const REPEATS = 5;

/**
 * Calls per second. Twenty untimed calls warm the code up, then batches of ten run until the
 * minimum time has passed, so that reading the clock weighs little on short calls. For example,
 * 5,000 calls in 200 ms give 25,000 per second.
 */
function rate(run: () => void): number {
  for (let i = 0; i < 20; i += 1) run();
  let count = 0;
  const started = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < MIN_RUN_MS) {
    for (let i = 0; i < 10; i += 1) run();
    count += 10;
    elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  }
  return (count * 1000) / elapsedMs;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With five repeats it takes index 2, the true
 * middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Large rates are rounded and grouped, small ones keep a decimal: 1234.5 prints as "1,235" and
 * 45.67 as "45.7".
 */
function format(perSecond: number): string {
  return perSecond >= 100 ? Math.round(perSecond).toLocaleString('en-US') : perSecond.toFixed(1);
}

function measure(label: string, samples: Sample[]) {
  console.log(`\n${label}`);
  console.log('message'.padEnd(28), 'bytes'.padStart(9), 'checked/s'.padStart(12), 'JSON.parse/s'.padStart(13), 'ratio'.padStart(7));
  for (const { name, data } of samples) {
    const event: BridgeEvent = { data, url: PAGE_URL, isMainFrame: true };
    const result = parseBridgeMessage(event, BINDING);
    // A refused message may return early and look fast, so each sample must be accepted before it
    // is timed.
    if (!result.ok) throw new Error(`${name} was refused: ${result.reason}`);
    // Alternating runs, so that the machine's load falls on both alike; medians.
    const checkedRates: number[] = [];
    const parsedRates: number[] = [];
    for (let r = 0; r < REPEATS; r += 1) {
      checkedRates.push(rate(() => parseBridgeMessage(event, BINDING)));
      parsedRates.push(rate(() => JSON.parse(data)));
    }
    const checked = median(checkedRates);
    const parsed = median(parsedRates);
    console.log(
      name.padEnd(28),
      String(utf8Bytes(data)).padStart(9),
      format(checked).padStart(12),
      format(parsed).padStart(13),
      `${(parsed / checked).toFixed(2)}x`.padStart(7),
    );
  }
}

const samples: Sample[] = [
  { name: 'scrollPosition (small)', data: JSON.stringify(VALID_MESSAGES.scrollPosition()) },
  { name: 'candidates (320 KB)', data: largeCandidatesText(MAX_BRIDGE_MESSAGE_BYTES) },
];

// A small message from a page that gave itself a long address (the history API allows megabytes):
// the dispatcher's three parsers each decide it, and each decision is timed alone.
const LONG_ADDRESS_LENGTHS = [200_040, 2_000_040];

/**
 * Average milliseconds per call, after one untimed call. It runs for at least 50 ms and at least
 * three calls, so slow calls are averaged too: at 40 ms each, two calls pass the time limit but a
 * third still runs, giving 120 / 3 = 40.
 */
function decisionMs(run: () => unknown): number {
  run();
  let count = 0;
  const started = process.hrtime.bigint();
  let elapsedMs = 0;
  while (elapsedMs < MIN_RUN_MS / 4 || count < 3) {
    run();
    count += 1;
    elapsedMs = Number(process.hrtime.bigint() - started) / 1e6;
  }
  return elapsedMs / count;
}

function measureLongAddresses(label: string) {
  console.log(`\n${label}: a small message from a page with a long address, ms per message`);
  console.log('address characters'.padEnd(20), 'bridge check'.padStart(13), 'webpage text'.padStart(13), 'filter report'.padStart(14));
  for (const length of LONG_ADDRESS_LENGTHS) {
    // The question mark takes one character, hence the extra 1 subtracted; the address comes out
    // exactly as long as asked.
    const url = `${PAGE_URL}?${'q'.repeat(length - PAGE_URL.length - 1)}`;
    const scroll = JSON.stringify(VALID_MESSAGES.scrollPosition());
    const webpageText = JSON.stringify({ command: 'webpageText', origin: PAGE_ORIGIN, nonce: BINDING.nonce, tabId: BINDING.tabId, requestId: 1, texts: ['Hello'] });
    const filterReport = JSON.stringify({
      command: 'adFilterDom',
      origin: PAGE_ORIGIN,
      frameUrl: PAGE_URL,
      topUrl: PAGE_URL,
      nonce: BINDING.nonce,
      tabId: BINDING.tabId,
      frameId: 'f1',
      lifecycle: 'dom-update',
      classes: ['ad'],
      ids: [],
      hrefs: [],
    });
    // The message texts are built beforehand, so only the parsers are timed. The long address goes
    // in as the page's address and not inside the messages, which stay small.
    const times = [
      decisionMs(() => parseBridgeMessage({ data: scroll, url, isMainFrame: true }, BINDING)),
      decisionMs(() => parseWebpageTextRequest(webpageText, url, BINDING.nonce, BINDING.tabId)),
      decisionMs(() => parseAdFilterDomMessage(filterReport, url, PAGE_ORIGIN, BINDING.nonce, BINDING.tabId)),
    ];
    // The last column is one wider, to line up with its heading.
    console.log(length.toLocaleString('en-US').padEnd(20), ...times.map((ms, i) => ms.toFixed(3).padStart(i === 2 ? 14 : 13)));
  }
}

console.log(`node ${process.version}; ratio = JSON.parse rate / check rate (the cost of the checks over parsing)`);
// The built-in implementation has to be measured first, while the global URL is still Node's own.
measure("URL: Node's built-in", samples);
measureLongAddresses("URL: Node's built-in");

// The app runs on Expo's JavaScript URL implementation; measure the checks under it too.
try {
  // Resolved from the working directory, so the package is looked up from where the benchmark is
  // started.
  const modulePath = require.resolve('whatwg-url-minimum', { paths: [process.cwd()] });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { URL: ExpoUrl } = require(modulePath) as { URL: typeof URL };
  const nativeUrl = globalThis.URL;
  // Replaces the global for the whole process, so it reaches code that looks up URL at the time of
  // the call.
  globalThis.URL = ExpoUrl;
  try {
    measure("URL: Expo's whatwg-url-minimum (as in the app)", samples);
    measureLongAddresses("URL: Expo's whatwg-url-minimum (as in the app)");
  } finally {
    // Puts Node's URL back even when a measurement throws.
    globalThis.URL = nativeUrl;
  }
} catch (error) {
  // A package that cannot be found ends up here, and so does a sample refused under this
  // implementation; either way the reason is printed and the results above stand.
  console.log(`\n(whatwg-url-minimum not measured: ${(error as Error).message})`);
}
