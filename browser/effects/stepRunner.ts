// Runs the screen's steps the way effects run after a render: in declaration
// order, each again only when one of its inputs changed, its clean-up first.

export type ScreenStep = {
  name: string;
  /** The step's inputs; null runs the step once. */
  inputs: (() => readonly unknown[]) | null;
  run(): void | (() => void);
};

type StepRecord = { step: ScreenStep; last: readonly unknown[] | null; cleanup: (() => void) | null; ran: boolean };

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

export class StepRunner {
  private readonly records: StepRecord[];
  private running = false;
  private again = false;
  private stopped = false;

  constructor(steps: readonly ScreenStep[]) {
    this.records = steps.map((step) => ({ step, last: null, cleanup: null, ran: false }));
  }

  /** Call after every change of state; changes made by a step are picked up in the same pass. */
  evaluate(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        for (const record of this.records) {
          if (this.stopped) return;
          const inputs = record.step.inputs ? record.step.inputs() : [];
          if (record.ran && (record.step.inputs === null || (record.last && sameInputs(inputs, record.last)))) continue;
          this.runCleanup(record);
          record.ran = true;
          record.last = inputs;
          record.cleanup = this.safely(() => record.step.run()) ?? null;
        }
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const record of this.records) this.runCleanup(record);
  }

  private runCleanup(record: StepRecord): void {
    const cleanup = record.cleanup;
    record.cleanup = null;
    if (cleanup) this.safely(cleanup);
  }

  private safely<T>(task: () => T): T | undefined {
    try {
      return task();
    } catch {
      // A failing step never stops the others.
      return undefined;
    }
  }
}
