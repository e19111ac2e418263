/** @jest-environment node */
import {
  allowedUrl,
  compareBuild,
  configProblem,
  localCopy,
  nextBoundary,
  parseConfig,
  policyActive,
  selectAutomatic,
  upgradeMode,
  validBuild,
  validCopy,
  type AppClient,
} from './appConfig';
import { EMPTY_HISTORY, recordImpression } from './noticeHistory';
import { HOUR_MS, SERVER_MS, TEST_CLIENT, testConfig, testMessage } from './testing/configFixtures';

const otherPlatform: AppClient = { ...TEST_CLIENT, platform: 'ios' };

describe('builds', () => {
  it.each([
    ['0', true],
    ['1', true],
    ['1.2', true],
    ['1.2.3', true],
    ['999999999', true],
    ['1000000000', false],
    ['01', false],
    ['1.', false],
    ['.1', false],
    ['', false],
    ['1.2.3.4', false],
    ['1.02', false],
    [' 1', false],
    ['1e3', false],
    ['-1', false],
  ])('validBuild(%j) is %s', (text, valid) => {
    expect(validBuild(text)).toBe(valid);
  });

  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2', '1.99.99', 1],
    ['0', '0.0.0', 0],
    ['41', '42', -1],
    ['999999999', '999999998', 1],
  ])('compareBuild(%j, %j) is %d', (a, b, expected) => {
    expect(compareBuild(a, b)).toBe(expected);
  });

  it.each([
    ['01', '1'],
    ['1', '1.2.3.4'],
  ])('compareBuild(%j, %j) fails with APP_BUILD_INVALID', (a, b) => {
    expect(() => compareBuild(a, b)).toThrow('APP_BUILD_INVALID');
  });
});

describe('copies and links', () => {
  it.each([
    [{ en: 'Hi' }, false, true],
    [{ en: 'Hi', 'zh-Hant': '嗨', ko: '안녕' }, false, true],
    [{}, false, false],
    [{}, true, true],
    [{ ja: 'こんにちは' }, false, false],
    [{ en: 'Hi', fr: 'Salut' }, false, false],
    [{ en: '   ' }, false, false],
    [{ en: 'Hi', ja: ' ' }, false, false],
    [{ en: 'x'.repeat(121) }, false, false],
    [{ en: 'x'.repeat(120) }, false, true],
    [['Hi'], false, false],
    [{ en: 3 }, false, false],
  ])('validCopy(%j, 120, empty %s) is %s', (copy, allowEmpty, valid) => {
    expect(validCopy(copy, 120, allowEmpty)).toBe(valid);
  });

  it('localCopy falls back to English, then to nothing', () => {
    const copy = { en: 'Hello', ja: 'こんにちは' };
    expect(localCopy(copy, 'ja')).toBe('こんにちは');
    expect(localCopy(copy, 'ko')).toBe('Hello');
    expect(localCopy({}, 'ko')).toBe('');
  });

  it.each([
    ['https://kestrovane.example/a?b=c', true],
    ['https://kestrovane.example:443/a', true],
    ['https://KESTROVANE.example/a', true],
    ['http://kestrovane.example/a', false],
    ['https://kestrovane.example:8443/a', false],
    ['https://reader@kestrovane.example/a', false],
    ['https://reader:secret@kestrovane.example/a', false],
    ['https://cdn.kestrovane.example/a', false],
    ['https://kestrovane.example.evil.test/a', false],
    ['kestrovane.example/a', false],
    ['not a url', false],
  ])('allowedUrl(%j) is %s', (url, allowed) => {
    expect(allowedUrl(url, ['kestrovane.example'])).toBe(allowed);
  });

  // Fault: hosts listed with capitals were compared with the parser's lower-cased host, so none of their links passed.
  it('allows links of a host that the configuration lists with capitals', () => {
    expect(allowedUrl('https://Help.Kestrovane.example/update', ['Help.Kestrovane.EXAMPLE'])).toBe(true);
    const config = testConfig({ allowedHosts: ['Kestrovane.Example', 'HELP.kestrovane.example'] });
    expect(configProblem(config, TEST_CLIENT)).toBeNull();
  });
});

