/** @jest-environment node */
import { localDataGeneration, onLocalDataRelease, resetLocalData, subscribeLocalDataGeneration } from '@/store/localDataReset';

describe('resetLocalData', () => {
  it('releases every holder before the clear and raises the generation after it, also when the clear or a release fails', () => {
    // All callbacks write to this one array, so the final comparison checks their order across the
    // three resets as well as the calls themselves.
    const steps: string[] = [];
    const stopFirst = onLocalDataRelease(() => steps.push('release first'));
    // It records its step before throwing, which proves that it ran and that the clear still
    // followed.
    const stopFailing = onLocalDataRelease(() => {
      steps.push('release failing');
      throw new Error('busy');
    });
    const unsubscribe = subscribeLocalDataGeneration(() => steps.push(`generation ${localDataGeneration()}`));
    // The counter lives in the module and is never set back, so expectations are relative to its
    // value here.
    const start = localDataGeneration();

    resetLocalData(() => steps.push('clear'));
    expect(() =>
      resetLocalData(() => {
        steps.push('clear failing');
        throw new Error('SQLITE_FULL');
      }),
    ).toThrow('SQLITE_FULL');
    stopFirst();
    stopFailing();
    unsubscribe();
    // With everything unregistered only the clear is recorded, yet the generation still rises to
    // `start + 3`.
    resetLocalData(() => steps.push('clear alone'));

    expect(steps).toEqual([
      'release first',
      'release failing',
      'clear',
      `generation ${start + 1}`,
      'release first',
      'release failing',
      'clear failing',
      `generation ${start + 2}`,
      'clear alone',
    ]);
    expect(localDataGeneration()).toBe(start + 3);
  });
});
