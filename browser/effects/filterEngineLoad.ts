// Loading the ad filter engine once the script thread is idle: its deserialisation holds the thread for
// a long while on a phone, and the screen's first frame and the reader's first touches come before it.
// The web view renders once the load has settled, whatever the outcome.
import type { BrowserController } from '@/browser/controller/BrowserController';
import type { BrowserClock } from '@/browser/controller/ports';
import type { PreferenceGet, PreferenceSet } from '@/filter/filterPreferences';
import type { StoreConnection } from '@/store/connection';
import { setPreference } from '@/store/preferences';

export type FilterEnginePort = {
  getApiBaseUrl(): Promise<string>;
  initializeAdFilterEngine(baseUrl: string, get: PreferenceGet, set: PreferenceSet, onReady: () => void): Promise<unknown>;
};

type EngineScreen = Pick<
  BrowserController,
  'filterEngineReady' | 'filterScriptRevision' | 'getPreferenceFn' | 'refresh' | 'setFilterEngineReady'
>;

export type FilterEngineLoadPorts = {
  controller: EngineScreen;
  db: StoreConnection;
  clock: BrowserClock;
  engine?: FilterEnginePort;
};

export class FilterEngineLoad {
  /** Cancels the load while it still waits for an idle thread. */
  private cancelWait: (() => void) | null = null;

  constructor(private readonly ports: FilterEngineLoadPorts) {}

  start(): void {
    const { engine, clock } = this.ports;
    if (!engine || !clock.whenIdle) {
      this.load(engine);
      return;
    }
    this.cancelWait?.();
    let pending = true;
    const cancelIdle = clock.whenIdle(() => {
      pending = false;
      this.load(engine);
    });
    this.cancelWait = () => {
      if (!pending) return;
      pending = false;
      cancelIdle();
    };
  }

  cancel(): void {
    this.cancelWait?.();
  }

  private load(engine: FilterEnginePort | undefined): void {
    const { controller: c, db } = this.ports;
    const ready = () => {
      if (c.filterEngineReady) return;
      c.filterEngineReady = true;
      c.refresh();
    };
    if (!engine) {
      c.setFilterEngineReady();
      return;
    }
    engine
      .getApiBaseUrl()
      .then((base) => engine.initializeAdFilterEngine(base, c.getPreferenceFn, (key, value) => setPreference(db, key, value), ready))
      .then(
        () => {
          c.filterScriptRevision += 1;
          ready();
          c.refresh();
        },
        () => ready(),
      );
  }
}
