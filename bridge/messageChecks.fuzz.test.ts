/** @jest-environment node */
import { BRIDGE_COMMANDS, type BridgeCommand, type BridgeEvent } from '@/bridge/bridgeMessages';
import { MAX_BRIDGE_MESSAGE_BYTES, parseBridgeMessage } from '@/bridge/messageChecks';
import { MAX_PAGE_URL_LENGTH, httpOrigin, isWebUrlText } from '@/bridge/urlParts';
import { URL as StandardUrl } from 'node:url';

import { BINDING, PAGE_ORIGIN, PAGE_URL, VALID_MESSAGES, bridgeEvent, candidate, envelope } from '@/bridge/messageFixtures';
import { fuzzRuns, recordUrlParses, seededFuzz } from '@/scripts/testing/fuzz';

type Json = Record<string, unknown>;
type FieldType = 'string' | 'number' | 'boolean' | 'list' | 'record' | 'nullableString';

// Seeded so that a failure can be replayed (FUZZ_SEED, FUZZ_RUNS: scripts/testing/fuzz.ts).
const { random, int, pick, chance } = seededFuzz();

const ALPHABET = ['a', 'Z', '0', ' ', '"', '\\', '/', '\n', 'é', '€', '漫', '😀', '\u2028', '<', '$&', '{'];
/**
 * Lengths are UTF-16 units, and two-unit entries can overshoot by one. A cut may then split an
 * emoji, so a trailing high surrogate becomes `x`: two emojis cut to 3 units give one emoji and
 * `x`. Without this, valid messages would hold text that has no UTF-8 form.
 */
const text = (min: number, max: number) => {
  let out = '';
  const length = int(min, max);
  while (out.length < length) out += pick(ALPHABET);
  return out.length > max ? out.slice(0, max).replace(/[\ud800-\udbff]$/, 'x') : out;
};

function randomJson(depth = 0): unknown {
  // Lists and records can be drawn down to depth 2; deeper values are scalars, which ends the
  // recursion.
  const kind = int(0, depth > 2 ? 4 : 6);
  if (kind === 0) return null;
  if (kind === 1) return chance(0.5);
  if (kind === 2) return pick([0, -1, 1.5, 2 ** 53, 1e308, -0, 7, 100_000_001]);
  if (kind === 3) return text(0, 12);
  if (kind === 4) return pick(['', 'img', 'BOUND', PAGE_URL, 'blob:https://evil.example/x']);
  if (kind === 5) return Array.from({ length: int(0, 3) }, () => randomJson(depth + 1));
  const record: Json = {};
  // Keys may repeat, so a record can end up with fewer fields than drawn. Some are names that
  // messages really use, so that spreading the record over an envelope can overwrite them.
  for (let i = int(0, 3); i > 0; i -= 1) record[pick(['a', 'url', 'index', 'command', 'current'])] = randomJson(depth + 1);
  return record;
}

function randomCandidate(index: number, current: boolean): Json {
  const item = candidate(index, {
    refId: text(1, 160),
    url: pick([
      `https://img.example/${int(0, 999)}.jpg`,
      `blob:${PAGE_ORIGIN}/${int(0, 999)}`,
      `http://cdn.other.example:8080/a b/${index}.png`,
    ]),
    kind: pick(['img', 'background', 'canvas'] as const),
    width: int(0, 200_000),
    height: int(0, 200_000),
  });
  // A candidate that is not current either says false or leaves the field out; both forms have to
  // be accepted.
  if (current) item.current = true;
  else if (chance(0.3)) item.current = false;
  if (current && chance(0.5)) {
    // Keeps 0 <= top < bottom <= 1: top 0.5 with a draw of 0.4 gives bottom 0.7. The floor of 0.01
    // prevents an empty visible range when the draw is 0.
    const top = random() * 0.9;
    item.visibleTop = top;
    item.visibleBottom = top + (1 - top) * Math.max(random(), 0.01);
  }
  // The index doubles as the slot, which keeps slots distinct within a list because the indexes
  // are.
  if (chance(0.3)) item.pageSlot = index;
  if (chance(0.3)) delete item.displayWidth;
  if (chance(0.3)) delete item.loaded;
  // Unknown fields on a candidate must be tolerated, even in commands that refuse them on the
  // message itself.
  if (chance(0.2)) item[`note${int(0, 9)}`] = randomJson();
  return item;
}

