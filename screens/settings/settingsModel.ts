import type { MessageKey } from '@/i18n/translate';

export type AccountCardState = {
  checking: boolean;
  /** What the last account check's failure was, as a message key; null when it did not fail. */
  failure: MessageKey | null;
  /** The signed-in account's display name, or null while no profile is held. */
  profileName: string | null;
  deletionPending: boolean;
};

export type AccountCardAction = 'none' | 'retry' | 'account' | 'deletion' | 'signIn';

export type AccountCard = {
  /** The display name to show, or the key of the title when there is none. */
  title: { text: string } | { key: MessageKey };
  summary: MessageKey;
  action: AccountCardAction;
};

/** The account card of the settings screen: the first state that applies decides summary and press. */
export function accountCard({ checking, failure, profileName, deletionPending }: AccountCardState): AccountCard {
  const title: AccountCard['title'] = profileName
    ? { text: profileName }
    : { key: deletionPending ? 'deletion.title' : 'settings.account' };
  if (checking) return { title, summary: 'settings.accountChecking', action: 'none' };
  // The reason, not a bare "Try again": every failure text ends by saying what to do.
  if (failure) return { title, summary: failure, action: 'retry' };
  if (profileName !== null) return { title, summary: 'settings.accountSecurityHint', action: 'account' };
  if (deletionPending) return { title, summary: 'deletion.viewStatus', action: 'deletion' };
  return { title, summary: 'settings.signInHint', action: 'signIn' };
}

export function themeValueKey(preference: string): MessageKey {
  if (preference === 'dark') return 'settings.darkMode';
  if (preference === 'system') return 'settings.followSystem';
  return 'settings.lightMode';
}

/** "v" and the first version name that is not empty. */
export function versionLabel(installedVersion: string | null | undefined, manifestVersion: string | null | undefined): string {
  return `v${installedVersion || manifestVersion || '1.0.0'}`;
}
