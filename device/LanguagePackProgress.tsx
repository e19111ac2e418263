/*
 * Draws the sheet that shows how the pack downloads are going. Each record in packs.downloads
 * passes through downloadCard, which turns it into the title, message, tone and progress that one
 * NoticeCard shows. The sheet keeps no state of its own: it reads its visibility from the packs
 * object and reports closing back through setProgressVisible.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MessageKey, MessageParams } from '@/i18n/translate';
import { ActionButton } from '@/ui/ActionButton';
import { NoticeCard } from '@/ui/notices/NoticeCard';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { spacing, typography, useAppTheme } from '@/ui/theme';

import { downloadCard } from './languagePackProgressModel';
import type { LanguagePacks } from './useLanguagePacks';

export type LanguagePackProgressProps = {
  /**
   * Narrowed to what the sheet reads and the one setter it calls, so it cannot request a pack from
   * here.
   */
  packs: Pick<LanguagePacks, 'downloads' | 'progressVisible' | 'setProgressVisible'>;
  t: (key: MessageKey, params?: MessageParams | null) => string;
};

/** One notice per pack download; closing the sheet leaves every download running. */
export function LanguagePackProgress({ packs, t }: LanguagePackProgressProps) {
  const theme = useAppTheme();
  const { setProgressVisible } = packs;
  // The overlay, its header and the link at the bottom share this handler, so each way out changes
  // the same flag.
  const close = () => setProgressVisible(false);
  return (
    <AppOverlay visible={packs.progressVisible} onClose={close} closeLabel={t('common.close')} dragLabel={t('common.close')}>
      <OverlayHeader
        title={t('deviceTranslation.progressTitle')}
        closeLabel={t('common.close')}
        onClose={close}
      />
      <ScrollView contentContainerStyle={styles.list}>
        {packs.downloads.map((record) => {
          // The card is rebuilt on every render, so a new record or language shows at once.
          // card.key has to differ between records, because it is the React key and also ends the
          // test ID, as in pack-download-en-fr.
          const card = downloadCard(record, t);
          return (
            <View key={card.key} testID={`pack-download-${card.key}`} style={styles.entry}>
              <NoticeCard
                title={card.title}
                message={card.message}
                busy={card.busy}
                progress={card.progress}
                tone={card.tone}
                appearance="grouped"
                closeLabel={t('common.close')}>
                {/* A grouped card draws no mark of its own. */}
                {card.busy ? <ActivityIndicator size="small" color={theme.notification.info} style={styles.busy} /> : null}
              </NoticeCard>
              {card.caption ? <Text style={[styles.caption, { color: theme.textSecondary }]}>{card.caption}</Text> : null}
            </View>
          );
        })}
      </ScrollView>
      <ActionButton variant="link" label={t('deviceTranslation.collapse')} onPress={close} />
    </AppOverlay>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.md, paddingBottom: spacing.sm },
  entry: { gap: spacing.xs },
  caption: { ...typography.caption, paddingHorizontal: spacing.xs },
  busy: { alignSelf: 'flex-start' },
});
