// From the web view's message event to an accepted command: size, JSON, payload, then sender and binding.
import type {
  BridgeBinding,
  BridgeEvent,
  BridgeMessage,
  BridgeParseResult,
  PageCandidate,
} from '@/bridge/bridgeMessages';
import { validPayload } from '@/bridge/payloadChecks';
import { httpOrigin, isBlobUrl, sourceOrigin } from '@/bridge/urlParts';

export const MAX_BRIDGE_MESSAGE_BYTES = 327_680;

// Most messages are ASCII, which these find far faster than a loop over the text: the engine
// knows a text of one-byte characters holds neither.
const NON_ASCII = /[\x80-\uffff]/;
const SURROGATE = /[\ud800-\udfff]/;

// Infinite for text without a UTF-8 form (an unpaired surrogate).
export function utf8Bytes(text: string): number {
  if (!NON_ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return Infinity;
      bytes += 4;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return Infinity;
    else bytes += 3;
  }
  return bytes;
}

/** Whether the text takes more than `limit` bytes in UTF-8, or has no UTF-8 form. */
function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // Every UTF-16 unit takes one to three bytes, four for a pair.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit && !SURROGATE.test(text)) return false;
  return utf8Bytes(text) > limit;
}

// A JSON escape of a surrogate ("\ud800") decodes to text the byte count above never saw.
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/;

// Walked without recursion: the message may nest as deep as its size allows.
function holdsUnpairedSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (utf8Bytes(item) === Infinity) return true;
    } else if (Array.isArray(item)) {
      for (const entry of item) pending.push(entry);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, entry] of Object.entries(item)) pending.push(key, entry);
    }
  }
  return false;
}

function messageCandidates(message: BridgeMessage): PageCandidate[] {
  if (message.command === 'candidates' || message.command === 'readingWindow') return message.candidates;
  if (message.command === 'currentPage') return [message.candidate];
  return [];
}

export function parseBridgeMessage(event: BridgeEvent, expected: BridgeBinding): BridgeParseResult {
  if (event.isMainFrame === false) return { ok: false, reason: 'not_main_frame' };
  const { data } = event;
  if (typeof data !== 'string') return { ok: false, reason: 'not_string' };
  if (exceedsUtf8Bytes(data, MAX_BRIDGE_MESSAGE_BYTES)) {
    return { ok: false, reason: 'too_large' };
  }
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { ok: false, reason: 'invalid_json' };
  }
  // Decoded text without a UTF-8 form has no size within the limit, as raw text of that kind has not.
  if (data.includes('\\u') && ESCAPED_SURROGATE.test(data) && holdsUnpairedSurrogate(value)) {
    return { ok: false, reason: 'too_large' };
  }
  if (!validPayload(value)) return { ok: false, reason: 'invalid_message' };
  const message = value;
  const senderOrigin = httpOrigin(event.url);
  const expectedOrigin = httpOrigin(expected.navigationOrigin);
  const messageOrigin = httpOrigin(message.origin);
  if (senderOrigin === null || senderOrigin !== expectedOrigin || messageOrigin !== senderOrigin) {
    return { ok: false, reason: 'origin_mismatch' };
  }
  if (message.pageUrl !== undefined && httpOrigin(message.pageUrl) !== senderOrigin) {
    return { ok: false, reason: 'origin_mismatch' };
  }
  for (const candidate of messageCandidates(message)) {
    if (isBlobUrl(candidate.url) && sourceOrigin(candidate.url) !== senderOrigin) {
      return { ok: false, reason: 'origin_mismatch' };
    }
  }
  if (message.nonce !== expected.nonce) return { ok: false, reason: 'nonce_mismatch' };
  if (message.tabId !== expected.tabId) return { ok: false, reason: 'tab_mismatch' };
  return { ok: true, message };
}
