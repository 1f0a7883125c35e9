import type * as Library from 'react-native-permissions';
import type { PermissionsSurface } from '../nativePermissions.js';

type Status = Library.PermissionStatus;
type Answer = 'grant' | 'deny' | 'block';
const AFTER: Record<Answer, Status> = { grant: 'granted', deny: 'denied', block: 'blocked' };

/**
 * react-native-permissions as it documents itself: `check` never asks; `request` shows the system
 * dialog only on "denied" and answers the others as they stand; notifications have their own
 * calls, answering `{ status, settings }`. `failNext` makes the next call reject as the native
 * module does when a permission is missing from the app's manifest or Info.plist.
 */
export class FakePermissionsLibrary {
  readonly states = new Map<string, Status>();
  readonly answers = new Map<string, Answer>();
  readonly dialogs: string[] = [];
  readonly settings: string[] = [];
  private failure: Error | null = null;

  failNext(error: Error): void {
    this.failure = error;
  }

  private fail(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  private state(name: string): Status {
    return this.states.get(name) ?? 'denied';
  }

  private ask(name: string): Status {
    const now = this.state(name);
    if (now !== 'denied') return now;
    this.dialogs.push(name);
    const next = AFTER[this.answers.get(name) ?? 'grant'];
    this.states.set(name, next);
    return next;
  }

  readonly surface: PermissionsSurface = {
    check: async (permission) => {
      this.fail();
      return this.state(permission);
    },
    request: async (permission) => {
      this.fail();
      return this.ask(permission);
    },
    openSettings: async (type) => {
      this.fail();
      this.settings.push(type ?? 'application');
    },
    checkNotifications: async () => {
      this.fail();
      return { status: this.state('notifications'), settings: {} };
    },
    requestNotifications: async () => {
      this.fail();
      return { status: this.ask('notifications'), settings: {} };
    },
  };
}
