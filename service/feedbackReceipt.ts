/*
 * Checks an untyped answer member by member and either hands it back typed as a receipt or throws.
 */
import { timestampMs } from '@/store/timestamps';

export type FeedbackReceipt = { id: string; created_at: string; replayed: boolean };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The service's receipt of a feedback report; anything else fails with "FEEDBACK_INVALID_RESPONSE". */
export function feedbackReceipt(answer: unknown): FeedbackReceipt {
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const { id, created_at: createdAt, replayed } = answer as Record<string, unknown>;
    if (
      typeof id === 'string' &&
      UUID.test(id) &&
      typeof createdAt === 'string' &&
      timestampMs(createdAt) !== null &&
      typeof replayed === 'boolean'
    ) {
      // The answer itself is returned, not a copy, so members beyond the three checked ones stay
      // on it.
      return answer as FeedbackReceipt;
    }
  }
  throw new Error('FEEDBACK_INVALID_RESPONSE');
}
