import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { FocusLayer } from './layers.js';
import { colors, lineHeightFor } from './theme.js';
import { useT } from './ViewEnvironment.js';
import { Text } from './Text.js';

export type ErrorWebviewProps = {
  /** Drawn only when true. */
  readonly show?: boolean;
  /** When given, "Try again" shows and runs it. */
  readonly onReload?: () => void;
  /** When given, "Back" shows and runs it. */
  readonly onBack?: () => void;
  /** Extra layout, beneath the fixed layout. */
  readonly style?: StyleProp<ViewStyle>;
};

const BUTTON_HEIGHT = 35;
// The buttons are 35 high; a band above and below makes each press target 45 without moving
// what is drawn (the row's margin gives the band back).
const TOUCH_BAND = 5;

/** The notice that a page failed to load, with the actions its owner gives; keeps no state. */
export const ErrorWebview = ({ show = false, onReload, onBack, style }: ErrorWebviewProps) => {
  const t = useT();
  if (!show) return null;
  return (
    <FocusLayer trap={false} style={[style, styles.layer]}>
      <Text style={styles.heading} role="heading">
        {t('An error occurred!')}
      </Text>
      <View style={styles.row}>
        {onReload ? (
          <ErrorButton label={t('Try again')} tone={styles.reload} onPress={onReload} />
        ) : null}
        {onBack ? <ErrorButton label={t('Back')} tone={styles.back} onPress={onBack} /> : null}
      </View>
    </FocusLayer>
  );
};

type ErrorButtonProps = {
  readonly label: string;
  readonly tone: StyleProp<ViewStyle>;
  readonly onPress: () => void;
};

const ErrorButton = ({ label, tone, onPress }: ErrorButtonProps) => (
  <Pressable role="button" onPress={onPress} style={styles.buttonTarget}>
    <View style={[styles.button, tone]}>
      <Text style={styles.buttonLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  </Pressable>
);

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 10,
    backgroundColor: '#fff',
    padding: 20,
    justifyContent: 'center',
  },
  heading: { fontSize: 25, lineHeight: lineHeightFor(25), textAlign: 'center' },
  row: { flexDirection: 'row', marginTop: 15 - TOUCH_BAND },
  buttonTarget: { flex: 1, marginHorizontal: 5, paddingVertical: TOUCH_BAND },
  button: {
    height: BUTTON_HEIGHT,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  reload: { backgroundColor: '#0047ba' },
  back: { backgroundColor: colors.grey },
  buttonLabel: { color: '#fff', fontSize: 16, lineHeight: lineHeightFor(16) },
});
