// Loads the packaged filter engine and times the block decision for a realistic
// mix of page requests, beside the engine's own match on the same requests.
// Run: npm run bench:filter
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FiltersEngine, Request, type RequestType } from '@ghostery/adblocker';

import { PACKAGED_AD_FILTER_ASSET } from '@/filter/packagedAdFilterEngine';
import { shouldBlockAdRequest, type AdRequest } from '@/filter/requestBlocking';

const REQUESTS = 20_000;
const ROUNDS = 3;

// A fixed sequence, so every run times the same requests.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The largest product, 2^32 times 1,664,525, is about 7.1e15 and still below 2^53, so the sum
    // is exact before `>>> 0` reduces it to 32 bits; a multiplier above 2^21 could lose low bits.
    // Seed 26 gives the state 1,057,181,873 first, returned as about 0.246.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const SITES = ['https://www.mangareader.example', 'https://comics.example', 'https://webtoon-hub.example', 'https://manhua.example'];
/**
 * `next` stays below 1, so the index cannot reach the length: 0.246 with four sites gives index 0.
 * An empty list would give undefined.
 */
const pick = <T>(next: () => number, items: readonly T[]): T => items[Math.floor(next() * items.length)];

function requestMix(count: number): AdRequest[] {
  // The order of the draws is part of the fixture: one draw more or less shifts all that follow,
  // and the figures can then no longer be compared with those of earlier runs.
  const next = random(26);
  const requests: AdRequest[] = [];
  for (let i = 0; i < count; i += 1) {
    const site = pick(next, SITES);
    const page = `${site}/series/${Math.floor(next() * 900)}/chapter-${Math.floor(next() * 200)}`;
    const n = Math.floor(next() * 100_000);
    // The thresholds below are cumulative: 45% page images, 10% scripts, 8% API calls, 5% library
    // files, 12% measuring services, 15% ad hosts and a last 5% of type `other`.
    const roll = next();
    let request: AdRequest;
    if (roll < 0.45) {
      request = { url: `https://img${n % 4}.${new URL(site).hostname}/data/${n}/${String(n % 60).padStart(3, '0')}.webp`, type: 'image' };
    } else if (roll < 0.55) {
      request = { url: `${site}/static/js/${pick(next, ['reader', 'vendor', 'app', 'lazyload'])}.${n.toString(16)}.js`, type: 'script' };
    } else if (roll < 0.63) {
      request = { url: `${site}/api/chapters/${n}/pages?page=${n % 9}`, type: 'xmlhttprequest' };
    } else if (roll < 0.68) {
      request = { url: `https://cdn.jsdelivr.net/npm/swiper@11/swiper-bundle.min.${pick(next, ['js', 'css'])}`, type: pick(next, ['script', 'stylesheet']) };
    } else if (roll < 0.8) {
      request = {
        url: pick(next, [
          `https://www.google-analytics.com/g/collect?v=2&tid=G-${n}&cid=${n}.${n}`,
          `https://www.googletagmanager.com/gtag/js?id=G-${n}`,
          `https://connect.facebook.net/en_US/fbevents.js`,
          `https://static.cloudflareinsights.com/beacon.min.js/v${n % 9}`,
          `https://sb.scorecardresearch.com/p?c1=2&c2=${n}`,
        ]),
        type: pick(next, ['script', 'xmlhttprequest', 'image', 'ping']),
      };
    } else if (roll < 0.95) {
      request = {
        url: pick(next, [
          `https://securepubads.g.doubleclick.net/gampad/ads?iu=/${n}/manga&sz=300x250`,
          `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-${n}`,
          `https://a.realsrv.com/ad-provider.js`,
          `https://ib.adnxs.com/ut/v3/prebid?id=${n}`,
          `https://cdn.taboola.com/libtrc/manga-${n % 7}/loader.js`,
          `https://www.popads.net/pop.js?${n}`,
        ]),
        type: pick(next, ['script', 'sub_frame', 'xmlhttprequest', 'image']),
      };
    } else {
      // Types the web view leaves open, guessed from the URL.
      request = { url: `https://ads.${new URL(site).hostname}/banner/${n}.gif`, type: 'other' };
    }
    requests.push({ ...request, sourceUrl: page, isForMainFrame: false });
  }
  return requests;
}

