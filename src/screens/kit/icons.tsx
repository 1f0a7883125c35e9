import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme.js';

// Icons drawn from plain views, so the app needs no icon font or vector library for five shapes.
// Each is decorative: the button or dialog that holds it carries the words.

type IconProps = { readonly color: string; readonly testID?: string };

/** Hides an icon from assistive technology; its holder says what it means. */
const hidden = { 'aria-hidden': true } as const;

const useFill = (color: string) => useMemo(() => ({ backgroundColor: color }), [color]);

const USER = 27;

/** The profile button's person: a head over shoulders, 27 across. */
export const UserIcon = ({ color, testID }: IconProps) => {
  const fill = useFill(color);
  return (
    <View style={userStyles.box} testID={testID} {...hidden}>
      <View style={[userStyles.head, fill]} testID={testID && `${testID}-head`} />
      <View style={[userStyles.body, fill]} testID={testID && `${testID}-body`} />
    </View>
  );
};

const userStyles = StyleSheet.create({
  box: { width: USER, height: USER, alignItems: 'center', justifyContent: 'space-between' },
  head: { width: USER * 0.5, height: USER * 0.5, borderRadius: USER * 0.25 },
  body: {
    width: USER * 0.92,
    height: USER * 0.42,
    borderTopLeftRadius: USER * 0.46,
    borderTopRightRadius: USER * 0.46,
    borderBottomLeftRadius: USER * 0.08,
    borderBottomRightRadius: USER * 0.08,
  },
});

/** The size of the walkthrough's large icons. */
export const DIALOG_ICON = 64;
const D = DIALOG_ICON;

/** "place": a map pin. */
export const PlaceIcon = ({ color, testID }: IconProps) => {
  const fill = useFill(color);
  return (
    <View style={dialogStyles.box} testID={testID} {...hidden}>
      <View style={[placeStyles.pin, fill]}>
        <View style={placeStyles.hole} />
      </View>
    </View>
  );
};

const placeStyles = StyleSheet.create({
  // A square rounded on three corners, turned so the sharp one points down.
  pin: {
    width: D * 0.56,
    height: D * 0.56,
    marginTop: D * 0.06,
    borderRadius: D * 0.28,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    alignItems: 'center',
    justifyContent: 'center',
  },
  hole: { width: D * 0.2, height: D * 0.2, borderRadius: D * 0.1, backgroundColor: colors.white },
});

/** "notifications": a bell. */
export const BellIcon = ({ color, testID }: IconProps) => {
  const fill = useFill(color);
  return (
    <View style={dialogStyles.box} testID={testID} {...hidden}>
      <View style={[bellStyles.knob, fill]} />
      <View style={[bellStyles.dome, fill]} />
      <View style={[bellStyles.rim, fill]} />
      <View style={[bellStyles.clapper, fill]} />
    </View>
  );
};

const bellStyles = StyleSheet.create({
  knob: { width: D * 0.12, height: D * 0.12, borderRadius: D * 0.06, marginTop: D * 0.06 },
  dome: {
    width: D * 0.52,
    height: D * 0.46,
    marginTop: -D * 0.03,
    borderTopLeftRadius: D * 0.26,
    borderTopRightRadius: D * 0.26,
  },
  rim: { width: D * 0.74, height: D * 0.09, borderRadius: D * 0.045 },
  clapper: {
    width: D * 0.18,
    height: D * 0.09,
    marginTop: D * 0.03,
    borderBottomLeftRadius: D * 0.09,
    borderBottomRightRadius: D * 0.09,
  },
});

/** A rounded bar from one point to another, in the icon's own units. */
const limb = (x1: number, y1: number, x2: number, y2: number, thickness = D * 0.09) => {
  const length = Math.hypot(x2 - x1, y2 - y1) + thickness;
  return {
    position: 'absolute' as const,
    left: (x1 + x2) / 2 - length / 2,
    top: (y1 + y2) / 2 - thickness / 2,
    width: length,
    height: thickness,
    borderRadius: thickness / 2,
    transform: [{ rotate: `${(Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI}deg` }],
  };
};

// A runner leaning into the stride, on a 64 grid.
const RUNNER = StyleSheet.create({
  head: { position: 'absolute', left: 34, top: 3, width: 12, height: 12, borderRadius: 6 },
  torso: limb(35, 19, 27, 37, D * 0.12),
  upperArmFront: limb(34, 22, 42, 29),
  forearmFront: limb(42, 29, 50, 24),
  upperArmBack: limb(33, 22, 24, 25),
  forearmBack: limb(24, 25, 18, 20),
  thighFront: limb(27, 37, 37, 44),
  shinFront: limb(37, 44, 36, 58),
  thighBack: limb(27, 37, 20, 47),
  shinBack: limb(20, 47, 9, 50),
});