describe('parseConfig', () => {
  it('gives the value itself, with fields it does not know', () => {
    const config = { ...testConfig(), experiment: { color: 'teal' } };
    expect(parseConfig(config, TEST_CLIENT)).toBe(config);
  });

  it.each([
    ['expiry exactly 6 hours after serverTime', { expiresAt: '2030-05-01T16:00:00Z' }, null],
    ['expiry 6 hours and 1 ms after serverTime', { expiresAt: '2030-05-01T16:00:00.001Z' }, 'lifetime'],
    ['expiry equal to serverTime', { expiresAt: '2030-05-01T10:00:00Z' }, 'lifetime'],
    ['expiry without offset', { expiresAt: '2030-05-01T16:00:00' }, 'timestamps'],
    ['schema version 2', { schemaVersion: 2 as never }, 'schema_version'],
    ['empty revision', { revision: '' }, 'revision'],
    ['revision of 81 characters', { revision: 'r'.repeat(81) }, 'revision'],
    ['another channel', { scope: { appId: 'app.kestrovane', platform: 'android', channel: 'beta' } }, 'scope'],
    ['promotionsEnabled as text', { promotionsEnabled: 'true' as never }, 'promotions_enabled'],
    ['21 hosts', { allowedHosts: Array.from({ length: 21 }, (_, i) => `h${i}.example`) }, 'allowed_hosts'],
    ['20 hosts', { allowedHosts: ['kestrovane.example', ...Array.from({ length: 19 }, (_, i) => `h${i}.example`)] }, 'update_help_url_not_allowed'],
    ['a host of 254 characters', { allowedHosts: ['kestrovane.example', 'h'.repeat(254)] }, 'allowed_hosts'],
    ['a build with dots on android', { update: { latestBuild: '1.2', minimumBuild: '1' } }, 'update_android_build'],
    ['minimum above latest', { update: { latestBuild: '42', minimumBuild: '43' } }, 'update_minimum_above_latest'],
    ['latest build 0', { update: { latestBuild: '0', minimumBuild: '0' } }, null],
    ['empty notes', { update: { notes: {} } }, null],
    ['notes without English', { update: { notes: { ja: '新機能' } } }, 'update_notes'],
    ['an update link outside the hosts', { update: { url: 'https://play.example/app' } }, 'update_url_not_allowed'],
    ['an http help link', { update: { helpUrl: 'http://help.kestrovane.example/' } }, 'update_help_url_not_allowed'],
    ['an offered update without a help link', { update: { recommendedEnabled: true, helpUrl: '' } }, 'update_offer_incomplete'],
    ['a forced update without a version', { update: { forceEnabled: true, version: '' } }, 'update_offer_incomplete'],
    ['forceEnabled missing', { update: { forceEnabled: undefined } }, 'update_forceEnabled'],
    ['31 messages', { messages: Array.from({ length: 31 }, (_, i) => testMessage({ id: `m${i}` })) }, 'messages'],
    ['30 messages', { messages: Array.from({ length: 30 }, (_, i) => testMessage({ id: `m${i}` })) }, null],
    ['two messages with one id', { messages: [testMessage(), testMessage()] }, 'message_id_duplicate'],
    ['a message id with a slash', { messages: [testMessage({ id: 'a/b' })] }, 'message_id'],
    ['a message title without English', { messages: [testMessage({ title: { ja: 'お知らせ' } })] }, 'message_title'],
    ['an empty message title', { messages: [testMessage({ title: {} })] }, 'message_title'],
    ['a title of 121 characters', { messages: [testMessage({ title: { en: 't'.repeat(121) } })] }, 'message_title'],
    ['whats_new for build 0', { messages: [testMessage({ targetBuild: '0' })] }, 'message_target_build'],
    ['a message that ends as it starts', { messages: [testMessage({ expiresAt: '2030-05-01T09:00:00Z' })] }, 'message_window'],
    ['priority 101', { messages: [testMessage({ priority: 101 })] }, 'message_priority'],
    ['priority 1.5', { messages: [testMessage({ priority: 1.5 })] }, 'message_priority'],
    ['cooldown of 23 hours', { messages: [testMessage({ cooldownHours: 23 })] }, 'message_cooldown'],
    ['21 impressions', { messages: [testMessage({ maxImpressions: 21 })] }, 'message_impressions'],
    ['a link outside the hosts', { messages: [testMessage({ url: 'https://evil.test/' })] }, 'message_link_not_allowed'],
    ['an image outside the hosts', { messages: [testMessage({ imageUrl: 'https://evil.test/a.png' })] }, 'message_image_not_allowed'],
    ['an update action without an update link', { update: { url: '' }, messages: [testMessage({ action: 'update' })] }, 'message_update_without_url'],
    ['another kind and audience', { messages: [testMessage({ kind: 'promo', audience: 'beta', action: 'dance', url: '' })] }, null],
  ])('%s', (_name, overrides, reason) => {
    const config = testConfig(overrides);
    expect(configProblem(config, TEST_CLIENT)).toBe(reason);
    if (reason) expect(() => parseConfig(config, TEST_CLIENT)).toThrow('APP_CONFIG_INVALID');
  });

  it('takes a dotted build on another platform, equal to its three-part form', () => {
    const config = testConfig({ scope: { appId: 'app.kestrovane', platform: 'ios', channel: 'production' }, update: { latestBuild: '1.2', minimumBuild: '1' } });
    expect(configProblem(config, otherPlatform)).toBeNull();
    expect(upgradeMode(config, { ...otherPlatform, build: '1.2.0' }, SERVER_MS)).toBe('current');
  });

  it('takes empty allowedHosts only when nothing links anywhere', () => {
    const linkless = testConfig({ allowedHosts: [], update: { url: '', helpUrl: '' }, messages: [testMessage({ action: 'none', url: '' })] });
    expect(configProblem(linkless, TEST_CLIENT)).toBeNull();
    expect(configProblem({ ...linkless, messages: [testMessage()] }, TEST_CLIENT)).toBe('message_link_not_allowed');
    expect(configProblem(testConfig({ allowedHosts: [] }), TEST_CLIENT)).toBe('update_url_not_allowed');
    const offered = testConfig({ allowedHosts: [], update: { url: '', helpUrl: '', recommendedEnabled: true } });
    expect(configProblem(offered, TEST_CLIENT)).toBe('update_offer_incomplete');
  });

  it.each([null, [], 'config', 7])('refuses %j as an empty object', (value) => {
    expect(configProblem(value, TEST_CLIENT)).toBe('allowed_hosts');
  });
});

