import type { PermissionState, PermissionsPlatform, PlatformPermission } from '../Permissions.js';

/** How the simulated user answers a system dialog. */
export type UserAnswer = 'grant' | 'deny' | 'block' | 'limit';

const answerState: Record<UserAnswer, PermissionState> = {
  grant: 'granted',
  deny: 'denied',
  block: 'blocked',
  limit: 'limited',
};

/**
 * The phone's permission states and a scripted user. A request on a permission that is "denied"
 * shows the dialog and takes the user's answer; "blocked" and "unavailable" answer at once, as the
 * systems do once they stop asking.
 */
export class SimPermissions implements PermissionsPlatform {
  private readonly states = new Map<PlatformPermission, PermissionState>();
  private readonly answers = new Map<PlatformPermission, UserAnswer>();
  /** Dialogs shown, in order. */
  readonly dialogs: PlatformPermission[] = [];
  settingsOpened = 0;

  constructor(
    initial: Partial<Record<PlatformPermission, PermissionState>> = {},
    private defaultState: PermissionState = 'denied',
    private defaultAnswer: UserAnswer = 'grant',
  ) {
    for (const [p, s] of Object.entries(initial)) this.states.set(p as PlatformPermission, s);
  }

  /** Sets every permission the app has not been given a state for. */
  setDefault(state: PermissionState, answer: UserAnswer = this.defaultAnswer): void {
    this.defaultState = state;
    this.defaultAnswer = answer;
  }

  set(permission: PlatformPermission, state: PermissionState): void {
    this.states.set(permission, state);
  }

  /** The user's answer to the next dialogs for this permission. */
  answer(permission: PlatformPermission, answer: UserAnswer): void {
    this.answers.set(permission, answer);
  }

  state(permission: PlatformPermission): PermissionState {
    return this.states.get(permission) ?? this.defaultState;
  }

  async check(permission: PlatformPermission): Promise<PermissionState> {
    return this.state(permission);
  }

  async request(permission: PlatformPermission): Promise<PermissionState> {
    const now = this.state(permission);
    if (now !== 'denied') return now;
    this.dialogs.push(permission);
    const next = answerState[this.answers.get(permission) ?? this.defaultAnswer];
    this.states.set(permission, next);
    return next;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
