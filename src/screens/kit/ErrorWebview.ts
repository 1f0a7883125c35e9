type Translate = { t(key: string): string };

/** The actions a screen gives its error view; each shows its button only when given. */
export type ErrorWebviewActions = {
  show?: boolean;
  onReload?: () => void;
  onBack?: () => void;
};

/**
 * The error view as a screen's snapshot carries it: `show`, the actions it offers ("Try again"
 * for `onReload`, "Back" for `onBack`, a button each, in that order, only when given), and its
 * texts in the interface language.
 */
export type ErrorWebviewView = {
  /** The view is drawn only while true. */
  readonly show: boolean;
  /** "Try again": shown only when given, and run when pressed. */
  readonly onReload?: () => void;
  /** "Back": shown only when given, and run when pressed. */
  readonly onBack?: () => void;
  /** "An error occurred!", "Try again" and "Back" in the interface language. */
  readonly texts: { readonly heading: string; readonly reload: string; readonly back: string };
};

export const errorWebviewView = (
  props: ErrorWebviewActions,
  translator: Translate,
): ErrorWebviewView => ({
  show: props.show === true,
  ...(props.onReload ? { onReload: props.onReload } : {}),
  ...(props.onBack ? { onBack: props.onBack } : {}),
  texts: {
    heading: translator.t('An error occurred!'),
    reload: translator.t('Try again'),
    back: translator.t('Back'),
  },
});
