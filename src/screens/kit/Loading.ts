/**
 * The loading view as a screen's snapshot carries it: `show`, and the colours the screen gives
 * (absent ones take the view's defaults, a blue spinner on white).
 */
export type LoadingView = {
  /** The view is drawn only while true. */
  readonly show: boolean;
  /** The spinner's colour; absent: "#007aff". */
  readonly color?: string;
  /** The layer's colour (it may carry an alpha part); absent: "#fff". */
  readonly backgroundColor?: string;
};
