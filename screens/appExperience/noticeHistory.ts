/*
 * Keeps count of the notices shown automatically: when the last one appeared and, for each key,
 * how often and when. Stored text is either accepted whole or replaced by the empty history.
 * Recording an impression returns a new history and leaves the old one alone, so the caller has to
 * keep the result.
 */
import { releaseKey, type AppConfigMessage } from '@/screens/appExperience/appConfig';

export type NoticeImpression = { count: number; at: number };

/** Notices shown without being asked for; times are the corrected clock in ms. */
export type NoticeHistory = {
  lastAutomatic: number;
  seen: Readonly<Record<string, NoticeImpression>>;
};

/**
 * Frozen at both levels because `parseHistory` hands out this same object each time it starts
 * afresh.
 */
export const EMPTY_HISTORY: NoticeHistory = Object.freeze({ lastAutomatic: 0, seen: Object.freeze({}) });

export function updateKey(latestBuild: string): string {
  return `update:${latestBuild}`;
}

export function messageKey(message: Pick<AppConfigMessage, 'targetBuild'>): string {
  return releaseKey(message.targetBuild);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function validImpression(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { count, at } = value;
  return typeof count === 'number' && Number.isInteger(count) && count >= 1 && isTime(at);
}

/** The stored record as parsed when every part of it holds; anything else starts afresh. */
export function parseHistory(text: string | null | undefined): NoticeHistory {
  // Absent text leaves null here, which the record check below turns into the empty history.
  let value: unknown = null;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      return EMPTY_HISTORY;
    }
  }
  if (!isRecord(value) || !isTime(value.lastAutomatic) || !isRecord(value.seen)) return EMPTY_HISTORY;
  if (!Object.values(value.seen).every(validImpression)) return EMPTY_HISTORY;
  return value as NoticeHistory;
}

export function recordImpression(history: NoticeHistory, key: string, at: number): NoticeHistory {
  // Looks only at own properties, so a key such as 'toString' can't pick up an inherited member as
  // its earlier impression.
  const previous = Object.prototype.hasOwnProperty.call(history.seen, key) ? history.seen[key] : undefined;
  return {
    ...history,
    lastAutomatic: at,
    seen: { ...history.seen, [key]: { ...previous, count: (previous?.count ?? 0) + 1, at } },
  };
}
