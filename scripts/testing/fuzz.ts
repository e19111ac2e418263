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
  /** A deep copy of the JSON value with one to three of its members replaced, removed or added. */
  mutateValue<T>(value: T): T;
  /** A text of megabytes or a list of thousands, for the inputs that must stay cheap. */
  large(): unknown;
  /** An address-like text: web and other schemes, odd hosts, escapes and dot segments, now and then megabytes long. */
  address(): string;
};

const SCHEMES = ['https://', 'http://', 'HTTPS://', 'https:', 'javascript:', 'JavaScript:', 'file:///', 'file://', 'data:text/html,', 'intent://', 'blob:https://', 'about:', 'ftp://', 'market://', '//', ''];
const HOSTS = ['comics.example', 'www.comics.example', '127.0.0.1', '[::1]', 'xn--abc.example', '漫画.example', 'a..b', 'user:pass@comics.example', 'comics.example:8080', 'localhost', ''];
const PATH_PARTS = ['/', '/read', '/..', '/.', '/%2e%2e', '/%2f', '/%00', '/a b', '/漫画', '?page=2', '#top', '\\x', '/%zz', '/\ud800', ';', '//'];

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
  const large = (): unknown => {
    const kind = int(0, 3);
    if (kind === 0) return pick(['https://comics.example/', 'file:///data/', '', 'a']) + 'q'.repeat(int(100_000, 2_000_000));
    if (kind === 1) return Array.from({ length: int(1_000, 20_000) }, (_, i) => (chance(0.5) ? i : `https://comics.example/${i}`));
    if (kind === 2) return JSON.parse(`${'['.repeat(1_000)}${']'.repeat(1_000)}`);
    return Object.fromEntries(Array.from({ length: int(1_000, 5_000) }, (_, i) => [`k${i}`, text(0, 3)]));
  };
  const mutateValue = <T>(value: T): T => {
    const copy = JSON.parse(JSON.stringify(value ?? null)) as unknown;
    for (let round = int(1, 3); round > 0; round -= 1) {
      const holders: (Record<string, unknown> | unknown[])[] = [];
      const walk = (item: unknown, depth: number) => {
        if (typeof item !== 'object' || item === null || depth > 8) return;
        holders.push(item as Record<string, unknown>);
        for (const entry of Object.values(item)) walk(entry, depth + 1);
      };
      walk(copy, 0);
      if (holders.length === 0) return json() as T;
      const holder = pick(holders);
      const keys = Object.keys(holder);
      const key = keys.length > 0 && chance(0.8) ? pick(keys) : Array.isArray(holder) ? String(holder.length) : text(1, 6);
      const op = int(0, 7);
      if (op === 0 && !Array.isArray(holder)) delete (holder as Record<string, unknown>)[key];
      else if (op === 1) (holder as Record<string, unknown>)[key] = large();
      else (holder as Record<string, unknown>)[key] = json(2);
    }
    return copy as T;
  };
  const address = (): string => {
    let out = pick(SCHEMES) + pick(HOSTS);
    for (let i = int(0, 4); i > 0; i -= 1) out += chance(0.7) ? pick(PATH_PARTS) : text(1, 8);
    if (chance(0.05)) out += 'q'.repeat(int(8_000, 2_000_000));
    return chance(0.1) ? ` ${out}\n` : out;
  };
  return { seed, random, int, pick, chance, text, json, mutate, mutateValue, large, address };
}

const UNCODED = [TypeError, RangeError, URIError, ReferenceError];

/**
 * What `run` gives, or the code it failed with. A failure that is no coded error (a TypeError, a
 * URIError, an error without an upper- or snake-case code) fails the test: outside input is refused
 * with a reason, never with a crash.
 */
export function resultOrCode<T>(run: () => T): { ok: true; value: T } | { ok: false; code: string } {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    if (!(error instanceof Error) || UNCODED.some((kind) => error instanceof kind)) throw error;
    const code = (error as { code?: unknown }).code ?? error.message;
    if (typeof code !== 'string' || !/^[A-Za-z][A-Za-z0-9_]*$/.test(code)) throw error;
    return { ok: false, code };
  }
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
