/*
 * Runs a simulated phone through a short scripted session and checks the exact cost counts it
 * reports, along with the UTF-8 counting and the per-hour scaling they rest on. Costs are running
 * totals, so each test takes a snapshot and subtracts it from a later one. Virtual time moves only
 * through the device's clock, which makes fix, timer and watch counts exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import { costsBetween, costsPerHour, countUtf8Bytes, noCosts, utf8Bytes } from './PhoneCosts.js';
import { SimDevice } from './SimDevice.js';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const T0 = Date.UTC(2026, 0, 5, 1, 0, 0);

describe('the phone cost counts', () => {
  // The last three hold unpaired surrogates, which the encoder replaces with a three-byte U+FFFD.
  // After a high one at the very end, charCodeAt gives NaN, which fails the pair check.
  it.each([
    '',
    'plain',
    'ไทย สวัสดี',
    '🚚💨',
    'é\u0000\n',
    '\ud800 lone high surrogate',
    'lone low \udc00',
    'high at the end \ud83d',
  ])('counts %j in UTF-8 bytes as the encoder does, where there is no Buffer too', (text) => {
    // Called directly because utf8Bytes prefers Node's own count here and would never reach the
    // fallback.
    expect(countUtf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  it("counts the app's timers, watch time, store writes, requests and keystore uses", async () => {
    const loopback = await startLoopbackServer();
    server = loopback;
    const device = new SimDevice({ startMs: T0 });
    device.permissions.setDefault('granted');
    // One fix a second for 30 s, longer than the 18 s the test plays.
    const fixes = Array.from({ length: 30 }, (_, s) => ({
      timestamp: T0 + s * 1000,
      latitude: 13.7,
      longitude: 100.5,
      accuracy: 5,
      speed: 0,
      heading: null,
      altitude: null,
      provider: null,
      mocked: null,
      activity: null,
    }));
    device.position.load({ source: 'test', fixes });
    // The device's own timers (the fix delivery, this one) wake no app.
    device.clock.setTimeout(() => undefined, 500);
    const { platform } = device.startProcess();
    const before = device.costs;
    const watch = () =>
      platform.position.watchPosition(
        () => undefined,
        () => undefined,
      );
    let id = watch();
    await device.clock.advance(5_000);
    platform.position.clearWatch(id);
    // Due at 7 s, inside the next advance: the one wake-up expected.
    platform.clock.setTimeout(() => undefined, 2_000);
    // No watch is on from 5 s to 15 s, so neither fixes nor watch time add up.
    await device.clock.advance(10_000);
    id = watch();
    await platform.kv.setItem('@note', 'ไทย');
    // A removal counts as a store write but adds no bytes.
    await platform.kv.removeItem('@note');
    await platform.kv.setItem('@token', '{"access_token":"t"}');
    expect(await platform.kv.getItem('@token')).toBe('{"access_token":"t"}');
    await platform.http.request({ url: `${loopback.url}/up`, method: 'POST', body: '{"a":"ไทย"}' });
    await platform.http.request({ url: `${loopback.url}/up`, method: 'GET' });
    await device.clock.advance(3_000);
    const used = costsBetween(before, device.costs);
    expect(used).toEqual({
      wakeUps: 1,
      // Fixes at 0 to 5 s, then at 16 to 18 s (the one at 15 s came before the second watch).
      fixes: 6 + 3,
      watchSeconds: 5 + 3,
      storeWrites: 3,
      storeBytes: 9 + (device.storage.data.get('@token') ?? '').length,
      uploads: 2,
      // Six ASCII characters, three Thai ones of three bytes each, two more ASCII.
      uploadBytes: 6 + 9 + 2,
      // The read answers the text just written without the cipher.
      cipherOps: 1,
      activityReports: 0,
    });
    platform.position.clearWatch(id);
    // Half an hour doubles the counts: 9 fixes become 18, 8 watch seconds 16.
    expect(costsPerHour(used, 1_800_000)).toMatchObject({ fixes: 18, watchSeconds: 16 });
    // A span of zero gives zeros, not the NaN of 0 / 0.
    expect(costsPerHour(noCosts(), 0)).toEqual(noCosts());
  });

  it('counts the decryption a fresh process makes of what the last one wrote', async () => {
    const device = new SimDevice({ startMs: T0 });
    const first = device.startProcess().platform;
    await first.kv.setItem('@token', '{"access_token":"t"}');
    // Taken after the write, so its encryption is left out.
    const before = device.costs;
    expect(await first.kv.getItem('@token')).toBe('{"access_token":"t"}');
    expect(costsBetween(before, device.costs).cipherOps).toBe(0);
    device.kill();
    const second = device.startProcess().platform;
    expect(await second.kv.getItem('@token')).toBe('{"access_token":"t"}');
    expect(await second.kv.getItem('@token')).toBe('{"access_token":"t"}');
    // Only the fresh process's first read runs the cipher; its second is a read-back.
    expect(costsBetween(before, device.costs).cipherOps).toBe(1);
  });
});
