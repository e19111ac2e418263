/*
 * Shows the current search engine as a label, an icon and a button, and offers a bottom sheet to
 * choose another. The stored value passes through normalizeSearchEngine before it is shown, so
 * label, icon and checked row agree even for an unknown id. The sheet keeps no selection of its
 * own: a tap reports the id to the parent, and the new value comes back as a prop.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { LinkPreview } from '@/browser/preview/LinkPreview';
import { findSearchEngine, normalizeSearchEngine, SEARCH_ENGINES } from '@/browser/searchEngines';
import type { I18n } from '@/i18n/useI18n';
import { ActionButton } from '@/ui/ActionButton';
import { AppIcon } from '@/ui/AppIcon';
import { AppOverlay, OverlayHeader } from '@/ui/overlay/AppOverlay';
import { SettingsGroup } from '@/ui/settings/SettingsGroup';
import { SettingsRow } from '@/ui/settings/SettingsRow';
import { spacing, typography, useAppTheme } from '@/ui/theme';

type Translate = I18n['t'];

/**
 * The id becomes part of a translation key, so it is normalised first: "altavista" turns into
 * "bing" and looks up searchEngine.bing. Every engine id therefore needs a text under that prefix.
 */
export function searchEngineLabel(t: Translate, value: string): string {
  return t(`searchEngine.${normalizeSearchEngine(value)}`);
}

export function SearchEngineIcon({ value }: { value: string }) {
  const theme = useAppTheme();
  const engine = findSearchEngine(normalizeSearchEngine(value));
  return (
    <View style={styles.icon}>
      <LinkPreview faviconUri={engine?.iconUrl} theme={theme} compact variant="icon" />
    </View>
  );
}

/**
 * Only the icon is visible, so the accessibility label names the engine and says that pressing
 * switches it.
 */
export function SearchEngineButton({ value, onPress, t }: { value: string; onPress: () => void; t: Translate }) {
  const engine = searchEngineLabel(t, value);
  return (
    <ActionButton
      variant="menu"
      iconOnly
      label={engine}
      accessibilityLabel={t('searchEngine.switch', { engine })}
      leading={<SearchEngineIcon value={value} />}
      onPress={onPress}
    />
  );
}

export type SearchEnginePickerProps = {
  visible: boolean;
  value: string;
  onSelect: (id: string) => void;
  onClose: () => void;
  t: Translate;
};

export function SearchEnginePicker({ visible, value, onSelect, onClose, t }: SearchEnginePickerProps) {
  const theme = useAppTheme();
  // Comparing rows with the raw value would leave none checked when the stored id is unknown;
  // normalised, it checks Bing.
  const chosen = normalizeSearchEngine(value);
  return (
    <AppOverlay
      visible={visible}
      onClose={onClose}
      placement="bottom"
      closeLabel={t('common.close')}
      dragLabel={t('common.close')}>
      <OverlayHeader title={t('searchEngine.title')} closeLabel={t('common.close')} onClose={onClose} />
      <ScrollView contentContainerStyle={styles.pickerBody}>
        <SettingsGroup>
          {SEARCH_ENGINES.map((engine, index) => {
            // Drives both the radio state for screen readers and the drawn icon, so the two cannot
            // disagree.
            const checked = engine.id === chosen;
            return (
              <SettingsRow
                key={engine.id}
                leading={<SearchEngineIcon value={engine.id} />}
                label={t(engine.nameKey)}
                divider={index > 0}
                accessibilityRole="radio"
                accessibilityState={{ checked }}
                trailing={
                  <AppIcon
                    name={checked ? 'radioChecked' : 'unchecked'}
                    size={22}
                    color={checked ? theme.primary : theme.textSecondary}
                  />
                }
                onPress={() => {
                  // There is no confirm step: the choice is reported first and the sheet then
                  // closes. Tapping the engine already chosen does the same.
                  onSelect(engine.id);
                  onClose();
                }}
              />
            );
          })}
        </SettingsGroup>
        <Text style={[typography.caption, styles.hint, { color: theme.textSecondary }]}>{t('searchEngine.hint')}</Text>
      </ScrollView>
    </AppOverlay>
  );
}

/**
 * The fixed 24 by 24 box gives the icon the same space in the button and in the picker rows.
 */
const styles = StyleSheet.create({
  icon: { width: 24, height: 24 },
  pickerBody: { paddingBottom: spacing.md, gap: spacing.sm },
  hint: { paddingHorizontal: spacing.md },
});
