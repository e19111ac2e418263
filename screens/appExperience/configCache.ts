import {
  configProblem,
  MAX_CONFIG_LIFETIME_MS,
  policyActive,
  type AppClient,
  type AppConfig,
} from '@/screens/appExperience/appConfig';
import { timestampMs } from '@/store/timestamps';

/** The configuration in force: as received, when it arrived (device ms), and from which service. */
export type AppConfigSnapshot = { config: AppConfig; receivedAt: number; base: string };

export function clientScope(client: AppClient): string {
  return `${client.appId}:${client.platform}:${client.channel}`;
}

export function configCacheKey(client: AppClient, base: string): string {
  return `app-notices:config:${clientScope(client)}:${base}`;
}

export function historyKey(client: AppClient): string {
  return `app-notices:history:${clientScope(client)}`;
}

/** Server time plus the device time elapsed since the configuration arrived (never less than none). */
export function correctedTime(snapshot: AppConfigSnapshot | null, deviceNow: number): number {
  if (!snapshot) return deviceNow;
  return (timestampMs(snapshot.config.serverTime) ?? 0) + Math.max(0, deviceNow - snapshot.receivedAt);
}

/**
 * A cached snapshot that may be used now: younger than six hours by the device clock and not from
 * its future, valid again for this client, and in force at its corrected time. Anything else is null.
 */
export function usableSnapshot(
  text: string | null,
  base: string,
  client: AppClient,
  deviceNow: number,
): AppConfigSnapshot | null {
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { config, receivedAt } = record as { config?: unknown; receivedAt?: unknown };
  if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null;
  if (deviceNow < receivedAt || deviceNow - receivedAt >= MAX_CONFIG_LIFETIME_MS) return null;
  if (configProblem(config, client) !== null) return null;
  const snapshot: AppConfigSnapshot = { config: config as AppConfig, receivedAt, base };
  return policyActive(snapshot.config, correctedTime(snapshot, deviceNow)) ? snapshot : null;
}
