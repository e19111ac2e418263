/*
 * Draws the bottom sheet of page and app actions. It holds no state: the owner decides whether it
 * is visible and supplies the callbacks. Each row runs its own action first and then asks the
 * owner to close the sheet.
 */
import type { I18n } from '@/i18n/useI18n';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';

type Translate = I18n['t'];

export type MorePanelProps = {
  visible: boolean;
  reduceMotion: boolean;
  /**
   * False disables refresh and bookmark, which need a page; feedback and settings stay available.
   * Leaving it out means true.
   */
  pageActions?: boolean;
  bookmarked: boolean;
  onClose: () => void;
  onRefresh: () => void;
  onBookmark: () => void;
  onSettings: () => void;
  onFeedback: () => void;
  t: Translate;
};

export function MorePanel({
  visible,
  reduceMotion,
  pageActions = true,
  bookmarked,
  onClose,
  onRefresh,
  onBookmark,
  onSettings,
  onFeedback,
  t,
}: MorePanelProps) {
  // Wraps a page action as a press handler. The check repeats the row's disabled state, so a press
  // that still arrives neither acts nor closes the sheet.
  const pageAction = (action: () => void) => () => {
    if (!pageActions) return;
    action();
    onClose();
  };
  return (
    <AppOverlay
      visible={visible}
      onClose={onClose}
      placement="bottom"
      reduceMotion={reduceMotion}
      closeLabel={t('common.close')}
      dragLabel={t('common.dragSheet')}>
      <OverlayHeader title={t('more.title')} closeLabel={t('common.close')} onClose={onClose} />
      <SettingsGroup>
        <SettingsRow
          icon="refresh"
          label={t('more.refresh')}
          disabled={!pageActions}
          disabledReason={t('more.needsPage')}
          onPress={pageAction(onRefresh)}
        />
        <SettingsRow
          icon={bookmarked ? 'bookmarkFill' : 'bookmark'}
          label={t(bookmarked ? 'more.unbookmark' : 'more.bookmark')}
          disabled={!pageActions}
          disabledReason={t('more.needsPage')}
          onPress={pageAction(onBookmark)}
          divider
        />
        <SettingsRow
          icon="mail"
          label={t('userFeedback.title')}
          onPress={() => {
            // Not wrapped in pageAction, because feedback must also work without a page.
            onFeedback();
            onClose();
          }}
          opensScreen
          divider
        />
        <SettingsRow
          icon="settings"
          label={t('common.settings')}
          onPress={() => {
            // Settings opens first, and the close request follows in the same press.
            onSettings();
            onClose();
          }}
          opensScreen
          divider
        />
      </SettingsGroup>
    </AppOverlay>
  );
}
