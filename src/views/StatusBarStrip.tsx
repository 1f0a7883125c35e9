import { useMemo } from 'react';
import { SafeAreaView, StatusBar, StyleSheet, View } from 'react-native';
import { useViewEnvironment } from './ViewEnvironment.js';

export type StatusBarStripProps = {
  readonly backgroundColor: string;
  readonly barStyle: 'default' | 'light-content' | 'dark-content';
};

/**
 * A screen's own status-bar strip: the system bar's colour and content style, and a band in that
 * colour under the bar (the safe area where the system has one, else the bar's height that the
 * root reports), so the screen's content starts beneath it.
 */
export const StatusBarStrip = ({ backgroundColor, barStyle }: StatusBarStripProps) => {
  const { statusBarHeight } = useViewEnvironment();
  const colour = useMemo(() => ({ backgroundColor }), [backgroundColor]);
  const band = useMemo(() => ({ height: statusBarHeight }), [statusBarHeight]);
  return (
    <SafeAreaView style={[styles.strip, colour]} testID="status-bar-strip">
      <StatusBar backgroundColor={backgroundColor} barStyle={barStyle} />
      <View style={band} />
    </SafeAreaView>
  );
};

const styles = StyleSheet.create({
  strip: { width: '100%', flexGrow: 0 },
});
