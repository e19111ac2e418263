import { ApiError } from './apiError';
import type { JsonObject } from './accountTransport';
import { isHeaderSafe } from './sessionCredential';

/** One stored text (the deletion record of the account service). */
export type TextStore = {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
};

export type DeletionPreparation = JsonObject & {
  principalId: string;
  receipt: string;
  expiresAt: string;
  dueAt: string;
};

export type DeletionStatusValue = 'prepared' | 'processing' | 'attention_required' | 'completed';

export type DeletionStatus = JsonObject & { status: DeletionStatusValue; dueAt: string };

export type PendingDeletion = DeletionPreparation & {
  /** The Bearer authorization of the session that prepared the deletion. */
  authorization: string;
  sessionId: string;
  confirmed: boolean;
};

const RECEIPT = /^[A-Za-z0-9_-]{43}$/;

// The record's authorization is sent again as the "authorization" header of the confirmation.
const BEARER = /^Bearer [\x21-\x7E]+$/;

const CONFIRMED_STATUSES: ReadonlySet<unknown> = new Set(['processing', 'attention_required', 'completed']);

export function createMemoryTextStore(): TextStore & { inspect(): string | null } {
  let held: string | null = null;
  return {
    read: async () => held,
    write: async (text) => {
      held = text;
    },
    clear: async () => {
      held = null;
    },
    inspect: () => held,
  };
}

/** Reads a stored deletion record back; null when none is stored. */
export function parsePendingDeletion(text: string | null): PendingDeletion | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The record holds a receipt and a token: the parser's message could quote them.
    throw new SyntaxError('Stored deletion record is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(503, 'AUTH_STORAGE_ERROR');
  const record = value as JsonObject;
  const acceptable =
    typeof record.receipt === 'string' &&
    RECEIPT.test(record.receipt) &&
    typeof record.authorization === 'string' &&
    BEARER.test(record.authorization) &&
    typeof record.sessionId === 'string' &&
    isHeaderSafe(record.sessionId) &&
    typeof record.confirmed === 'boolean';
  if (!acceptable) throw new ApiError(503, 'AUTH_STORAGE_ERROR');
  return record as PendingDeletion;
}

export function checkConfirmationAnswer(answer: JsonObject): DeletionStatus {
  if (!CONFIRMED_STATUSES.has(answer.status)) throw new ApiError(502, 'INVALID_RESPONSE');
  return answer as DeletionStatus;
}
