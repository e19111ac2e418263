/*
 * Drives StepRunner with hand-made steps and checks what ran through a log. The first test changes
 * one input at a time between calls of evaluate() and ends with stop(). The second lets a step
 * change state and call evaluate() from inside a running pass.
 */
import { StepRunner, type ScreenStep } from './stepRunner';

describe('StepRunner', () => {
  it('runs steps in order, again only when their inputs change, clean-up first; once-steps once', () => {
    const log: string[] = [];
    const state = { a: 1, b: 1 };
    const step = (name: string, inputs: ScreenStep['inputs']): ScreenStep => ({
      name,
      inputs,
      run: () => {
        log.push(`run ${name}`);
        return () => log.push(`clean ${name}`);
      },
    });
    const runner = new StepRunner([step('a', () => [state.a]), step('once', null), step('b', () => [state.b])]);
    runner.evaluate();
    state.b = 2;
    runner.evaluate();
    runner.evaluate();
    state.a = 2;
    runner.evaluate();
    runner.stop();
    expect(log).toEqual([
      'run a',
      'run once',
      'run b',
      'clean b',
      'run b',
      'clean a',
      'run a',
      'clean a',
      'clean once',
      'clean b',
    ]);
  });

  it('a change made by a step is picked up in the same pass, and a failing step does not stop the others', () => {
    const state = { value: 0 };
    const seen: number[] = [];
    let runner: StepRunner | null = null;
    runner = new StepRunner([
      {
        name: 'writer',
        inputs: null,
        run: () => {
          state.value = 1;
          // This nested call just asks for another round. The reader comes later in the same round
          // and already sees 1; in the extra round its input is unchanged, so seen holds one
          // entry.
          runner?.evaluate();
        },
      },
      { name: 'broken', inputs: null, run: () => { throw new Error('boom'); } },
      { name: 'reader', inputs: () => [state.value], run: () => void seen.push(state.value) },
    ]);
    runner.evaluate();
    expect(seen).toEqual([1]);
  });
});
