/*
 * Simulates push messaging in memory: public fields set what the permission, token and
 * initial-notification calls answer, while `deliver`, `open` and `refreshToken` push events to
 * listeners added through the surface. Each event kind has its own listener set, and registering
 * returns the function that removes that listener. The instance argument is ignored, so surfaces
 * from one object share this state.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushKitSurface } from '../nativePushKit.js';

type Messaging = ReturnType<PushKitSurface['getMessaging']>;

/**
 * @react-native-firebase/messaging's modular functions over one default instance: the permission
 * answer the user gives, the token once permitted, and messages delivered to the listeners
 * registered at that moment.
 */
export class FakeMessaging {
  /** What `requestPermission` answers: 1 authorized, 0 denied (the library's numbers). */
  permission = 1;
  token = 'fcm-token-0001';
  tokenFails = false;
  initial: RemoteMessage | null = null;
  readonly permissionRequests: unknown[] = [];
  private readonly listeners = {
    message: new Set<(m: RemoteMessage) => unknown>(),
    opened: new Set<(m: RemoteMessage) => unknown>(),
    token: new Set<(t: string) => unknown>(),
  };
  private readonly instance = { app: { name: '[DEFAULT]' } } as unknown as Messaging;

  /**
   * A set keeps a function registered twice only once, so the first removal ends both
   * registrations; removing again does nothing.
   */
  private add<T>(set: Set<T>, listener: T): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }

  deliver(data: Record<string, string>): void {
    // Iterates over a copy, so a listener added or removed during delivery does not change who
    // gets this message.
    for (const l of [...this.listeners.message]) l({ data });
  }

  open(data: Record<string, string>): void {
    for (const l of [...this.listeners.opened]) l({ data });
  }

  refreshToken(token: string): void {
    // Set before the listeners run, so a `getToken` call made inside one already sees the new
    // token.
    this.token = token;
    for (const l of [...this.listeners.token]) l(token);
  }

  get listenerCount(): number {
    return this.listeners.message.size + this.listeners.opened.size + this.listeners.token.size;
  }

  surface(): PushKitSurface {
    return {
      AuthorizationStatus: {
        NOT_DETERMINED: -1,
        DENIED: 0,
        AUTHORIZED: 1,
        PROVISIONAL: 2,
        EPHEMERAL: 3,
      },
      getMessaging: () => this.instance,
      requestPermission: async (_m, permissions) => {
        this.permissionRequests.push(permissions);
        return this.permission as Awaited<ReturnType<PushKitSurface['requestPermission']>>;
      },
      getToken: async () => {
        if (this.tokenFails) throw new Error('SERVICE_NOT_AVAILABLE');
        return this.token;
      },
      onMessage: (_m, listener) => this.add(this.listeners.message, listener),
      onNotificationOpenedApp: (_m, listener) => this.add(this.listeners.opened, listener),
      onTokenRefresh: (_m, listener) => this.add(this.listeners.token, listener),
      getInitialNotification: async () => this.initial,
    };
  }
}
