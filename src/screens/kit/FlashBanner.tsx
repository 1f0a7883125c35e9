/*
 * Draws the message it is handed as a coloured bar across the top edge, over other content, and
 * draws nothing for null. It keeps no state or timer of its own: the message comes in as a prop,
 * and a tap only calls `onPress`.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { BannerMessage, BannerType } from './BannerHost.js';
import { colors, lineHeightFor } from './theme.js';
import { useViewEnvironment } from './ViewEnvironment.js';
import { Text } from './Text.js';

export type FlashBannerProps = {
  readonly message: BannerMessage | null;
  /** A tap takes the message down. */
  readonly onPress: () => void;
};

/**
 * Keyed by `BannerType`, so a type added there fails to compile until it has a colour here.
 */
const TONES: Readonly<Record<BannerType, string>> = {
  info: '#5bc0de',
  success: '#5cb85c',
  warning: '#f0ad4e',
  danger: '#d9534f',
};

/** The host of short messages at the top of the window, beneath the system's status bar. */
export const FlashBanner = ({ message, onPress }: FlashBannerProps) => {
  const { statusBarHeight } = useViewEnvironment();
  const type = message?.type ?? 'info';
  // Hooks must run on every render, so this comes before the null return, with 'info' filling in.
  // A status bar of 24 gives a top padding of 36.
  const look = useMemo(
    () => ({ paddingTop: statusBarHeight + 12, backgroundColor: TONES[type] }),
    [statusBarHeight, type],
  );
  if (!message) return null;
  return (
    <View style={styles.host} role="alert" aria-live="polite">
      <Pressable onPress={onPress} style={[styles.banner, look]}>
        <Text style={styles.title}>{message.message}</Text>
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 30, elevation: 30 },
  banner: { paddingHorizontal: 16, paddingBottom: 12 },
  title: {
    fontSize: 15,
    lineHeight: lineHeightFor(15),
    fontWeight: '600',
    color: colors.white,
    textAlign: 'center',
  },
});
