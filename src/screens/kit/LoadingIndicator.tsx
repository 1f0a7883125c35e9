import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type LoadingProps = {
  /** Drawn only when true. */
  readonly show?: boolean;
  /** The spinner's colour. */
  readonly color?: string;
  /** The layer's colour; may carry an alpha part ("#F5FCFF4D"). */
  readonly backgroundColor?: string;
  /** Extra layout, beneath the fixed layout. */
  readonly style?: StyleProp<ViewStyle>;
};

/** A busy layer over its parent's whole area, above the parent's other content. */
export const Loading = ({
  show = false,
  color = '#007aff',
  backgroundColor = '#fff',
  style,
}: LoadingProps) => {
  const fill = useMemo(() => ({ backgroundColor }), [backgroundColor]);
  if (!show) return null;
  return (
    <View style={[style, styles.layer, fill]}>
      <ActivityIndicator size={60} color={color} />
    </View>
  );
};

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