function percentile(sorted: Float64Array, fraction: number): number {
  // Expects ascending samples. With 60,000 of them, 0.5 reads index 30,000 and 0.99 index 59,400;
  // the minimum keeps a fraction of 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/**
 * `times` holds microseconds for all rounds, while `verdicts` has one entry per request.
 */
type Timing = { times: Float64Array; verdicts: boolean[] };

/**
 * Both paths, request by request in turn, so that the machine's load falls on both alike; which
 * goes first alternates, since the second finds the engine's memory warm for the same request.
 */
function timeBoth(requests: AdRequest[], paths: ((request: AdRequest) => boolean)[]): Timing[] {
  const timings = paths.map(() => ({ times: new Float64Array(requests.length * ROUNDS), verdicts: [] as boolean[] }));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let i = 0; i < requests.length; i += 1) {
      // Reverses a copy, because `reverse` works in place and would flip `paths` for the later
      // requests as well.
      const order = i % 2 === 0 ? paths : paths.slice().reverse();
      order.forEach((run, o) => {
        // Turns the place in the running order back into the path's own index: for an odd request
        // the first to run, o = 0, is path 1. Without this the samples of the two paths would mix.
        const p = i % 2 === 0 ? o : paths.length - 1 - o;
        const started = process.hrtime.bigint();
        const result = run(requests[i]);
        timings[p].times[round * requests.length + i] = Number(process.hrtime.bigint() - started) / 1_000;
        // Taking the verdicts from the first round alone keeps them lined up with the requests, so
        // that `differing` can compare them by index.
        if (round === 0) timings[p].verdicts.push(result);
      });
    }
  }
  // A typed array sorts by number by default, unlike a plain array. From here on a time can no
  // longer be traced to its request.
  for (const timing of timings) timing.times.sort();
  return timings;
}

const file = readFileSync(path.join(process.cwd(), PACKAGED_AD_FILTER_ASSET));
const loadStarted = process.hrtime.bigint();
/**
 * The file is already in memory, so the load time covers deserializing and no disk access.
 */
const engine = FiltersEngine.deserialize(file);
const loadMs = Number(process.hrtime.bigint() - loadStarted) / 1e6;

const requests = requestMix(REQUESTS);
const decide = (request: AdRequest) => shouldBlockAdRequest(request, engine);
// The same work on the engine alone: a type the web view leaves open is guessed from the URL.
const rawMatch = (request: AdRequest) => {
  const engineRequest = Request.fromRawDetails({ url: request.url, sourceUrl: request.sourceUrl, type: request.type as RequestType });
  if (engineRequest.type === 'other') engineRequest.type = engineRequest.guessTypeOfRequest();
  return engine.match(engineRequest).match;
};

// Warm both paths up before timing.
for (const request of requests) {
  decide(request);
  rawMatch(request);
}

const [oursTiming, rawTiming] = timeBoth(requests, [decide, rawMatch]);
const summary = ({ times, verdicts }: Timing) => ({
  median: percentile(times, 0.5),
  p99: percentile(times, 0.99),
  blocked: verdicts.filter(Boolean).length,
});
const ours = summary(oursTiming);
const raw = summary(rawTiming);
const differing = oursTiming.verdicts.filter((verdict, i) => verdict !== rawTiming.verdicts[i]).length;

console.log(`packaged engine: ${(file.length / 1_048_576).toFixed(1)} MiB, loaded in ${loadMs.toFixed(1)} ms`);
console.log(
  `${REQUESTS.toLocaleString('en-US')} requests x ${ROUNDS} rounds; blocked: ${ours.blocked} by shouldBlockAdRequest, ` +
    `${raw.blocked} by the raw match; verdicts that differ: ${differing}`,
);
console.log('path'.padEnd(24), 'median µs'.padStart(10), 'p99 µs'.padStart(10));
console.log('shouldBlockAdRequest'.padEnd(24), ours.median.toFixed(2).padStart(10), ours.p99.toFixed(2).padStart(10));
console.log('engine.match'.padEnd(24), raw.median.toFixed(2).padStart(10), raw.p99.toFixed(2).padStart(10));
console.log('ratio'.padEnd(24), (ours.median / raw.median).toFixed(2).padStart(10), (ours.p99 / raw.p99).toFixed(2).padStart(10));
