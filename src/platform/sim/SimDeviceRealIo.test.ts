/*
 * Runs an app process against a real loopback HTTP server while the device's time stays virtual.
 * Requests and store writes take real time, so the clock has to hold its next timer until they
 * finish. One case follows that through repeated background ticks, the other kills the process
 * with a request under way. Both leave their server in `server`, which the hook closes after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../testing/loopbackServer.js';
import { SimDevice } from './SimDevice.js';

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('real input and output on the simulated device', () => {
  it('finishes an upload and the store write after it before the next timer fires', async () => {
    const loopback = await startLoopbackServer(
      // A slow receiver: real milliseconds that virtual time must wait for.
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ status: 200, body: { ok: true } }), 20),
        ),
    );
    server = loopback;
    const device = new SimDevice();
    const { platform } = device.startProcess();
    const events: string[] = [];
    let n = 0;
    platform.backgroundTimer.runBackgroundTimer(() => {
      // Kept per tick, since `n` may have moved on by the time the awaits below resume.
      const tick = ++n;
      events.push(`tick ${tick}`);
      void (async () => {
        const answer = await platform.http.request({
          url: `${loopback.url}/up`,
          method: 'POST',
          body: `${tick}`,
        });
        await platform.kv.setItem('last', `${tick} ${answer.status}`);
        events.push(`stored ${tick}`);
      })();
    }, 1000);
    await device.clock.advance(3000);
    // Each answer takes 20 real milliseconds; if virtual time did not wait, the three ticks would
    // come before the first `stored`.
    expect(events).toEqual(['tick 1', 'stored 1', 'tick 2', 'stored 2', 'tick 3', 'stored 3']);
    expect(await platform.kv.getItem('last')).toBe('3 200');
    expect(loopback.requests.map((r) => r.body)).toEqual(['1', '2', '3']);
  });

  it('lets nothing of a killed process run on: its timers, store and requests stay unanswered', async () => {
    let arrived: () => void = () => undefined;
    // Resolves once the server has the request, so the kill below is sure to hit one in flight and
    // not one still unsent.
    const received = new Promise<void>((resolve) => (arrived = resolve));
    let answer: () => void = () => undefined;
    const loopback = await startLoopbackServer(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200 });
          arrived();
        }),
    );
    server = loopback;
    const device = new SimDevice();
    const { platform } = device.startProcess();
    const reached: string[] = [];
    const late = platform.http.request({ url: `${loopback.url}/late`, method: 'GET' });
    void late.then(() => reached.push('answer'));
    await received;
    device.kill();
    answer();
    // The dead process's clock still hands out an id but queues nothing.
    platform.clock.setTimeout(() => reached.push('timer'), 10);
    void platform.kv.setItem('zombie', 'x').then(() => reached.push('stored'));
    void platform.http
      .request({ url: `${loopback.url}/after`, method: 'GET' })
      .then(() => reached.push('request'));
    // Virtual time waits for the answer the dead process never sees.
    await device.clock.advance(1000);
    expect(reached).toEqual([]);
    // Read through the device's own store, which is not bound to the killed process and so still
    // answers.
    expect(await device.kv.getItem('zombie')).toBeNull();
    // `/after` is absent: the request made after the kill never got as far as the server.
    expect(loopback.requests.map((r) => r.url)).toEqual(['/late']);
  });
});
