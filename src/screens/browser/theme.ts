/** The browser header's pictures by role; the view maps each name to its picture file. */
export const images = {
  closeDark: 'closeDark',
  closeLight: 'closeLight',
  menuDark: 'menuDark',
  menuLight: 'menuLight',
  backDark: 'backDark',
  backLight: 'backLight',
  backDisabled: 'backDisabled',
  forwardDark: 'forwardDark',
  forwardLight: 'forwardLight',
  forwardDisabled: 'forwardDisabled',
} as const;

export type ImageName = keyof typeof images;

/** The browser's own colours (the views' are in their theme). */
export const browserColors = {
  defaultBackground: '#fff',
  defaultBackgroundRGBA: 'rgba(255,255,255,0.5)',
  /** The header's bottom line and the address text. */
  lightGray: '#a9aeb2',
  /** The title on dark content. */
  dark: '#000',
  progress: '#2196f3',
} as const;
