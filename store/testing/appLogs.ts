// Tests only.
import { logSink, type LogLevel, type LogSink } from '@/store/log';

export type LoggedLine = { level: LogLevel; message: string };

/** The sink the test set-up installs (scripts/testing/quietAppLogs.js): it keeps each test's lines. */
export type KeepingSink = LogSink & { running(): LoggedLine[] };

/** What the app logged during the running test, in order; the test set-up keeps it rather than printing it. */
export function appLogs(): LoggedLine[] {
  const sink = logSink() as LogSink & Partial<KeepingSink>;
  if (typeof sink.running !== 'function') throw new Error('The test set-up that keeps the app logs is not installed');
  return sink.running();
}
