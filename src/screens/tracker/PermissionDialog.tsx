import type { ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BatteryIcon, BellIcon, PlaceIcon, RunIcon } from '../kit/icons.js';
import { Beneath, FocusLayer } from '../kit/layers.js';
import { colors, lineHeightFor, MIN_TOUCH } from '../kit/theme.js';
import { Text } from '../kit/Text.js';

/** A run of a dialog's text, already in the interface language. */
export type DialogTextRun = {
  readonly text: string;
  readonly bold?: boolean;
  /** Set for a link (drawn bold in the link colour): what a press on it does. */
  readonly onPress?: () => void;
};

export type PermissionDialogButton = {
  readonly label: string;
  /** The primary button is filled; the secondary one is outlined. */
  readonly kind: 'primary' | 'secondary';
  readonly onPress: () => void;
};

/** The Material icon each dialog is headed by. */
export type DialogIcon = 'place' | 'notifications' | 'directions-run' | 'battery-charging-full';

export type PermissionDialogProps = {
  /** Literal, "Mobile Tracker". */
  readonly title: string;
  readonly icon: DialogIcon;
  /** Paragraphs in order, each a line of runs. */
  readonly paragraphs: readonly (readonly DialogTextRun[])[];
  /** "row": side by side, in the order given; "full": one button across the card. */
  readonly buttonLayout: 'row' | 'full';
  readonly buttons: readonly PermissionDialogButton[];
};

/** A link's run draws 17 high; the rest of a finger's 44 goes above and below it. */
const LINK_PADDING = Math.ceil((MIN_TOUCH - 17) / 2);

const ICONS: Readonly<Record<DialogIcon, ComponentType<{ color: string; testID?: string }>>> = {
  place: PlaceIcon,
  notifications: BellIcon,
  'directions-run': RunIcon,
  'battery-charging-full': BatteryIcon,
};

/**
 * One dialog of the tracker's permission walkthrough: a card over a black backdrop that a touch
 * does not close, with its title, icon, texts and buttons.
 */
export const PermissionDialog = ({
  title,
  icon,
  paragraphs,
  buttonLayout,
  buttons,
  covered = false,
}: PermissionDialogProps & { readonly covered?: boolean }) => {
  const Icon = ICONS[icon];
  return (
    <Beneath style={styles.backdrop} inert={covered}>
      <FocusLayer style={styles.card} role="dialog" aria-modal aria-label={title}>
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <View style={styles.icon}>
            <Icon color={colors.tracker} testID={`dialog-icon-${icon}`} />
          </View>
          {paragraphs.map((runs, i) => (
            <Text key={i} style={styles.paragraph}>
              {runs.map((run, j) => (
                <Text
                  key={j}
                  style={run.onPress ? styles.link : run.bold ? styles.bold : undefined}
                  {...(run.onPress ? { role: 'link' as const, onPress: run.onPress } : {})}
                >
                  {run.text}
                </Text>
              ))}
            </Text>
          ))}
        </ScrollView>
        <View style={buttonLayout === 'row' ? styles.row : styles.full}>
          {buttons.map((button) => (
            <Pressable
              key={button.label}
              role="button"
              onPress={button.onPress}
              style={[
                styles.button,
                buttonLayout === 'row' && styles.rowButton,
                button.kind === 'primary' ? styles.primary : styles.secondary,
              ]}
            >
              <Text
                style={[
                  styles.buttonLabel,
                  button.kind === 'primary' ? styles.primaryLabel : styles.secondaryLabel,
                ]}
                numberOfLines={2}
              >
                {button.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </FocusLayer>
    </Beneath>
  );
};

export type PermissionDialogsProps = {
  /** The dialogs up, in drawing order: a later one lies above an earlier one. */
  readonly dialogs: readonly (PermissionDialogProps & { readonly id: string })[];
};

/** The walkthrough's dialogs that are up, stacked in their drawing order. */
export const PermissionDialogs = ({ dialogs }: PermissionDialogsProps) => (
  <>
    {dialogs.map(({ id, ...dialog }, i) => (
      <PermissionDialog key={id} {...dialog} covered={i < dialogs.length - 1} />
    ))}
  </>
);

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 15,
    elevation: 15,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    borderRadius: 16,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 20, paddingTop: 20, alignItems: 'stretch' },
  title: {
    fontSize: 20,
    lineHeight: lineHeightFor(20),
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
  },
  icon: { alignItems: 'center', marginVertical: 12 },
  paragraph: {
    fontSize: 15,
    lineHeight: lineHeightFor(15),
    color: '#333333',
    textAlign: 'center',
    marginBottom: 10,
  },
  bold: { fontWeight: 'bold' },
  // A link is a run inside a line of text; padding above and below makes its press target
  // finger-sized without moving the lines around it.
  link: {
    fontWeight: 'bold',
    color: colors.link,
    textDecorationLine: 'underline',
    paddingVertical: LINK_PADDING,
  },
  row: { flexDirection: 'row', padding: 16, paddingTop: 8 },
  full: { padding: 16, paddingTop: 8 },
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowButton: { flex: 1, marginHorizontal: 5 },
  primary: { backgroundColor: colors.tracker },
  secondary: { borderWidth: 1, borderColor: colors.grey, backgroundColor: colors.white },
  buttonLabel: { fontSize: 16, lineHeight: lineHeightFor(16), textAlign: 'center' },
  primaryLabel: { color: colors.white, fontWeight: 'bold' },
  secondaryLabel: { color: colors.grey },
});
