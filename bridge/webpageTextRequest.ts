import { httpOrigin } from '@/bridge/urlParts';

export type WebpageTextRequest = {
  requestId: number;
  texts: string[];
};

export const MAX_WEBPAGE_TEXT_MESSAGE = 20_000;
export const MAX_WEBPAGE_TEXTS = 8;
export const MAX_WEBPAGE_TEXT_LENGTH = 800;

function validTexts(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= MAX_WEBPAGE_TEXTS &&
    value.every((text) => typeof text === 'string' && text.trim() !== '' && text.length <= MAX_WEBPAGE_TEXT_LENGTH)
  );
}

// The compact member as JSON.stringify writes it: every other page message is passed over unparsed,
// since the bridge parses it again.
const COMMAND_MEMBER = '"command":"webpageText"';

// A page's request for webpage text translation; null for anything else, never a throw.
export function parseWebpageTextRequest(
  data: unknown,
  pageUrl: string,
  nonce: string,
  tabId: string,
): WebpageTextRequest | null {
  if (typeof data !== 'string' || data.length > MAX_WEBPAGE_TEXT_MESSAGE || !data.includes(COMMAND_MEMBER)) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const origin = httpOrigin(pageUrl);
  if (origin === null) return null;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.command !== 'webpageText' || message.origin !== origin) return null;
  if (message.nonce !== nonce || message.tabId !== tabId) return null;
  const { requestId, texts } = message;
  if (!Number.isSafeInteger(requestId) || (requestId as number) < 1) return null;
  if (!validTexts(texts)) return null;
  return { requestId: requestId as number, texts };
}
