import type { AlertButton } from '../../src/platform/AlertDialog.js';
import type { PlatformPermission } from '../../src/platform/Permissions.js';

/** What the phone draws over the app, waiting for the person. */
export type Sheet =
  | { readonly id: number; readonly kind: 'google' | 'apple'; pick(username: string | null): void }
  | {
      readonly id: number;
      readonly kind: 'permission';
      readonly permission: PlatformPermission;
      answer(allow: boolean): void;
    }
  | {
      readonly id: number;
      readonly kind: 'settings';
      /** The app's page in the settings, or the system's battery-optimisation page of it. */
      readonly page: SettingsPage;
      close(): void;
    }
  | {
      readonly id: number;
      readonly kind: 'alert';
      readonly title: string;
      readonly message: string | null;
      readonly buttons: readonly AlertButton[];
      press(index: number | null): void;
    };

export type SettingsPage = 'app' | 'battery';

type Listener = () => void;

/**
 * The sheets and dialogs the phone shows over the app, first asked first shown. Each settles once:
 * by the person, or dropped when the app's process ends (its callers are gone with it).
 */
export class SheetQueue {
  private sheets: readonly Sheet[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get current(): Sheet | null {
    return this.sheets[0] ?? null;
  }

  get all(): readonly Sheet[] {
    return this.sheets;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A sign-in sheet; resolves with the demo account picked, or null when cancelled. */
  signIn(kind: 'google' | 'apple'): Promise<string | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.add({ id, kind, pick: (username) => this.settle(id, () => resolve(username)) });
    });
  }

  /** The system's permission dialog; resolves with the person's answer. */
  permission(permission: PlatformPermission): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.add({
        id,
        kind: 'permission',
        permission,
        answer: (allow) => this.settle(id, () => resolve(allow)),
      });
    });
  }

  /** A system settings page of the app; resolves when the person goes back to the app. */
  settings(page: SettingsPage = 'app'): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.add({ id, kind: 'settings', page, close: () => this.settle(id, resolve) });
    });
  }

  /** Closes the settings pages shown: the person went back to the app another way. */
  closeSettings(): void {
    for (const sheet of this.sheets) if (sheet.kind === 'settings') sheet.close();
  }

  /** An alert; a press runs its button's callback. Without buttons there is a plain OK. */
  alert(title: string, message: string | null, buttons: readonly AlertButton[]): void {
    const id = this.nextId++;
    const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.add({
      id,
      kind: 'alert',
      title,
      message,
      buttons: shown,
      press: (index) =>
        this.settle(id, () => {
          if (index !== null) shown[index]?.onPress?.();
        }),
    });
  }

  /** Takes every sheet away, each answered as cancelled (the app's process ended). */
  dropAll(): void {
    for (const sheet of [...this.sheets]) {
      if (sheet.kind === 'permission') sheet.answer(false);
      else if (sheet.kind === 'alert') sheet.press(null);
      else if (sheet.kind === 'settings') sheet.close();
      else sheet.pick(null);
    }
  }

  private add(sheet: Sheet): void {
    this.sheets = [...this.sheets, sheet];
    this.changed();
  }

  private settle(id: number, run: () => void): void {
    if (!this.sheets.some((s) => s.id === id)) return;
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.changed();
    run();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
