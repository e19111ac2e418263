// The app's one logger: every layer may import it. On the phone its lines go to the console.

export type LogLevel = 'info' | 'warn';

export type LogSink = (level: LogLevel, message: string) => void;

// Held on the global rather than in this module, so that a copy of the module loaded anew (tests that
// start the app from scratch reload every module) writes where the others do.
const SINK = Symbol.for('kestrovane.logSink');
type SinkHolder = { [SINK]?: LogSink };

const toConsole: LogSink = (level, message) => {
  if (level === 'warn') console.warn(message);
  else console.info(message);
};

/** Sends the app's log lines to `sink` from now on, or back to the console when null. */
export function setLogSink(sink: LogSink | null): void {
  (globalThis as SinkHolder)[SINK] = sink ?? undefined;
}

/** Where the app's log lines go now. */
export function logSink(): LogSink {
  return (globalThis as SinkHolder)[SINK] ?? toConsole;
}

export const log = {
  info: (message: string): void => logSink()('info', message),
  warn: (message: string): void => logSink()('warn', message),
};
