import type { Clipboard } from '../Clipboard.js';

/** The phone's clipboard: keeps what was put on it last. */
export class SimClipboard implements Clipboard {
  text: string | null = null;

  setString(text: string): void {
    this.text = text;
  }
}
