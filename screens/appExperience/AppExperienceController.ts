import type { AppLocale } from '@/i18n/locale';
import { nextBoundary, upgradeMode, type AppClient, type AppConfigMessage } from '@/screens/appExperience/appConfig';
import {
  configCacheKey,
  correctedTime,
  historyKey,
  usableSnapshot,
  type AppConfigSnapshot,
} from '@/screens/appExperience/configCache';
import { fetchConfig, type ConfigTimers, type ConfigTransport } from '@/screens/appExperience/fetchConfig';
import { parseHistory, recordImpression, type NoticeHistory } from '@/screens/appExperience/noticeHistory';

/** What the notice sheet shows: nothing, the update check, the release notes, or a notice. */
export type ExperienceDisplay = null | 'check' | 'notes' | AppConfigMessage;

export type ExperienceClock = ConfigTimers & { now(): number };

/** Preferences of the local store, reached through the caller's own connection. */
export type PreferenceStore = {
  read(key: string): string | null;
  write(key: string, value: string): void;
};

export type AppExperiencePorts = {
  client: AppClient;
  getApiBaseUrl(): Promise<string>;
  /** The HTTP client of the configuration request. */
  transport?: ConfigTransport;
  clock: ExperienceClock;
  preferences: PreferenceStore;
  onUpgradeRequired(listener: () => void): () => void;
  /** The interface locale, for the request and the sheet's texts. */
  locale(): AppLocale;
};

export type ExperienceState = {
  snapshot: AppConfigSnapshot | null;
  /** Device time (ms) of the latest clock update. */
  clockTick: number;
  checking: boolean;
  failed: boolean;
  display: ExperienceDisplay;
  homeSafe: boolean;
  history: NoticeHistory;
  sessionShown: boolean;
  /** The corrected time: it moves only with the clock tick. */
  now: number;
  required: boolean;
};

export const ACTIVATION_REFRESH_AFTER_MS = 60_000;
/** Longest delay a platform timer keeps; a longer one fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

type Patch = Partial<Omit<ExperienceState, 'now' | 'required'>>;

/**
 * The remote app configuration in force, its corrected clock and the notice sheet's state.
 * `start` and `stop` bracket the time it is mounted; results that arrive after `stop` are dropped.
 */
export class AppExperienceController {
  private state: ExperienceState;
  private readonly listeners = new Set<() => void>();
  private inFlight: Promise<void> | null = null;
  private lastRefreshEnd = 0;
  private mounted = false;
  private boundaryTimer: unknown = null;
  private unsubscribeUpgrade: (() => void) | null = null;

  constructor(private readonly ports: AppExperiencePorts) {
    const clockTick = ports.clock.now();
    this.state = this.derive({
      snapshot: null,
      clockTick,
      checking: true,
      failed: false,
      display: null,
      homeSafe: false,
      history: parseHistory(this.read(historyKey(ports.client))),
      sessionShown: false,
    });
  }

  getState = (): ExperienceState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribeUpgrade = this.ports.onUpgradeRequired(() => {
      void this.refresh();
    });
    this.armBoundaryTimer();
    void this.refresh();
  }

  stop(): void {
    this.mounted = false;
    this.unsubscribeUpgrade?.();
    this.unsubscribeUpgrade = null;
    this.clearBoundaryTimer();
  }

  /** The corrected time by the device clock at this moment, for actions that must not act on a stale tick. */
  correctedNow(): number {
    return correctedTime(this.state.snapshot, this.ports.clock.now());
  }

  /** Starts a refresh, or joins the one in flight. */
  refresh = (): Promise<void> => {
    if (this.inFlight) return this.inFlight;
    this.update({ checking: true, failed: false });
    const run = this.runRefresh().finally(() => {
      this.lastRefreshEnd = this.ports.clock.now();
      this.inFlight = null;
      if (this.mounted) this.update({ checking: false });
    });
    this.inFlight = run;
    return run;
  };

  open = (display: ExperienceDisplay): void => {
    this.setDisplay(display);
    void this.refresh();
  };

  setDisplay = (display: ExperienceDisplay): void => {
    if (display !== this.state.display) this.update({ display });
  };

  setHomeSafe = (homeSafe: boolean): void => {
    if (homeSafe !== this.state.homeSafe) this.update({ homeSafe });
  };

  markShown = (key: string): void => {
    const history = recordImpression(this.state.history, key, this.state.now);
    this.update({ sessionShown: true, history });
    this.write(historyKey(this.ports.client), JSON.stringify(history));
  };

  appBecameActive(): void {
    const deviceNow = this.ports.clock.now();
    this.update({ clockTick: deviceNow });
    if (deviceNow - this.lastRefreshEnd > ACTIVATION_REFRESH_AFTER_MS) void this.refresh();
  }

  private async runRefresh(): Promise<void> {
    const { client, clock } = this.ports;
    try {
      const base = await this.ports.getApiBaseUrl();
      if (!this.mounted) return;
      if (this.state.snapshot && this.state.snapshot.base !== base) this.update({ snapshot: null });
      const cached = usableSnapshot(this.read(configCacheKey(client, base)), base, client, clock.now());
      if (cached) this.update({ snapshot: cached });
      const config = await fetchConfig(base, client, this.ports.locale(), this.ports.transport, { timers: clock });
      const currentBase = await this.ports.getApiBaseUrl();
      if (!this.mounted || currentBase !== base) return;
      const snapshot: AppConfigSnapshot = { config, receivedAt: clock.now(), base };
      this.write(configCacheKey(client, base), JSON.stringify(snapshot));
      this.update({ snapshot, clockTick: snapshot.receivedAt });
    } catch {
      if (this.mounted) this.update({ failed: true, clockTick: clock.now() });
    }
  }

  private derive(held: Omit<ExperienceState, 'now' | 'required'>): ExperienceState {
    const now = correctedTime(held.snapshot, held.clockTick);
    const required = upgradeMode(held.snapshot?.config, this.ports.client, now) === 'required';
    return { ...held, now, required };
  }

  private update(patch: Patch): void {
    const previous = this.state;
    const keys = Object.keys(patch) as (keyof Patch)[];
    if (keys.every((key) => Object.is(patch[key], previous[key]))) return;
    this.state = this.derive({ ...previous, ...patch });
    if (this.state.snapshot !== previous.snapshot || this.state.clockTick !== previous.clockTick) {
      this.armBoundaryTimer();
    }
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * One timer for the next expiry or notice edge, so a required update ends and a notice closes on
   * time without a new configuration. Delays are capped at what a timer can hold; a capped timer
   * only sets the next one.
   */
  private armBoundaryTimer(): void {
    this.clearBoundaryTimer();
    if (!this.mounted) return;
    const now = this.correctedNow();
    const boundary = nextBoundary(this.state.snapshot?.config, now);
    if (boundary === null) return;
    const delay = Math.min(boundary - now + 1, MAX_TIMER_DELAY_MS);
    this.boundaryTimer = this.ports.clock.setTimeout(() => {
      this.boundaryTimer = null;
      if (this.correctedNow() >= boundary) this.update({ clockTick: this.ports.clock.now() });
      else this.armBoundaryTimer();
    }, delay);
  }

  private clearBoundaryTimer(): void {
    if (this.boundaryTimer !== null) this.ports.clock.clearTimeout(this.boundaryTimer);
    this.boundaryTimer = null;
  }

  // A store that cannot be read or written leaves the configuration and history as they are.
  private read(key: string): string | null {
    try {
      return this.ports.preferences.read(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.ports.preferences.write(key, value);
    } catch {
      // Kept in memory for this run.
    }
  }
}