function candidateList(count: number, firstIsCurrent: boolean): Json[] {
  // The set makes the indexes distinct, so `count` may not exceed the 5,001 possible values or the
  // loop would not end.
  const indexes = new Set<number>();
  while (indexes.size < count) indexes.add(int(0, 5000));
  // At most one candidate is current: the first if asked for, otherwise a random one or, with -1,
  // none.
  const currentAt = firstIsCurrent ? 0 : chance(0.5) ? int(0, count - 1) : -1;
  return [...indexes].map((index, i) => randomCandidate(index, i === currentAt));
}

/**
 * Commands that accept unknown fields on the message. `validMessage` adds extras only to these,
 * and `invalidCase` expects an extra on any other command to be refused, so a command listed
 * wrongly fails one test or the other.
 */
const OPEN_COMMANDS = new Set<BridgeCommand>([
  'candidates',
  'pageMetadata',
  'pageUploaded',
  'pagePrepared',
  'pagePrepareFailed',
  'pageFetchFailed',
  'overlayStatus',
  'scrollPosition',
]);

// A well-formed message of the command with random values inside every bound.
function validMessage(command: BridgeCommand): Json {
  // The cases below write into this object, so each call of the fixture has to return a fresh one.
  const message = VALID_MESSAGES[command]();
  switch (command) {
    case 'candidates':
      message.candidates = candidateList(int(0, 12), false);
      message.expectedPageCount = int(1, 5000);
      break;
    case 'readingWindow':
      // About one window in nine is empty; in the others the first candidate is the current one.
      message.candidates = int(0, 8) === 0 ? [] : candidateList(int(1, 8), true);
      message.scrollY = int(0, 100_000_000);
      break;
    case 'currentPage':
      message.candidate = randomCandidate(int(0, 5000), true);
      message.stableWindowId = int(0, 100_000_000);
      break;
    case 'pageMetadata':
      message.title = text(0, 512);
      message.workTitle = text(0, 512);
      message.documentLanguage = pick(['', 'en', 'zh-Hans', 'pt_BR', 'sr-Latn-RS']);
      break;
    case 'pagePrepareFailed':
    case 'pageFetchFailed':
      message.reason = text(0, 80);
      break;
    case 'regionEdit':
      message.translatedText = text(1, 400);
      break;
    case 'scrollPosition':
      message.scrollY = int(0, 100_000_000);
      message.restored = chance(0.5);
      break;
    default:
      break;
  }
  // Query and fragment vary while the origin stays the same, so the message must still be
  // accepted.
  if (chance(0.3)) message.pageUrl = `${PAGE_URL}?page=${int(1, 99)}#${text(0, 5)}`;
  if (OPEN_COMMANDS.has(command) && chance(0.3)) message[`extra${int(0, 9)}`] = randomJson();
  return message;
}

/**
 * Fields whose absence or wrong type makes a message invalid. The table is written out here
 * instead of being taken from the parser, so that the two check each other. A `nullableString` may
 * be null but must still be present.
 */
const REQUIRED: Record<BridgeCommand, Record<string, FieldType>> = {
  candidates: { candidates: 'list' },
  currentPage: { stableWindowId: 'number', candidate: 'record', scrollY: 'number' },
  readingWindow: { stableWindowId: 'number', candidates: 'list', scrollY: 'number' },
  pageMetadata: {
    title: 'string',
    openGraphImageUrl: 'nullableString',
    twitterImageUrl: 'nullableString',
    representativeImageUrl: 'nullableString',
    faviconUrl: 'nullableString',
  },
  pageUploaded: { refId: 'string', index: 'number', size: 'number', sourceHash: 'string' },
  pagePrepared: { refId: 'string', index: 'number', size: 'number', sourceHash: 'string', contentType: 'string' },
  pagePrepareFailed: { refId: 'string', index: 'number', reason: 'string' },
  pageFetchFailed: { refId: 'string', index: 'number', reason: 'string', phase: 'string' },
  retryPage: { refId: 'string' },
  regionEdit: { refId: 'string', regionId: 'string', contextHash: 'string', translatedText: 'string' },
  regionPanelStatus: { depth: 'number' },
  retryDialoguePolish: {},
  overlayStatus: { refId: 'string', status: 'string', delivery: 'record' },
  scrollPosition: { scrollY: 'number', restored: 'boolean' },
};
const ENVELOPE: Record<string, FieldType> = { command: 'string', origin: 'string', nonce: 'string', tabId: 'string' };
/**
 * Fields that may be missing but must have the right type when present. `invalidCase` spoils them
 * only in messages that contain them.
 */
