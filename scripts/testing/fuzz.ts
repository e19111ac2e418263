// Tests only. Seeded random inputs for the fuzz tests of the parsers of outside input, and a record of
// the URL parses a call makes, by which a test bounds a parser's work without timing it.
//
// FUZZ_RUNS sets the number of inputs of every fuzz test (each has its own default, a few thousand),
// FUZZ_SEED the seed; a failure prints the seed and the input's number, so that it can be replayed.

const DEFAULT_SEED = 0x6b657374;

/** The inputs a fuzz test runs: FUZZ_RUNS when set, else the test's own count. */
export function fuzzRuns(defaultRuns: number): number {
  const runs = Number(process.env.FUZZ_RUNS);
  return Number.isSafeInteger(runs) && runs > 0 ? runs : defaultRuns;
}

export function fuzzSeed(): number {
  const seed = Number(process.env.FUZZ_SEED);
  return Number.isSafeInteger(seed) ? seed : DEFAULT_SEED;
}

export type Fuzz = {
  readonly seed: number;
  /** A number in [0, 1). */
  random(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  /** A text of `min` to `max` UTF-16 units drawn from `alphabet`. */
  text(min: number, max: number, alphabet?: readonly string[]): string;
  /** Any JSON value, nested to `depth` at most. */
  json(depth?: number): unknown;
  /** The text with one to four characters deleted, inserted or replaced. */
  mutate(text: string): string;
};

/** Characters that break parsers: quotes, escapes, separators, controls, unpaired surrogates, wide ones. */
export const HOSTILE_ALPHABET: readonly string[] = [
  'a', 'Z', '0', ' ', '"', "'", '\\', '/', '.', '%', '%2e', '%2f', '..', '?', '#', ':', '@', '&', '=',
  '\n', '\r', '\t', '\u0000', 'é', '€', '漫', '😀', '\u2028', '\ud800', '\udfff', '<', '{', '}', '[', ']',
];

// mulberry32: small, fast and good enough to spread inputs; the point is that a run can be replayed.
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seededFuzz(seed: number = fuzzSeed()): Fuzz {
  const random = mulberry32(seed);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)];
  const chance = (p: number) => random() < p;
  const text = (min: number, max: number, alphabet: readonly string[] = HOSTILE_ALPHABET) => {
    const length = int(min, max);
    let out = '';
    while (out.length < length) out += pick(alphabet);
    return out.slice(0, length);
  };
  const json = (depth = 3): unknown => {
    const kind = int(0, depth > 0 ? 6 : 4);
    if (kind === 0) return null;
    if (kind === 1) return chance(0.5);
    if (kind === 2) return pick([0, -1, 1.5, 2 ** 53, -(2 ** 53), 1e308, -0, 7, NaN, Infinity]);
    if (kind === 3) return text(0, 12);
    if (kind === 4) return pick(['', 'file:', 'https://comics.example/', 'page-1', 'true', '{}', '[]']);
    if (kind === 5) return Array.from({ length: int(0, 4) }, () => json(depth - 1));
    const record: Record<string, unknown> = {};
    for (let i = int(0, 4); i > 0; i -= 1) record[pick(['a', 'url', 'id', 'key', 'pages', 'version', '__proto__', text(1, 4)])] = json(depth - 1);
    return record;
  };
  const mutate = (input: string) => {
    const chars = [...input];
    for (let i = int(1, 4); i > 0; i -= 1) {
      const at = int(0, Math.max(0, chars.length - 1));
      const op = int(0, 2);
      if (op === 0) chars.splice(at, 1);
      else if (op === 1) chars.splice(at, 0, pick(['"', ',', '}', ']', '0', '-', '\\', ':', 'null', '\ud800', '.', '/']));
      else chars[at] = pick(['"', '1', 'x', '{', '[', ' ', 'null', '%']);
    }
    return chars.join('');
  };
  return { seed, random, int, pick, chance, text, json, mutate };
}

/** Runs `check` on `runs` inputs made by `make`; a failure names the seed and the input. */
export function eachFuzzInput<T>(fuzz: Fuzz, runs: number, make: (fuzz: Fuzz, run: number) => T, check: (input: T, run: number) => void): void {
  for (let run = 0; run < runs; run += 1) {
    const input = make(fuzz, run);
    try {
      check(input, run);
    } catch (error) {
      const shown = typeof input === 'string' ? input.slice(0, 300) : JSON.stringify(input)?.slice(0, 300);
      throw new Error(`fuzz input ${run} (seed ${fuzz.seed}): ${shown}\n${(error as Error).message}`);
    }
  }
}

/** The texts that `new URL` was given while `run` ran, in order. */
export function recordUrlParses<T>(run: () => T): { result: T; parsed: string[] } {
  const Original = globalThis.URL;
  const parsed: string[] = [];
  class RecordingUrl extends Original {
    constructor(url: string | URL, base?: string | URL) {
      parsed.push(String(url));
      if (base !== undefined) parsed.push(String(base));
      super(url, base);
    }
  }
  globalThis.URL = RecordingUrl as typeof URL;
  try {
    return { result: run(), parsed };
  } finally {
    globalThis.URL = Original;
  }
}
