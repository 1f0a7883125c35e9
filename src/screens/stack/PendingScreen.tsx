import { Pressable, StyleSheet, View } from 'react-native';
import { StatusBarStrip } from '../kit/StatusBarStrip.js';
import { colors, lineHeightFor, MIN_TOUCH } from '../kit/theme.js';
import type { ScreenViewProps } from '../kit/viewTable.js';
import { useT } from '../kit/ViewEnvironment.js';
import { Text } from '../kit/Text.js';

/**
 * What a route draws whose screen has no view (a route a test fills with a stand-in screen): its
 * name and a way back, so the stack stays usable.
 */
export const PendingScreen = ({ entry, navigation }: ScreenViewProps) => {
  const t = useT();
  return (
    <View style={styles.screen}>
      <StatusBarStrip backgroundColor={colors.brand} barStyle="light-content" />
      <View style={styles.content}>
        <Text style={styles.name} role="heading">
          {entry.name}
        </Text>
        <Pressable role="button" onPress={navigation.goBack} style={styles.back}>
          <Text style={styles.backLabel}>{t('Back')}</Text>
        </Pressable>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  name: { fontSize: 20, lineHeight: lineHeightFor(20), color: colors.grey, marginBottom: 16 },
  back: {
    minHeight: MIN_TOUCH,
    minWidth: 120,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backLabel: { color: colors.white, fontSize: 16, lineHeight: lineHeightFor(16) },
});
