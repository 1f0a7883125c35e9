/*
 * Checks how a push kit reports registration and notifications through the callbacks it was
 * configured with. A case builds a kit, passes it options whose callbacks write into a Seen
 * record, lets pending work run with settle, and then compares the record's lists. The record must
 * belong to one configuration, since the last case tells two configurations apart by which record
 * was filled.
 */
import { describe, expect, it } from 'vitest';
import type { PushKit, PushKitOptions, PushTokenRecord } from '../PushKit.js';

export type PushKitUnderTest = {
  kit: PushKit;
  os: string;
  token: string;
  /** The user refuses notifications (or the registration fails). */
  refuse(): void;
  /** A notification arrives while the app is in front. */
  deliver(data: Record<string, string>): void;
  /** Lets the kit's pending work run. */
  settle(): Promise<void>;
};

type Seen = { registered: PushTokenRecord[]; errors: unknown[]; data: unknown[] };

/**
 * With requestPermissions false, configure must not lead to a registration, which lets the
 * notification case run without one.
 */
const options = (seen: Seen, requestPermissions = true): PushKitOptions => ({
  permissions: { alert: true, badge: true, sound: true },
  requestPermissions,
  popInitialNotification: false,
  onRegister: (r) => seen.registered.push(r),
  onRegistrationError: (e) => seen.errors.push(e),
  onNotification: (n) => {
    seen.data.push(n.data);
    n.finish('noData');
  },
  onAction: () => undefined,
});

const fresh = (): Seen => ({ registered: [], errors: [], data: [] });

/** What every adapter of `PushKit` owes the sign-in: one answer per registration. */
export const testPushKit = (name: string, make: () => PushKitUnderTest): void => {
  describe(`PushKit contract: ${name}`, () => {
    it('registers once asked for the permissions, with the token and the system', async () => {
      const under = make();
      const seen = fresh();
      under.kit.configure(options(seen));
      // The answer may come after configure has returned, so the lists are read only once pending
      // work has run.
      await under.settle();
      expect(seen.registered).toEqual([{ os: under.os, token: under.token }]);
      expect(seen.errors).toEqual([]);
    });

    it('does not register without being asked to', async () => {
      const under = make();
      const seen = fresh();
      under.kit.configure(options(seen, false));
      await under.settle();
      expect(seen.registered).toEqual([]);
      expect(seen.errors).toEqual([]);
    });

    it('reports a refusal as a registration error', async () => {
      const under = make();
      // The refusal is set up before configure, because configure is what starts the registration.
      under.refuse();
      const seen = fresh();
      under.kit.configure(options(seen));
      await under.settle();
      expect(seen.registered).toEqual([]);
      // One refusal gives exactly one error; a kit that reports it twice fails. The error's own
      // value is left open.
      expect(seen.errors).toHaveLength(1);
    });

    it('hands notifications to the latest configuration only', async () => {
      const under = make();
      const first = fresh();
      const second = fresh();
      under.kit.configure(options(first, false));
      under.kit.configure(options(second, false));
      under.deliver({ kind: 'job' });
      await under.settle();
      // A later configure replaces the earlier callbacks; a kit that added to them would fill both
      // records.
      expect(first.data).toEqual([]);
      expect(second.data).toEqual([{ kind: 'job' }]);
    });
  });
};
