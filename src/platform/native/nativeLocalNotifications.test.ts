/*
 * Checks local notifications over a fake notifee: one permission request serves later posts, a
 * refusal or a failing library call never reaches the caller, and an absent library is reported on
 * iOS alone. The fake records what is shown by identifier, while the captured log lines show how
 * often and in what words a problem is told.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifee } from './fakes/fakeNotifee.js';
import { createNativeLocalNotifications } from './nativeLocalNotifications.js';

const lines = () => {
  const seen: string[] = [];
  return { log: { log: (...parts: unknown[]) => seen.push(parts.join(' ')) }, seen };
};

describe('createNativeLocalNotifications', () => {
  it('asks once, then posts each notification under its number, a repost replacing it', async () => {
    const notifee = new FakeNotifee();
    const notifications = createNativeLocalNotifications(notifee.surface, {
      os: 'ios',
      ...lines(),
    });
    await notifications.post({ id: 7, title: 'Fetch', message: 'ran', playSound: true });
    await notifications.post({ id: 7, title: 'Fetch', message: 'ran again', playSound: false });
    expect(notifee.permissionAsks).toBe(1);
    // The number 7 becomes the string `7`, so the second post overwrites the first entry instead
    // of adding another.
    expect([...notifee.shown.keys()]).toEqual(['7']);
    expect(notifee.shown.get('7')).toMatchObject({ body: 'ran again' });
  });

  it('drops posts the user did not allow, and a failing post, without throwing', async () => {
    const notifee = new FakeNotifee();
    // Posting needs a status of at least 1, so 0 counts as a refusal.
    notifee.authorization = 0;
    const { log, seen } = lines();
    const notifications = createNativeLocalNotifications(notifee.surface, { os: 'ios', log });
    await notifications.post({ id: 1, title: 't', message: 'm', playSound: false });
    await notifications.post({ id: 2, title: 't', message: 'm', playSound: false });
    expect(notifee.shown.size).toBe(0);
    expect(seen).toEqual(['LocalNotifications: notifications are not allowed; posts are dropped']);

    // A fresh fake that allows posting gets past the permission step, so the failure comes from
    // displaying.
    const allowed = new FakeNotifee();
    const next = createNativeLocalNotifications(allowed.surface, { os: 'ios', log });
    allowed.failNext('displayNotification', new Error('bad attachment /secret/path'));
    await expect(
      next.post({ id: 3, title: 't', message: 'm', playSound: false }),
    ).resolves.toBeUndefined();
    expect(seen.at(-1)).toBe('LocalNotifications: posting a notification failed (Error)');
  });

  it('is told missing only on iOS: Android carries no notifee and posts nothing', async () => {
    const told = (os: 'android' | 'ios') => {
      const { log, seen } = lines();
      // Not awaited: the missing library is told while the object is created, so `seen` is already
      // filled when returned.
      void createNativeLocalNotifications(null, { os, log }).post({
        id: 1,
        title: 't',
        message: 'm',
        playSound: false,
      });
      return seen;
    };
    expect(told('android')).toEqual([]);
    expect(told('ios')).toEqual([
      'LocalNotifications: @notifee/react-native is not linked; posting local notifications is off',
    ]);
  });
});
