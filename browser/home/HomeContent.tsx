/*
 * Lays out the body of the home screen: reading to resume, the manga sites, the bookmark shelf and
 * a link to the records. The lists arrive as props and are turned into rows by `resumeRows` and
 * `shelfRows`, after which both kinds are drawn by the same row component. Taps leave through the
 * callbacks, and the component keeps no state of its own. An empty resume list removes its whole
 * section, while empty sites or an empty shelf keep their heading and show a message instead.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { resumeRows, rowDetailLine, shelfRows, type ReadingRow } from '@/browser/home/homeRows';
import { SiteGrid } from '@/browser/home/SiteGrid';
import { LinkPreview } from '@/browser/preview/LinkPreview';
import type { I18n } from '@/i18n/useI18n';
import type { Bookmark } from '@/store/bookmarks';
import type { HistoryEntry } from '@/store/history';
import type { MangaSite } from '@/store/sites';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { useReducedMotion } from '@/ui/overlay/motion';
import { radius, spacing, typography, type AppTheme } from '@/ui/theme';

type Translate = I18n['t'];

export type HomeContentProps = {
  sites: readonly MangaSite[];
  books: readonly Bookmark[];
  recent: readonly HistoryEntry[];
  theme: AppTheme;
  t: Translate;
  /**
   * Receives the taps in the site grid; rows of reading go through `onResume` instead.
   */
  onOpen: (url: string) => void;
  /**
   * Called with the row's `resumeUrl`, both for the resume section and for the shelf.
   */
  onResume: (url: string) => void;
  /**
   * The heading link here passes `false`, which asks for the list without managing it; `onBooks`
   * is used in the same way.
   */
  onSites: (manage: boolean) => void;
  onBooks: (manage: boolean) => void;
  /**
   * The resume heading passes `true`, and the records link at the bottom passes nothing, so the
   * receiver has to treat a missing value as the general case.
   */
  onRecords: (reading?: boolean) => void;
};

function SectionHeading({ title, onAll, t, theme }: { title: string; onAll: () => void; t: Translate; theme: AppTheme }) {
  // Each section shows this same word, so the spoken label adds the title after a dot. A screen
  // reader can then tell the links apart, while the visible text stays short.
  const all = t('common.all');
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={[typography.section, styles.headingTitle, { color: theme.text }]}>
        {title}
      </Text>
      <ActionButton variant="link" label={all} accessibilityLabel={`${all} \u00B7 ${title}`} onPress={onAll} />
    </View>
  );
}

/**
 * One pressable row with a cover, two lines of text and an arrow. Both texts are cut to a single
 * line, so a long title does not change the row's height.
 */
function ReadingRowView({ row, onPress, t, theme }: { row: ReadingRow; onPress: () => void; t: Translate; theme: AppTheme }) {
  // Read out in place of the separate texts. A row titled "Saga" with detail "Chapter 3" ends in
  // "Saga, Chapter 3"; without a detail the comma goes too.
  const label = `${t('library.resume')}: ${row.title}${row.detail ? `, ${row.detail}` : ''}`;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.reading, { borderBottomColor: theme.border }, pressed && styles.pressed]}>
      <View style={styles.cover}>
        <LinkPreview uri={row.previewImageUrl} faviconUri={row.faviconUrl} theme={theme} compact variant="cover" />
      </View>
      <View style={styles.readingText}>
        <Text numberOfLines={1} style={[typography.body, { color: theme.text, fontWeight: '600' }]}>
          {row.title}
        </Text>
        <Text numberOfLines={1} style={[typography.caption, { color: theme.textSecondary }]}>
          {rowDetailLine(row)}
        </Text>
      </View>
      <AppIcon name="forward" size={18} color={theme.textMuted} />
    </Pressable>
  );
}

export function HomeContent({ sites, books, recent, theme, t, onOpen, onResume, onSites, onBooks, onRecords }: HomeContentProps) {
  const reducedMotion = useReducedMotion();
  // Needs the bookmarks as well as the history, so a change in either list can change this
  // section.
  const resume = resumeRows(recent, books);
  // The word is passed in already translated, so the helper does not need `t`.
  const shelf = shelfRows(books, t('library.webpage'));
  return (
    <View style={styles.sections}>
      {resume.length > 0 ? (
        <View>
          <SectionHeading title={t('library.resume')} onAll={() => onRecords(true)} t={t} theme={theme} />
          {resume.map((row) => (
            <ReadingRowView key={row.key} row={row} onPress={() => onResume(row.resumeUrl)} t={t} theme={theme} />
          ))}
        </View>
      ) : null}
      <View>
        <SectionHeading title={t('home.mangaSites')} onAll={() => onSites(false)} t={t} theme={theme} />
        {sites.length > 0 ? (
          <SiteGrid sites={sites} onOpen={onOpen} reducedMotion={reducedMotion} t={t} theme={theme} />
        ) : (
          <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('sites.empty')}</Text>
        )}
      </View>
      <View>
        <SectionHeading title={t('library.title')} onAll={() => onBooks(false)} t={t} theme={theme} />
        {shelf.length > 0 ? (
          shelf.map((row) => (
            <ReadingRowView key={row.key} row={row} onPress={() => onResume(row.resumeUrl)} t={t} theme={theme} />
          ))
        ) : (
          <View style={[styles.emptyShelf, { backgroundColor: theme.group }]}>
            <AppIcon name="bookmark" size={22} color={theme.primary} />
            <View style={styles.readingText}>
              <Text style={[typography.body, { color: theme.text, fontWeight: '600' }]}>{t('library.emptyTitle')}</Text>
              <Text style={[typography.caption, { color: theme.textSecondary }]}>{t('library.emptyBody')}</Text>
            </View>
            <AppIcon name="forward" size={18} color={theme.textMuted} />
          </View>
        )}
      </View>
      <View style={styles.historyLink}>
        <ActionButton variant="link" icon="history" label={t('library.records')} onPress={() => onRecords()} />
      </View>
    </View>
  );
}

/**
 * A reading row is at least 79 high around a cover of 51, which leaves 14 above and below it;
 * being a minimum, it can grow with larger text. `readingText` takes the width left between the
 * cover and the arrow, and the empty shelf box uses it too.
 */
const styles = StyleSheet.create({
  sections: { gap: spacing.md },
  heading: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingTitle: { flex: 1 },
  reading: {
    minHeight: 79,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.65 },
  cover: { width: 40, height: 51 },
  readingText: { flex: 1, minWidth: 0, gap: 2 },
  emptyShelf: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: spacing.md, borderRadius: radius.group },
  historyLink: { alignItems: 'flex-start' },
});
