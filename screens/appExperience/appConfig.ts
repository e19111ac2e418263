import { APP_LOCALES, type AppLocale } from '@/i18n/locale';
import type { AppClient } from '@/service/clientReleaseModel';
import { timestampMs } from '@/store/timestamps';

export type { AppClient };

/** Texts by interface locale; "en" is the fallback of every other locale. */
export type AppConfigCopy = Partial<Record<AppLocale, string>>;

export type AppConfigMessage = {
  id: string;
  kind: string;
  audience: string;
  action: string;
  title: AppConfigCopy;
  body: AppConfigCopy;
  url: string;
  imageUrl: string;
  targetBuild: string;
  startsAt: string;
  expiresAt: string;
  priority: number;
  cooldownHours: number;
  maxImpressions: number;
};

export type AppConfigUpdate = {
  recommendedEnabled: boolean;
  forceEnabled: boolean;
  latestBuild: string;
  minimumBuild: string;
  version: string;
  url: string;
  helpUrl: string;
  notes: AppConfigCopy;
};

/** The configuration as the service sends it; fields not listed here are kept as they came. */
export type AppConfig = {
  schemaVersion: 1;
  revision: string;
  serverTime: string;
  expiresAt: string;
  scope: { appId: string; platform: string; channel: string };
  allowedHosts: string[];
  promotionsEnabled: boolean;
  update: AppConfigUpdate;
  messages: AppConfigMessage[];
};

export type UpgradeMode = 'unavailable' | 'required' | 'available' | 'current';

export const MAX_CONFIG_LIFETIME_MS = 21_600_000;
export const AUTOMATIC_INTERVAL_MS = 86_400_000;
const MAX_HOSTS = 20;
const MAX_HOST_LENGTH = 253;
const MAX_MESSAGES = 30;
const MAX_URL_LENGTH = 2048;

/** A failure of this module: the message is the code. */
export class AppConfigError extends Error {
  readonly code: string;
  /** Which rule refused the value (for diagnosis only, never shown). */
  readonly reason: string | undefined;

