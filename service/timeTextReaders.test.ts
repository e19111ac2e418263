/** @jest-environment node */
import { formatDeadline } from '@/account/deletionScreenModel';
import { parseSessionCredential, validCredential } from '@/account/sessionCredential';
import { checkSocialResult, parsePendingSocialFlow, type PendingSocialFlow } from '@/account/socialFlowRules';
import { formatRelativeTime } from '@/i18n/format';
import { ENGINE_DEPENDENT_TIME_TEXTS } from '@/store/testing/timeTexts';
import { timestampMs } from '@/store/timestamps';

import { feedbackReceipt } from './feedbackReceipt';

// Every reader of a time text that a service or a stored record carries, each answering whether it took
// the text. They must agree with the one strict reader, whatever engine runs them, and never throw
// anything but their own refusal.
const TOKEN = 'a'.repeat(43);
/**
 * A flow that is complete apart from the time under test: each reader swaps in its own expiresAt,
 * so a refusal comes down to that text. Its code also serves as the continuation of the social
 * result.
 */
const PENDING: PendingSocialFlow = {
  state: TOKEN,
  verifier: 'v'.repeat(64),
  intent: 'login',
  sessionId: null,
  returnContext: 'settings',
  expiresAt: '2030-01-01T00:00:00Z',
  code: 'c'.repeat(43),
};
const credential = (expiresAt: string) => ({ token: 't'.repeat(32), sessionId: 'session-1', expiresAt });

/**
 * Each entry turns one reader's way of refusing, be it null, an empty text or a thrown error, into
 * false. formatRelativeTime gets a fixed present, the start of 2030, so the outcome does not
 * depend on the day of the run.
 */
const READERS: [string, (text: string) => boolean][] = [
  ['parseSessionCredential', (text) => parseSessionCredential(credential(text)) !== null],
  [
    'validCredential',
    (text) => {
      // Only the reader's own refusal counts as false; any other error is thrown on and fails the
      // test.
      try {
        validCredential(credential(text));
        return true;
      } catch (error) {
        if ((error as Error).name !== 'AuthSessionResponseError') throw error;
        return false;
      }
    },
  ],
  ['parsePendingSocialFlow', (text) => parsePendingSocialFlow(JSON.stringify({ ...PENDING, expiresAt: text })) !== null],
  [
    'checkSocialResult',
    (text) => checkSocialResult({ status: 'link_required', continuation: PENDING.code, expiresAt: text }, PENDING) !== null,
  ],
  [
    'feedbackReceipt',
    (text) => {
      try {
        feedbackReceipt({ id: '00000000-0000-4000-8000-000000000001', created_at: text, replayed: false });
        return true;
      } catch (error) {
        if ((error as Error).message !== 'FEEDBACK_INVALID_RESPONSE') throw error;
        return false;
      }
    },
  ],
  ['formatDeadline', (text) => formatDeadline('en', text) !== ''],
  ['formatRelativeTime', (text) => formatRelativeTime('en', text, Date.UTC(2030, 0, 1)) !== ''],
];

/**
 * The three added texts are a plain UTC time, one with milliseconds and an offset, and the last
 * second of the year 9999.
 */
const TEXTS = [...ENGINE_DEPENDENT_TIME_TEXTS, '2030-01-01T00:00:00Z', '2030-01-01T09:00:00.123+09:00', '9999-12-31T23:59:59Z'];

describe.each(READERS)('%s', (_name, takes) => {
  it.each(TEXTS)('takes %j exactly when the strict reader does', (text) => {
    // The expected answer comes from the strict reader itself, so a text added to the list needs
    // no verdict written beside it.
    expect(takes(text)).toBe(timestampMs(text) !== null);
  });
});

it('a credential\'s expiry is kept as the UTC text of its instant', () => {
  // Nine in the morning at +09:00 is midnight UTC, and the 123 milliseconds are kept.
  expect(validCredential(credential('2030-01-01T09:00:00.123+09:00')).expiresAt).toBe('2030-01-01T00:00:00.123Z');
});
