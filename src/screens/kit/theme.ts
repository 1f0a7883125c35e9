/** The colours more than one view uses. */
export const colors = {
  /** The app's blue: texts, borders, spinners and the signed-in icon. */
  brand: '#183f88',
  white: '#FFFFFF',
  black: '#000000',
  /** Secondary texts and the "Back" button. */
  grey: '#848484',
  /** The tracker's orange, its screen and its walkthrough. */
  tracker: '#f26d23',
  /** Links in running text. */
  link: '#1c5abe',
} as const;

/**
 * Line height for a font size. Thai stacks vowels and tone marks above and below the line, so a
 * tight line height cuts them off at the edges of a text that is clipped to its lines.
 */
export const lineHeightFor = (fontSize: number): number => Math.ceil(fontSize * 1.5);

/** The least size of anything a finger presses. */
export const MIN_TOUCH = 44;
