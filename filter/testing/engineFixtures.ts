// Tests only. Small engine files as the service would serve them, manual timers
// and the SHA-256 of the tests.
import { createHash } from 'node:crypto';

import { FiltersEngine, Resources } from '@ghostery/adblocker';

import type { UpdateTimers } from '@/filter/adFilterUpdate';
import { AD_FILTER_ENGINE_CONFIG } from '@/filter/packagedAdFilterEngine';

export const nodeSha256Hex = async (bytes: Uint8Array): Promise<string> => createHash('sha256').update(bytes).digest('hex');

/** An engine file as updates are built: extended selectors and preprocessors on, no resources. */
export function updateEngineBytes(
  list: string,
  config: { loadExtendedSelectors: boolean; loadPreprocessors: boolean } = AD_FILTER_ENGINE_CONFIG,
): Uint8Array {
  return FiltersEngine.parse(list, config).serialize();
}

/** The same with a resource of its own, which an update must not carry. */
export function engineBytesWithResources(list: string): Uint8Array {
  const engine = FiltersEngine.parse(list, AD_FILTER_ENGINE_CONFIG);
  engine.resources = new Resources({
    checksum: 'own',
    resources: [{ name: 'own.js', aliases: [], contentType: 'application/javascript', body: '1;' }],
  });
  return engine.serialize();
}

/** Timers a test fires by hand; `registered(ms)` resolves once a timer of that length is set. */
export function manualTimers() {
  const pending = new Map<number, { ms: number; callback: () => void }>();
  const waiters: { ms: number; resolve(): void }[] = [];
  let next = 0;
  const timers: UpdateTimers & { fire(ms: number): void; registered(ms: number): Promise<void>; pendingCount(): number } = {
    setTimeout(callback, ms) {
      next += 1;
      pending.set(next, { ms, callback });
      for (const waiter of waiters.filter((item) => item.ms === ms)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    fire(ms) {
      for (const [id, timer] of [...pending]) {
        if (timer.ms !== ms) continue;
        pending.delete(id);
        timer.callback();
      }
    },
    registered(ms) {
      if ([...pending.values()].some((timer) => timer.ms === ms)) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ ms, resolve }));
    },
    pendingCount: () => pending.size,
  };
  return timers;
}
