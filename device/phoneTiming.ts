// Timing trace of one on-device chapter run, from the reader's action to the last page on screen,
// for the diagnostic log. Times are milliseconds of a monotonic clock.

export type PhoneTimingTrigger = 'translate' | 'retranslate' | 'resume';

export type PhoneTiming = {
  id: string;
  trigger: PhoneTimingTrigger;
  started: number;
  /** Keys of the once-only events already recorded. */
  seen: Set<string>;
  /** Durations per event name, in order of arrival. */
  stages: Map<string, number[]>;
  /** Time spent in the background so far. */
  paused: number;
  pausedAt?: number;
};

export type PhoneTimingStage = {
  count: number;
  total_ms: number;
  mean_ms: number;
  p50_ms: number;
  p95_ms: number;
  max_ms: number;
};

export type PhoneTimingRecord = Record<string, unknown> & {
  event: string;
  trace: string;
  trigger: PhoneTimingTrigger;
  elapsed_ms: number;
  active_ms: number;
  stages?: Record<string, PhoneTimingStage>;
};

export function monotonicNow(): number {
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof clock?.now === 'function' ? clock.now() : Date.now();
}

export function createPhoneTiming(id: string, trigger: PhoneTimingTrigger, started: number = monotonicNow()): PhoneTiming {
  return { id, trigger, started, seen: new Set(), stages: new Map(), paused: 0 };
}

/** Key of an event that is logged once, or null for an event logged every time. */
function onceKey(event: string, details: Record<string, unknown>): string | null {
  if (event === 'page_displayed') return JSON.stringify([event, details.page ?? null, details.version ?? null]);
  if (event.startsWith('chapter_')) return JSON.stringify([event, details.pages ?? null]);
  return null;
}

function summarise(durations: readonly number[]): PhoneTimingStage {
  const sorted = durations.slice().sort((a, b) => a - b);
  const n = sorted.length;
  const total = sorted.reduce((sum, value) => sum + value, 0);
  // Nearest-rank percentiles.
  const rank = (share: number) => sorted[Math.max(1, Math.ceil(n * share)) - 1];
  return {
    count: n,
    total_ms: Math.round(total),
    mean_ms: Math.round(total / n),
    p50_ms: Math.round(rank(0.5)),
    p95_ms: Math.round(rank(0.95)),
    max_ms: Math.round(sorted[n - 1]),
  };
}

const RECORD_FIELDS = ['event', 'trace', 'trigger', 'elapsed_ms', 'active_ms'];

/**
 * The record to log for one event of the run, or null for a once-only event already recorded.
 * Keeps the trace's pause bookkeeping and stage durations.
 */
export function phoneTimingEvent(
  trace: PhoneTiming,
  event: string,
  details: Record<string, unknown> = {},
  at: number = monotonicNow(),
): PhoneTimingRecord | null {
  if (event === 'background' && trace.pausedAt === undefined) {
    trace.pausedAt = at;
  } else if (event === 'foreground' && trace.pausedAt !== undefined) {
    trace.paused += at - trace.pausedAt;
    delete trace.pausedAt;
  }
  const key = onceKey(event, details);
  if (key !== null) {
    if (trace.seen.has(key)) return null;
    trace.seen.add(key);
  }
  const duration = details.duration_ms;
  if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0) {
    const list = trace.stages.get(event);
    if (list) list.push(duration);
    else trace.stages.set(event, [duration]);
  }
  const elapsed = Math.max(0, at - trace.started);
  const pausedNow = trace.paused + (trace.pausedAt !== undefined ? at - trace.pausedAt : 0);
  const active = Math.max(0, elapsed - pausedNow);

  // Details first; a detail named like a field of the record gives way to it.
  const record: Record<string, unknown> = { ...details };
  for (const field of RECORD_FIELDS) delete record[field];
  if (event === 'chapter_displayed') delete record.stages;
  record.event = event;
  record.trace = trace.id;
  record.trigger = trace.trigger;
  record.elapsed_ms = Math.round(elapsed);
  record.active_ms = Math.round(active);
  if (event === 'chapter_displayed') {
    const stages: Record<string, PhoneTimingStage> = {};
    for (const [name, durations] of trace.stages) stages[name] = summarise(durations);
    record.stages = stages;
  }
  return record as PhoneTimingRecord;
}