describe('upgradeMode', () => {
  const at = (client: AppClient, overrides = {}, now = SERVER_MS) => upgradeMode(testConfig(overrides), client, now);
  const build = (value: string) => ({ ...TEST_CLIENT, build: value });

  it.each([
    ['no configuration', () => upgradeMode(null, TEST_CLIENT, SERVER_MS), 'unavailable'],
    ['the instant of serverTime', () => at(build('39'), { update: { forceEnabled: true } }, SERVER_MS), 'required'],
    ['1 ms before serverTime', () => at(build('39'), { update: { forceEnabled: true } }, SERVER_MS - 1), 'unavailable'],
    ['the instant of expiresAt', () => at(build('39'), { update: { forceEnabled: true } }, SERVER_MS + 6 * HOUR_MS), 'unavailable'],
    ['an invalid installed build', () => at(build(''), { update: { forceEnabled: true } }), 'unavailable'],
    ['latest build 0', () => at(build('39'), { update: { latestBuild: '0', minimumBuild: '0' } }), 'unavailable'],
    ['a blank version', () => at(build('39'), { update: { version: '  ' } }), 'unavailable'],
    ['no update link', () => at(build('39'), { allowedHosts: ['help.kestrovane.example'], update: { url: '' } }), 'unavailable'],
    ['below the minimum, forced', () => at(build('39'), { update: { forceEnabled: true } }), 'required'],
    ['below the minimum, not forced', () => at(build('39')), 'available'],
    ['at the minimum, forced', () => at(build('40'), { update: { forceEnabled: true } }), 'available'],
    ['below latest, not recommended', () => at(build('41'), { update: { recommendedEnabled: false } }), 'available'],
    ['at latest', () => at(build('42')), 'current'],
    ['above latest', () => at(build('43')), 'current'],
  ])('%s', (_name, mode, expected) => {
    expect(mode()).toBe(expected);
  });

  it('is active from serverTime until just before expiresAt', () => {
    const config = testConfig();
    expect([SERVER_MS - 1, SERVER_MS, SERVER_MS + 6 * HOUR_MS - 1, SERVER_MS + 6 * HOUR_MS].map((now) => policyActive(config, now))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('selectAutomatic', () => {
  const now = SERVER_MS + HOUR_MS;
  const pick = (overrides = {}, options: { client?: AppClient; history?: typeof EMPTY_HISTORY; sessionShown?: boolean; at?: number } = {}) =>
    selectAutomatic(testConfig(overrides), options.client ?? TEST_CLIENT, options.history ?? EMPTY_HISTORY, options.at ?? now, options.sessionShown ?? false)?.id ?? null;

  it('chooses by priority, the first listed among equals', () => {
    const messages = [
      testMessage({ id: 'low', priority: 1 }),
      testMessage({ id: 'first', priority: 50 }),
      testMessage({ id: 'second', priority: 50 }),
    ];
    expect(pick({ messages })).toBe('first');
  });

  it.each([
    ['another kind', { kind: 'promo' }],
    ['another audience', { audience: 'beta' }],
    ['another build', { targetBuild: '41' }],
    ['not started', { startsAt: '2030-05-01T12:00:00Z' }],
    ['ended', { expiresAt: '2030-05-01T11:00:00Z' }],
  ])('passes over a message of %s', (_name, overrides) => {
    expect(pick({ messages: [testMessage({ id: 'skipped', priority: 90, ...overrides }), testMessage({ id: 'shown' })] })).toBe('shown');
  });

  it.each([
    ['nothing was shown in this run', {}, 'whats-new.42'],
    ['something was shown in this run', { sessionShown: true }, null],
    ['the update is required', { client: { ...TEST_CLIENT, build: '42' }, overrides: { update: { forceEnabled: true, minimumBuild: '43', latestBuild: '43' } } }, null],
    ['the installed build is invalid', { client: { ...TEST_CLIENT, build: '042' } }, null],
    ['the configuration expired', { at: SERVER_MS + 6 * HOUR_MS }, null],
    ['promotions are off', { overrides: { promotionsEnabled: false } }, null],
    ['a notice was shown 23 hours ago', { history: recordImpression(EMPTY_HISTORY, 'update:41', now - 23 * HOUR_MS) }, null],
    ['a notice was shown 24 hours ago', { history: recordImpression(EMPTY_HISTORY, 'update:41', now - 24 * HOUR_MS) }, 'whats-new.42'],
    ['its release was seen long ago, whatever its maxImpressions', { history: recordImpression(EMPTY_HISTORY, 'release:42', now - 900 * HOUR_MS), overrides: { messages: [testMessage({ maxImpressions: 20 })] } }, null],
  ])('when %s', (_name, options: { overrides?: object; sessionShown?: boolean; client?: AppClient; history?: typeof EMPTY_HISTORY; at?: number }, expected) => {
    const overrides = options.overrides ?? { messages: [testMessage()] };
    const messages = 'messages' in overrides ? {} : { messages: [testMessage()] };
    expect(pick({ ...messages, ...overrides }, options)).toBe(expected);
  });
});

describe('nextBoundary', () => {
  it('gives the earliest expiry or message edge still ahead', () => {
    const config = testConfig({ messages: [testMessage({ startsAt: '2030-05-01T11:00:00Z' })] });
    expect(nextBoundary(config, SERVER_MS)).toBe(SERVER_MS + HOUR_MS);
    expect(nextBoundary(config, SERVER_MS + HOUR_MS)).toBe(SERVER_MS + 6 * HOUR_MS);
    expect(nextBoundary(config, SERVER_MS + 6 * HOUR_MS)).toBe(Date.UTC(2030, 4, 8, 9));
    expect(nextBoundary(config, Date.UTC(2030, 4, 8, 9))).toBeNull();
  });
});