const OPTIONAL: Record<string, FieldType> = {
  expectedPageCount: 'number',
  complete: 'boolean',
  chapterUrl: 'string',
  workUrl: 'string',
  nextChapterUrl: 'nullableString',
  documentLanguage: 'string',
  nextChapterState: 'string',
  chapterCount: 'number',
  chapterGroups: 'list',
  version: 'string',
  presentation: 'string',
  metrics: 'record',
  pageUrl: 'string',
};
const CANDIDATE_FIELDS: Record<string, FieldType> = {
  refId: 'string',
  index: 'number',
  url: 'string',
  kind: 'string',
  width: 'number',
  height: 'number',
};

/**
 * Each list holds values of a different type, not merely unsuitable ones: an empty string is
 * missing from `string` because some fields allow it. `{}` for a list and `[]` for a record matter
 * because `typeof` calls both an object.
 */
const WRONG_VALUES: Record<FieldType, unknown[]> = {
  string: [null, 0, 12, true, [], {}, ['x']],
  number: [null, '1', true, [], {}, [1]],
  boolean: [null, 0, 1, 'true', [], {}],
  list: [null, 0, 'x', true, {}],
  record: [null, 0, 'x', true, []],
  nullableString: [0, true, [], {}],
};

/**
 * Any of these keys makes a message invalid whatever its value, even in commands that accept
 * unknown fields.
 */
const FORBIDDEN = ['bytes', 'image', 'imageData', 'cookie', 'cookies', 'authorization', 'headers', 'token', 'password', 'captcha'];

type Case = { data: string; expected: 'ok' | string; event?: Partial<BridgeEvent> };

/**
 * Starts from a valid message and introduces one fault, so that the reason for the refusal is
 * known in advance. If the drawn fault does not fit the message, the function calls itself for a
 * new draw; returning the message unchanged would make it an accepted one.
 */