  constructor(code: string, reason?: string) {
    super(code);
    this.name = 'AppConfigError';
    this.code = code;
    this.reason = reason;
  }
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldsOf(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

const hasOwn = (record: object, name: string) => Object.prototype.hasOwnProperty.call(record, name);

const BUILD = /^(0|[1-9][0-9]{0,8})(\.(0|[1-9][0-9]{0,8})){0,2}$/;

export function validBuild(text: unknown): text is string {
  return typeof text === 'string' && BUILD.test(text);
}

/** -1, 0 or 1 as build a is lower than, equal to or higher than build b; missing parts count as 0. */
export function compareBuild(a: string, b: string): -1 | 0 | 1 {
  if (!validBuild(a) || !validBuild(b)) throw new AppConfigError('APP_BUILD_INVALID');
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let part = 0; part < 3; part += 1) {
    const difference = (left[part] ?? 0) - (right[part] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

function timeOf(text: string): number {
  return timestampMs(text) ?? NaN;
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

function isIntegerIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** A copy whose keys are interface locales, whose texts are not blank and at most `limit` long, with "en". */
export function validCopy(copy: unknown, limit: number, allowEmpty = false): copy is AppConfigCopy {
  if (!isRecord(copy)) return false;
  const keys = Object.keys(copy);
  if (allowEmpty && keys.length === 0) return true;
  for (const key of keys) {
    if (!(APP_LOCALES as readonly string[]).includes(key)) return false;
    const text = copy[key];
    if (!isText(text, limit) || text.trim() === '') return false;
  }
  return hasOwn(copy, 'en');
}

export function localCopy(copy: AppConfigCopy | null | undefined, locale: AppLocale): string {
  if (!isRecord(copy)) return '';
  for (const key of [locale, 'en'] as const) {
    const text = hasOwn(copy, key) ? copy[key] : undefined;
    if (typeof text === 'string') return text;
  }
  return '';
}

/**
 * An https address on port 443 without credentials whose host is one of `allowedHosts`. Hosts are
 * compared without regard to case: the parser lower-cases the address's host, and a configuration
 * that lists "Example.com" means the same host.
 */
export function allowedUrl(url: unknown, allowedHosts: readonly unknown[]): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.port !== '' && parsed.port !== '443') return false;
  const host = parsed.hostname.toLowerCase();
  return host !== '' && allowedHosts.some((entry) => typeof entry === 'string' && entry.toLowerCase() === host);
}

const MESSAGE_ID = /^[A-Za-z0-9._-]{1,80}$/;

function updateProblem(update: Fields, hosts: unknown[], client: AppClient): string | null {
  for (const flag of ['recommendedEnabled', 'forceEnabled'] as const) {
    if (typeof update[flag] !== 'boolean') return `update_${flag}`;
  }
  const { latestBuild, minimumBuild } = update;
  if (!validBuild(latestBuild) || !validBuild(minimumBuild)) return 'update_build';
  if (compareBuild(minimumBuild, latestBuild) > 0) return 'update_minimum_above_latest';
  if (client.platform === 'android' && (latestBuild.includes('.') || minimumBuild.includes('.'))) {
    return 'update_android_build';
  }
  if (!isText(update.version, 40)) return 'update_version';
  if (!isText(update.url, MAX_URL_LENGTH) || !isText(update.helpUrl, MAX_URL_LENGTH)) return 'update_url';
  if (!validCopy(update.notes, 8000, true)) return 'update_notes';
  if (update.url !== '' && !allowedUrl(update.url, hosts)) return 'update_url_not_allowed';
  if (update.helpUrl !== '' && !allowedUrl(update.helpUrl, hosts)) return 'update_help_url_not_allowed';
  if ((update.recommendedEnabled || update.forceEnabled) && (update.version === '' || update.url === '' || update.helpUrl === '')) {
    return 'update_offer_incomplete';
  }
  return null;
}

function messageProblem(message: Fields, hosts: unknown[], updateUrl: unknown): string | null {
  const { kind, audience, action } = message;
  if (typeof kind !== 'string' || typeof audience !== 'string' || typeof action !== 'string') return 'message_kind';
  if (!validCopy(message.title, 120)) return 'message_title';
  if (!validCopy(message.body, 8000)) return 'message_body';
  if (!isText(message.url, MAX_URL_LENGTH) || !isText(message.imageUrl, MAX_URL_LENGTH)) return 'message_url';
  if (!validBuild(message.targetBuild)) return 'message_target_build';
  if (kind === 'whats_new' && message.targetBuild === '0') return 'message_target_build';
  const startsAt = timestampMs(message.startsAt);
  const expiresAt = timestampMs(message.expiresAt);
  if (startsAt === null || expiresAt === null || startsAt >= expiresAt) return 'message_window';
  if (!isIntegerIn(message.priority, 0, 100)) return 'message_priority';
  if (!isIntegerIn(message.cooldownHours, 24, 8760)) return 'message_cooldown';
  if (!isIntegerIn(message.maxImpressions, 1, 20)) return 'message_impressions';
  if (action === 'link' && !allowedUrl(message.url, hosts)) return 'message_link_not_allowed';
  if (action === 'update' && updateUrl === '') return 'message_update_without_url';
  if (message.imageUrl !== '' && !allowedUrl(message.imageUrl, hosts)) return 'message_image_not_allowed';
  return null;
}

/** Why the value is not a valid configuration for this client, as a snake_case reason, or null. */
export function configProblem(value: unknown, client: AppClient): string | null {
  const config = fieldsOf(value);
  const hosts = config.allowedHosts;
  if (!Array.isArray(hosts) || hosts.length > MAX_HOSTS) return 'allowed_hosts';
  if (!hosts.every((host) => isText(host, MAX_HOST_LENGTH))) return 'allowed_hosts';
  if (config.schemaVersion !== 1) return 'schema_version';
  if (!isText(config.revision, 80) || config.revision === '') return 'revision';
  const serverTime = timestampMs(config.serverTime);
  const expiresAt = timestampMs(config.expiresAt);
  if (serverTime === null || expiresAt === null) return 'timestamps';
  if (expiresAt <= serverTime || expiresAt - serverTime > MAX_CONFIG_LIFETIME_MS) return 'lifetime';
  const scope = fieldsOf(config.scope);
  if (scope.appId !== client.appId || scope.platform !== client.platform || scope.channel !== client.channel) {
    return 'scope';
  }
  if (typeof config.promotionsEnabled !== 'boolean') return 'promotions_enabled';
  const update = fieldsOf(config.update);
  const problem = updateProblem(update, hosts, client);
  if (problem) return problem;
  const messages = config.messages;
  if (!Array.isArray(messages) || messages.length > MAX_MESSAGES) return 'messages';
  const ids = new Set<string>();
  for (const entry of messages) {
    const message = fieldsOf(entry);
    if (typeof message.id !== 'string' || !MESSAGE_ID.test(message.id)) return 'message_id';
    if (ids.has(message.id)) return 'message_id_duplicate';
    ids.add(message.id);
    const messageFault = messageProblem(message, hosts, update.url);
    if (messageFault) return messageFault;
  }
  return null;
}

/** The value itself when it is a valid configuration for this client; otherwise "APP_CONFIG_INVALID". */
export function parseConfig(value: unknown, client: AppClient): AppConfig {
  const problem = configProblem(value, client);
  if (problem) throw new AppConfigError('APP_CONFIG_INVALID', problem);
  return value as AppConfig;
}

/** True when the configuration is in force at `now`: from its `serverTime` until just before `expiresAt`. */
export function policyActive(config: AppConfig | null | undefined, now: number): config is AppConfig {
  if (!config) return false;
  return timeOf(config.serverTime) <= now && now < timeOf(config.expiresAt);
}

export function upgradeMode(config: AppConfig | null | undefined, client: AppClient, now: number): UpgradeMode {
  if (!policyActive(config, now) || !validBuild(client.build)) return 'unavailable';
  const { update } = config;
  if (update.latestBuild === '0' || update.version.trim() === '' || update.url === '') return 'unavailable';
  if (update.forceEnabled && compareBuild(client.build, update.minimumBuild) < 0) return 'required';
  if (compareBuild(client.build, update.latestBuild) < 0) return 'available';
  return 'current';
}

/** An update that is offered without being asked for: recommended, and newer than the installed build. */
export function updateOffered(config: AppConfig | null | undefined, client: AppClient, now: number): boolean {
  return !!config && config.update.recommendedEnabled && upgradeMode(config, client, now) === 'available';
}

export type AutomaticHistory = { lastAutomatic: number; seen: Readonly<Record<string, unknown>> };

export function releaseKey(targetBuild: string): string {
  return `release:${targetBuild}`;
}

/** The message to show without being asked for, or null. */
export function selectAutomatic(
  config: AppConfig | null | undefined,
  client: AppClient,
  history: AutomaticHistory,
  now: number,
  sessionShown: boolean,
): AppConfigMessage | null {
  if (!config || !validBuild(client.build) || !policyActive(config, now)) return null;
  if (upgradeMode(config, client, now) === 'required' || sessionShown) return null;
  if (now - history.lastAutomatic < AUTOMATIC_INTERVAL_MS || !config.promotionsEnabled) return null;
  const ordered = config.messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => b.message.priority - a.message.priority || a.index - b.index);
  for (const { message } of ordered) {
    if (message.kind !== 'whats_new' || message.audience !== 'all') continue;
    if (!(timeOf(message.startsAt) <= now && now < timeOf(message.expiresAt))) continue;
    if (compareBuild(client.build, message.targetBuild) !== 0) continue;
    if (hasOwn(history.seen, releaseKey(message.targetBuild))) continue;
    return message;
  }
  return null;
}

/** The configuration's boundaries (its expiry, every message's start and end) still ahead of `now`. */
export function nextBoundary(config: AppConfig | null | undefined, now: number): number | null {
  if (!config) return null;
  const times = [config.expiresAt, ...config.messages.flatMap((message) => [message.startsAt, message.expiresAt])]
    .map(timeOf)
    .filter((time) => time > now);
  return times.length === 0 ? null : Math.min(...times);
}
