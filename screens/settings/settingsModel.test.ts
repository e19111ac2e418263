/** @jest-environment node */
import { accountCard, themeValueKey, versionLabel, type AccountCardState } from '@/screens/settings/settingsModel';

/**
 * The base is a signed-out card with nothing going on, and the overrides are spread last, so a
 * case names only the fields that matter to it.
 */
const state = (over: Partial<AccountCardState>): AccountCardState => ({
  checking: false,
  failure: null,
  profileName: null,
  deletionPending: false,
  ...over,
});

describe('accountCard', () => {
  // Several rows set two fields at once to pin which one wins: the failed row also has a pending
  // deletion, which may choose the title but not the summary or the press. The empty-name rows
  // separate '' from null: '' is still signed in, so the action stays 'account', but there is no
  // name to show and the title falls back to a key.
  it.each([
    ['checking signed out', state({ checking: true }), { key: 'settings.account' }, 'settings.accountChecking', 'none'],
    ['checking with a profile held', state({ checking: true, profileName: 'Ada' }), { text: 'Ada' }, 'settings.accountChecking', 'none'],
    ['failed', state({ failure: 'auth.storageUnreadable', deletionPending: true }), { key: 'deletion.title' }, 'auth.storageUnreadable', 'retry'],
    ['signed in', state({ profileName: 'Ada', deletionPending: true }), { text: 'Ada' }, 'settings.accountSecurityHint', 'account'],
    ['signed in with an empty name', state({ profileName: '' }), { key: 'settings.account' }, 'settings.accountSecurityHint', 'account'],
    ['signed in with an empty name and a confirmed deletion', state({ profileName: '', deletionPending: true }), { key: 'deletion.title' }, 'settings.accountSecurityHint', 'account'],
    ['signed out with a confirmed deletion', state({ deletionPending: true }), { key: 'deletion.title' }, 'deletion.viewStatus', 'deletion'],
    ['signed out', state({}), { key: 'settings.account' }, 'settings.signInHint', 'signIn'],
  ])('%s', (_case, input, title, summary, action) => {
    expect(accountCard(input)).toEqual({ title, summary, action });
  });
});

describe('row values', () => {
  it.each([
    ['dark', 'settings.darkMode'],
    ['system', 'settings.followSystem'],
    ['light', 'settings.lightMode'],
  ])('the theme %s reads %s', (preference, key) => {
    expect(themeValueKey(preference)).toBe(key);
  });

  // An empty string counts as missing just like null and undefined, so ['', null] falls through
  // both sources to 'v1.0.0'.
  it.each([
    ['2.4.0', '1.0.3', 'v2.4.0'],
    ['', '1.0.3', 'v1.0.3'],
    ['', null, 'v1.0.0'],
    [null, undefined, 'v1.0.0'],
  ])('installed %p, manifest %p: %s', (installed, manifest, label) => {
    expect(versionLabel(installed, manifest)).toBe(label);
  });
});
