/*
 * Describes the load-failure notice as plain data, leaving the drawing itself to whoever receives
 * it. drawErrorWebview turns the props and a translator into one layer with a heading and a row of
 * buttons, and each button carries the caller's own callback as its onPress.
 */
import type { LayoutStyle } from './Loading.js';

type Translate = { t(key: string): string };

export type ErrorWebviewProps = {
  show?: boolean;
  onReload?: () => void;
  onBack?: () => void;
  style?: LayoutStyle;
};

export type ErrorWebviewButton = {
  readonly key: 'reload' | 'back';
  readonly label: string;
  readonly backgroundColor: string;
  readonly labelColor: '#fff';
  readonly labelSize: 16;
  readonly height: 35;
  readonly borderRadius: 10;
  /** Buttons share the row's width equally. */
  readonly flex: 1;
  readonly marginHorizontal: 5;
  readonly onPress: () => void;
};

/** What `ErrorWebview` draws: a white layer over its parent, content centred. */
export type ErrorWebviewDrawing = {
  readonly layer: {
    readonly style: LayoutStyle;
    readonly fillsParent: true;
    readonly abovePeers: true;
    readonly backgroundColor: '#fff';
    readonly padding: 20;
    readonly centred: true;
  };
  readonly heading: { readonly text: string; readonly size: 25; readonly align: 'center' };
  readonly row: { readonly marginTop: 15; readonly buttons: readonly ErrorWebviewButton[] };
};

/**
 * Holds the look both buttons share, so they can differ only in key, label, background and action.
 */
const button = (
  key: ErrorWebviewButton['key'],
  label: string,
  backgroundColor: string,
  onPress: () => void,
): ErrorWebviewButton => ({
  key,
  label,
  backgroundColor,
  labelColor: '#fff',
  labelSize: 16,
  height: 35,
  borderRadius: 10,
  flex: 1,
  marginHorizontal: 5,
  onPress,
});

/** The load-failure notice with "Try again" and "Back" for the actions given; stateless. */
export const drawErrorWebview = (
  props: ErrorWebviewProps,
  translator: Translate,
): ErrorWebviewDrawing | null => {
  // Only an explicit true shows the notice; an omitted show yields null, like false.
  if (props.show !== true) return null;
  const buttons: ErrorWebviewButton[] = [];
  // A button exists only if its callback was given, so the row may hold two, one or none. Reload
  // is pushed first and therefore precedes Back.
  if (props.onReload)
    buttons.push(button('reload', translator.t('Try again'), '#0047ba', props.onReload));
  if (props.onBack) buttons.push(button('back', translator.t('Back'), '#848484', props.onBack));
  return {
    layer: {
      style: props.style ?? {},
      fillsParent: true,
      abovePeers: true,
      backgroundColor: '#fff',
      padding: 20,
      centred: true,
    },
    heading: { text: translator.t('An error occurred!'), size: 25, align: 'center' },
    row: { marginTop: 15, buttons },
  };
};