function invalidCase(): Case {
  const command = pick(BRIDGE_COMMANDS);
  const message = validMessage(command);
  const mutation = int(0, 9);
  const fields = { ...ENVELOPE, ...REQUIRED[command] };
  if (mutation === 0) {
    delete message[pick(Object.keys(fields))];
  } else if (mutation === 1) {
    // A nonce or tab id of the wrong type is an `invalid_message`, not a mismatch: the type is
    // judged first.
    const key = pick(Object.keys(fields));
    message[key] = pick(WRONG_VALUES[fields[key]]);
  } else if (mutation === 2) {
    const present = Object.keys(OPTIONAL).filter((key) => key in message);
    if (present.length === 0) return invalidCase();
    const key = pick(present);
    message[key] = pick(WRONG_VALUES[OPTIONAL[key]]);
  } else if (mutation === 3) {
    message[pick(FORBIDDEN)] = randomJson();
  } else if (mutation === 4) {
    if (OPEN_COMMANDS.has(command)) return invalidCase();
    message[`extra${int(0, 9)}`] = randomJson();
  } else if (mutation === 5) {
    // The single candidate of `currentPage` is wrapped in a list so that both shapes are handled
    // alike. The item is still the message's own object, so changing it changes the message.
    const list = message.candidates ?? (message.candidate ? [message.candidate] : null);
    if (!Array.isArray(list) || list.length === 0) return invalidCase();
    const item = pick(list) as Json;
    const key = pick(Object.keys(CANDIDATE_FIELDS));
    if (chance(0.5)) delete item[key];
    else item[key] = pick(WRONG_VALUES[CANDIDATE_FIELDS[key]]);
  } else if (mutation === 6) {
    // Still a string, so it passes the type check and fails only the comparison.
    message.nonce = `${BINDING.nonce}${pick(['x', ' ', '0'])}`;
    return { data: JSON.stringify(message), expected: 'nonce_mismatch' };
  } else if (mutation === 7) {
    // An empty tab id already breaks the field's own rule and is refused before the comparison; a
    // longer one reaches it.
    message.tabId = pick(['', `${BINDING.tabId}1`]);
    return { data: JSON.stringify(message), expected: message.tabId === '' ? 'invalid_message' : 'tab_mismatch' };
  } else if (mutation === 8) {
    // Another host, another scheme, a page without a web origin and a missing address must all end
    // in the same reason.
    const url = pick(['https://evil.example/', 'http://comics.example/', 'about:blank', undefined]);
    return { data: JSON.stringify(message), expected: 'origin_mismatch', event: { url } };
  } else {
    // At least the closing brace is cut off, and no proper prefix of a JSON object is itself valid
    // JSON. A cut of length 0 gives the empty text, which is invalid too.
    const cut = JSON.stringify(message).slice(0, int(0, JSON.stringify(message).length - 1));
    // A cut through a surrogate pair leaves text with no UTF-8 form.
    return { data: cut, expected: /[\ud800-\udbff]$/.test(cut) ? 'too_large' : 'invalid_json' };
  }
  return { data: JSON.stringify(message), expected: 'invalid_message' };
}

function mutatedText(): string {
  const chars = [...JSON.stringify(validMessage(pick(BRIDGE_COMMANDS)))];
  for (let i = int(1, 4); i > 0; i -= 1) {
    const at = int(0, chars.length - 1);
    const op = int(0, 2);
    if (op === 0) chars.splice(at, 1);
    else if (op === 1) chars.splice(at, 0, pick(['"', ',', '}', ']', '0', 'e', '-', '\\', 'n', ':', '\ud800']));
    else chars[at] = pick(['"', '1', 'x', '{', '[', ' ', 'null']);
  }
  return chars.join('');
}

// What every accepted message must satisfy, checked independently of the rules above.
function expectWellFormed(data: string, event: BridgeEvent) {
  const result = parseBridgeMessage(event, BINDING);
  // A refusal is returned by its reason for the caller to judge; only accepted messages go through
  // the checks below.
  if (!result.ok) return result.reason;
  const parsed = JSON.parse(data);
  // The accepted message must equal the plain JSON, with no field dropped, added or converted.
  expect(result.message).toEqual(parsed);
  expect(BRIDGE_COMMANDS).toContain(parsed.command);
  expect(parsed.nonce).toBe(BINDING.nonce);
  expect(parsed.tabId).toBe(BINDING.tabId);
  expect(httpOrigin(parsed.origin)).toBe(PAGE_ORIGIN);
  for (const key of FORBIDDEN) expect(parsed).not.toHaveProperty(key);
  for (const [key, type] of Object.entries({ ...ENVELOPE, ...REQUIRED[parsed.command as BridgeCommand] })) {
    expect(parsed).toHaveProperty(key);
    if (type === 'list') expect(Array.isArray(parsed[key])).toBe(true);
    else if (type !== 'nullableString' && type !== 'record') expect(typeof parsed[key]).toBe(type);
  }
  return 'ok';
}

