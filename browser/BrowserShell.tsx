import { StyleSheet, Text, View } from 'react-native';

import { typography, useAppTheme } from '@/ui/theme';

export function BrowserShell() {
  const theme = useAppTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.background }]}>
      <Text style={[typography.header, { color: theme.text }]}>Kestrovane</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
