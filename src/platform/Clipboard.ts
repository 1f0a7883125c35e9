/** The system clipboard; the app only ever puts text on it. */
export type Clipboard = {
  setString(text: string): void;
};
