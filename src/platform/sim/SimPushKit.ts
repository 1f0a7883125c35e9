import type { FetchResult, PushKit, PushKitOptions } from '../PushKit.js';

/**
 * The push kit: a configure that asks for permissions reports the registration on the next turn,
 * with `token`, or the error in `failWith`. `silent` never reports, as a phone without network.
 */
export class SimPushKit implements PushKit {
  token = 'sim-push-token-0001';
  failWith: unknown = null;
  silent = false;
  readonly configurations: PushKitOptions[] = [];
  /** Results with which notification handling was marked finished. */
  readonly finished: FetchResult[] = [];

  constructor(public os: string) {}

  configure(options: PushKitOptions): void {
    this.configurations.push(options);
    if (!options.requestPermissions || this.silent) return;
    const failure = this.failWith;
    const record = { os: this.os, token: this.token };
    void Promise.resolve().then(() => {
      if (failure !== null) options.onRegistrationError(failure);
      else options.onRegister(record);
    });
  }

  /** A notification arrives; goes to the last configuration's handler. */
  deliver(data: unknown): void {
    this.configurations.at(-1)?.onNotification({
      data,
      finish: (result) => this.finished.push(result),
    });
  }
}
