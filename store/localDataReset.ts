// Clearing local data and the parts of the app that hold it in memory. A holder is released before
// the store is cleared, so nothing it runs can write back records of the old data, and every
// subscriber learns afterwards that the store holds new data to read again.

const releases = new Set<() => void>();
const listeners = new Set<() => void>();
let generation = 0;

/** Registers a step that ends what the caller holds of the local data; gives its removal. */
export function onLocalDataRelease(release: () => void): () => void {
  const entry = () => release();
  releases.add(entry);
  return () => {
    releases.delete(entry);
  };
}

/** Raised by every reset, whether its clearing succeeded or not. */
export function localDataGeneration(): number {
  return generation;
}

export function subscribeLocalDataGeneration(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Releases every holder, runs `clear`, then raises the generation, also when `clear` throws
 * (whose failure then reaches the caller): the holders were released either way and read again.
 */
export function resetLocalData(clear: () => void): void {
  for (const release of [...releases]) {
    try {
      release();
    } catch {
      // A holder that fails to let go must not keep the data from being cleared.
    }
  }
  try {
    clear();
  } finally {
    generation += 1;
    for (const listener of [...listeners]) listener();
  }
}