describe('parseBridgeMessage under fuzzing', () => {
  it('accepts thousands of random well-formed messages unchanged', () => {
    for (let i = 0; i < fuzzRuns(2000); i += 1) {
      const message = validMessage(pick(BRIDGE_COMMANDS));
      const data = JSON.stringify(message);
      // The run number sits in the compared pair, so a failure shows which round broke.
      expect([i, expectWellFormed(data, bridgeEvent(data))]).toEqual([i, 'ok']);
    }
  });

  it('rejects thousands of mutated messages with the reason of their fault', () => {
    const seen = new Set<string>();
    for (let i = 0; i < fuzzRuns(4000); i += 1) {
      const { data, expected, event } = invalidCase();
      const result = parseBridgeMessage(bridgeEvent(data, event), BINDING);
      expect([i, data, result.ok ? 'ok' : result.reason]).toEqual([i, data, expected]);
      seen.add(expected);
    }
    // Shows that the run really reached each kind of refusal. `too_large` is left out because it
    // needs a cut in the middle of an emoji, which a run may not happen to draw.
    expect([...seen].filter((reason) => reason !== 'too_large').sort()).toEqual(['invalid_json', 'invalid_message', 'nonce_mismatch', 'origin_mismatch', 'tab_mismatch']);
  });

  it('never throws on random values and accepts only well-formed messages', () => {
    const outcomes = new Map<string, number>();
    for (let i = 0; i < fuzzRuns(5000); i += 1) {
      const kind = i % 4;
      let data: unknown;
      if (kind === 0) data = mutatedText();
      else if (kind === 1) data = JSON.stringify({ ...envelope(pick(BRIDGE_COMMANDS)), ...(randomJson() as Json) });
      else if (kind === 2) data = chance(0.5) ? randomJson() : JSON.stringify(randomJson());
      else data = text(0, 40);
      // The page's own address is listed twice, so about half the events come from it and get past
      // the origin check.
      const event = { data, url: pick([PAGE_URL, PAGE_URL, 'https://evil.example/', undefined]), isMainFrame: pick([true, undefined, false]) };
      let reason = '';
      expect(() => {
        // Data that is not a string has no JSON to compare with, so it is taken as refused and
        // only its reason is read.
        reason = typeof data === 'string' ? expectWellFormed(data, event) : (parseBridgeMessage(event, BINDING) as { reason: string }).reason;
      }).not.toThrow();
      outcomes.set(reason, (outcomes.get(reason) ?? 0) + 1);
    }
    // Guards against a run in which everything stops at the same early check: both the JSON
    // parsing and the field rules must have refused something.
    expect(outcomes.get('invalid_json')).toBeGreaterThan(0);
    expect(outcomes.get('invalid_message')).toBeGreaterThan(0);
  });

  // Fault guarded: addresses over 512 characters were parsed again for every message; escapes of
  // unpaired surrogates carried text without a UTF-8 form past the size check.
  it('decides messages of pages with long addresses without parsing them, and parses each address once', () => {
    for (let i = 0; i < fuzzRuns(2000); i += 1) {
      const message = validMessage(pick(BRIDGE_COMMANDS));
      // One below, at and one above the limit, and far beyond it.
      const length = pick([MAX_PAGE_URL_LENGTH - 1, MAX_PAGE_URL_LENGTH, MAX_PAGE_URL_LENGTH + 1, int(8_193, 2_000_040)]);
      // The extra 1 stands for the question mark, so the address is exactly `length` units long.
      const url = `${PAGE_URL}?${'q'.repeat(length - PAGE_URL.length - 1)}`;
      if (chance(0.5) && url.length <= MAX_PAGE_URL_LENGTH) message.pageUrl = url;
      const data = JSON.stringify(message);
      const { result, parsed } = recordUrlParses(() => parseBridgeMessage(bridgeEvent(data, { url }), BINDING));
      const reason = result.ok ? 'ok' : result.reason;
      // Only an address over the limit has a fixed outcome here; up to the limit the reason is
      // compared with itself, and the parse counts below are what is tested.
      expect([i, length, reason]).toEqual([i, length, url.length > MAX_PAGE_URL_LENGTH ? 'origin_mismatch' : reason]);
      expect(parsed.filter((text) => text.length > MAX_PAGE_URL_LENGTH)).toEqual([]);
      // Holds even when the event and the message's `pageUrl` carry the same address.
      expect(parsed.filter((text) => text === url).length).toBeLessThanOrEqual(1);
    }
  });

  it('refuses every message whose texts decode to an unpaired surrogate', () => {
    for (let i = 0; i < fuzzRuns(2000); i += 1) {
      const data = JSON.stringify(validMessage(pick(BRIDGE_COMMANDS)));
      // Matches every JSON string with its quotes, stepping over escaped characters. Keys match as
      // well as values, so the surrogate can also land in a field name.
      const strings = [...data.matchAll(/"(?:[^"\\]|\\.)*"/g)];
      const at = pick(strings);
      const unit = pick(['d800', 'DBFF', 'dc00', 'DFFF']);
      // Right after the opening quote, where no escape is cut; a high surrogate is followed by no low one.
      const inside = at.index + 1;
      // The `x` after a high surrogate keeps it from pairing with a low one that might follow. A
      // low surrogate needs none, as the opening quote stands before it.
      const escape = unit.toLowerCase().startsWith('d8') || unit === 'DBFF' ? `\\u${unit}x` : `\\u${unit}`;
      const broken = `${data.slice(0, inside)}${escape}${data.slice(inside)}`;
      let result: ReturnType<typeof parseBridgeMessage> | undefined;
      expect(() => (result = parseBridgeMessage(bridgeEvent(broken), BINDING))).not.toThrow();
      expect([i, broken, result?.ok ? 'ok' : result?.reason]).toEqual([i, broken, 'too_large']);
    }
  });

  it('measures the size in UTF-8 bytes for random texts near the limit', () => {
    for (let i = 0; i < fuzzRuns(200); i += 1) {
      const base = JSON.stringify({ ...VALID_MESSAGES.scrollPosition(), pad: '' });
      const unit = pick(['a', 'é', '€', '😀']);
      const unitBytes = new TextEncoder().encode(unit).length;
      const target = MAX_BRIDGE_MESSAGE_BYTES + int(-8, 8);
      const room = target - base.length;
      // Fills the room by bytes, not characters: 10 bytes with the three-byte `€` take 3 of them
      // and one `a`. Counting characters instead would miss the limit by far.
      const filler = unit.repeat(Math.floor(room / unitBytes)) + 'a'.repeat(room % unitBytes);
      const data = base.replace('"pad":""', () => `"pad":"${filler}"`);
      const bytes = new TextEncoder().encode(data).length;
      const result = parseBridgeMessage(bridgeEvent(data), BINDING);
      // A message of exactly the limit is accepted; one byte more is refused.
      expect([bytes, result.ok ? 'ok' : result.reason]).toEqual([bytes, bytes > MAX_BRIDGE_MESSAGE_BYTES ? 'too_large' : 'ok']);
    }
  });

  // Node's own parser holds to the URL Standard, host mapping included; the global one is the phone's.
  it('recognises web URLs exactly as a URL Standard parser does', () => {
    // The repeated empty entries make addresses without user or port more frequent. Some odd
    // prefixes still parse: the standard drops a leading space and reads backslashes as slashes in
    // web schemes.
    const parts = {
      scheme: ['https://', 'HTTP://', 'http:/', 'ftp://', 'blob:https://', ' https://', 'https:\\\\'],
      user: ['', '', '', 'user@', 'a:b@'],
      host: ['comics.example', 'A-B.example', 'xn--abc.example', 'xn--ls8h.la', '127.0.0.1', '1.2.3.999', 'a.0x1f', 'example.123',
        '[::1]', '[::ffff:7f00:1]', 'a..b', '-.example', 'host', 'ex ample.com', 'ex%41mple.com', '漫画.example', '', 'a.b_c', 'x.y.', 'localhost'],
      port: ['', '', ':8080', ':65535', ':65536', ':', ':99999', ':0'],
      rest: ['', '/', '/a b?c=d#e', '?x', '#', '\\path', '/%zz', '/漫画'],
    };
    for (let i = 0; i < fuzzRuns(3000); i += 1) {
      const url = pick(parts.scheme) + pick(parts.user) + pick(parts.host) + pick(parts.port) + pick(parts.rest);
      let parses = false;
      try {
        const parsed = new StandardUrl(url);
        // `ftp:` and `blob:` addresses can parse too, but do not count as web addresses, so the
        // protocol is compared as well.
        parses = parsed.protocol === 'http:' || parsed.protocol === 'https:';
      } catch {
        parses = false;
      }
      expect([url, isWebUrlText(url)]).toEqual([url, parses]);
    }
  });
});
