import type { AlertButton, AlertDialog } from '../AlertDialog.js';

export type ShownAlert = { title: string; message?: string; buttons: readonly AlertButton[] };

/** Records every alert; the simulated user presses a button of the last one. */
export class SimAlertDialog implements AlertDialog {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons: readonly AlertButton[] = []): void {
    this.shown.push({ title, ...(message !== undefined ? { message } : {}), buttons });
  }

  get last(): ShownAlert | null {
    return this.shown.at(-1) ?? null;
  }

  /** Presses the button with this text on the last alert; false when there is none. */
  press(text: string): boolean {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (!button) return false;
    button.onPress?.();
    return true;
  }
}