/** "directions-run": a running person. */
export const RunIcon = ({ color, testID }: IconProps) => {
  const fill = useFill(color);
  return (
    <View style={dialogStyles.box} testID={testID} {...hidden}>
      {Object.values(RUNNER).map((part, i) => (
        <View key={i} style={[part, fill]} />
      ))}
    </View>
  );
};

/** "battery-charging-full": a full battery with a bolt across it. */
export const BatteryIcon = ({ color, testID }: IconProps) => {
  const fill = useFill(color);
  return (
    <View style={dialogStyles.box} testID={testID} {...hidden}>
      <View style={[batteryStyles.cap, fill]} />
      <View style={[batteryStyles.body, fill]}>
        <View style={batteryStyles.boltTop} />
        <View style={batteryStyles.boltBottom} />
      </View>
    </View>
  );
};

const BOLT_W = D * 0.16;
const BOLT_H = D * 0.24;

const batteryStyles = StyleSheet.create({
  cap: {
    width: D * 0.18,
    height: D * 0.07,
    marginTop: D * 0.03,
    borderTopLeftRadius: D * 0.02,
    borderTopRightRadius: D * 0.02,
  },
  body: {
    width: D * 0.42,
    height: D * 0.84,
    borderRadius: D * 0.05,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Two right triangles, offset so together they make a zigzag bolt.
  boltTop: {
    width: 0,
    height: 0,
    marginLeft: BOLT_W * 0.5,
    borderLeftWidth: BOLT_W,
    borderBottomWidth: BOLT_H,
    borderLeftColor: 'transparent',
    borderBottomColor: colors.white,
  },
  boltBottom: {
    width: 0,
    height: 0,
    marginTop: -BOLT_H * 0.12,
    marginRight: BOLT_W * 0.5,
    borderRightWidth: BOLT_W,
    borderTopWidth: BOLT_H,
    borderRightColor: 'transparent',
    borderTopColor: colors.white,
  },
});

const dialogStyles = StyleSheet.create({
  box: { width: D, height: D, alignItems: 'center' },
});

/** The browser header's pictures: a cross, arrows and the menu's dots, 20 across. */
export type BrowserIconShape = 'close' | 'back' | 'forward' | 'menu';

const B = 20;
const STROKE = 2.5;

const browserStyles = StyleSheet.create({
  box: { width: B, height: B, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', width: B * 0.95, height: STROKE, borderRadius: STROKE / 2 },
  across: { transform: [{ rotate: '45deg' }] },
  down: { transform: [{ rotate: '-45deg' }] },
  // A square's two sides, turned to point left or right.
  chevron: {
    width: B * 0.55,
    height: B * 0.55,
    borderLeftWidth: STROKE,
    borderBottomWidth: STROKE,
    borderRadius: 1,
  },
  left: { marginLeft: B * 0.2, transform: [{ rotate: '45deg' }] },
  right: { marginRight: B * 0.2, transform: [{ rotate: '-135deg' }] },
  dots: { height: B, justifyContent: 'space-evenly' },
  dot: { width: 4.5, height: 4.5, borderRadius: 2.25 },
});

/** One of the browser header's pictures in `color`. */
export const BrowserIcon = ({ shape, color, testID }: IconProps & { shape: BrowserIconShape }) => {
  const fill = useFill(color);
  const edge = useMemo(() => ({ borderColor: color }), [color]);
  let drawing;
  if (shape === 'close') {
    drawing = (
      <>
        <View style={[browserStyles.bar, browserStyles.across, fill]} />
        <View style={[browserStyles.bar, browserStyles.down, fill]} />
      </>
    );
  } else if (shape === 'menu') {
    drawing = (
      <View style={browserStyles.dots}>
        <View style={[browserStyles.dot, fill]} />
        <View style={[browserStyles.dot, fill]} />
        <View style={[browserStyles.dot, fill]} />
      </View>
    );
  } else {
    drawing = (
      <View
        style={[
          browserStyles.chevron,
          edge,
          shape === 'back' ? browserStyles.left : browserStyles.right,
        ]}
      />
    );
  }
  return (
    <View style={browserStyles.box} testID={testID} {...hidden}>
      {drawing}
    </View>
  );
};
