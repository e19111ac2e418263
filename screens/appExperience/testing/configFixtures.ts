/*
 * Builds a configuration and a notice that suit the same client and overlap in time, so a test
 * names only what it changes. At server time, 10:00, the notice has been running for an hour and
 * the configuration has six hours left.
 */
import type { AppClient, AppConfig, AppConfigMessage } from '@/screens/appExperience/appConfig';

// Tests only. A valid configuration for the test client, and ways to vary it.

export const TEST_CLIENT: AppClient = { appId: 'app.kestrovane', platform: 'android', channel: 'production', build: '42' };

export const SERVER_TIME = '2030-05-01T10:00:00Z';
/**
 * The same moment as `SERVER_TIME`, with which it must stay in step; months count from 0, so 4 is
 * May.
 */
export const SERVER_MS = Date.UTC(2030, 4, 1, 10);
export const HOUR_MS = 3_600_000;

/**
 * An override replaces a whole field: a new `title` drops both default languages.
 */
export function testMessage(overrides: Partial<AppConfigMessage> = {}): AppConfigMessage {
  return {
    id: 'whats-new.42',
    kind: 'whats_new',
    audience: 'all',
    action: 'link',
    title: { en: 'New in 42', ja: '42 の新機能' },
    body: { en: 'Faster pages.\n\nBetter fonts.' },
    url: 'https://kestrovane.example/news/42',
    imageUrl: '',
    targetBuild: '42',
    startsAt: '2030-05-01T09:00:00Z',
    expiresAt: '2030-05-08T09:00:00Z',
    priority: 10,
    cooldownHours: 24,
    maxImpressions: 1,
    ...overrides,
  };
}

/**
 * `update` is redeclared so that a test may give only some of its fields.
 */
export type ConfigOverrides = Omit<Partial<AppConfig>, 'update'> & { update?: Partial<AppConfig['update']> };

export function testConfig(overrides: ConfigOverrides = {}): AppConfig {
  // `update` is split off to be merged field by field: `{ latestBuild: '43' }` keeps the minimum
  // of '40'. Its `notes` are replaced whole, so `{}` leaves none.
  const { update, ...rest } = overrides;
  return {
    schemaVersion: 1,
    revision: 'r1',
    serverTime: SERVER_TIME,
    expiresAt: '2030-05-01T16:00:00Z',
    scope: { appId: 'app.kestrovane', platform: 'android', channel: 'production' },
    allowedHosts: ['kestrovane.example', 'help.kestrovane.example'],
    promotionsEnabled: true,
    messages: [],
    ...rest,
    update: {
      recommendedEnabled: false,
      forceEnabled: false,
      latestBuild: '42',
      minimumBuild: '40',
      version: '2.4.0',
      url: 'https://kestrovane.example/download',
      helpUrl: 'https://help.kestrovane.example/update',
      notes: { en: 'Release notes of 2.4.0' },
      ...update,
    },
  };
}
