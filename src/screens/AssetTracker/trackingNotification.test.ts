/*
 * Drives a whole tracker on a simulated device and checks what the user sees and hears from it:
 * the service notification and, on iOS, the silent looping track. Tests start the tracker through
 * the page, change the words with backgroundService_updateNoti, and advance the device clock
 * before looking at the device. That advance matters because the device is updated asynchronously,
 * while the engine's own currentNoti changes at once.
 */
import { describe, expect, it } from 'vitest';
import type { OS } from '../../platform/DeviceInfo.js';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
} from '../../testing/trackerDevice.js';

const running = async (os: OS = 'ios'): Promise<ReturnType<typeof trackerHarness>> => {
  const h = trackerHarness({ os, fixes: [fixAt(0)] });
  h.app.translator.changeLanguage('en');
  // A 60 s period keeps the next tick well clear of the few seconds that the update tests advance.
  // The 2 s that follow outlast an audio refresh, whose waits add up to 1.5 s.
  await pageStart(h.engine, { updateRate: 60 }, TRACKER_T0);
  await h.device.clock.advance(2000);
  return h;
};

const stop = async (h: ReturnType<typeof trackerHarness>): Promise<void> => {
  // The stop is started first and awaited only after the clock has moved, so that a stop which
  // waits on that clock can finish.
  const stopped = pageStop(h.engine);
  await h.device.clock.advance(15000);
  await stopped;
};

describe('the tracking notification', () => {
  it('starts with the tracker title, the locating text and the service options', async () => {
    const h = await running('android');
    expect(h.device.foregroundService.options).toMatchObject({
      taskName: 'AssetTracker',
      taskTitle: 'Mobile Tracker',
      taskDesc: 'Currently specifying location...',
      taskIcon: { name: 'ic_launcher', type: 'mipmap' },
      color: '#f26d23',
      parameters: {},
    });
    await stop(h);
  });

  it.each([
    { case: 'title and text', title: 'T', text: 'X', shown: { title: 'T', text: 'X' } },
    { case: 'the title alone', title: 'T', text: null, shown: { title: 'T', text: 'before' } },
    { case: 'the text alone', title: '', text: 'X', shown: { title: 'Mobile Tracker', text: 'X' } },
    { case: 'neither', title: '', text: '', shown: { title: 'Mobile Tracker', text: 'before' } },
  ])('an update with $case', async ({ title, text, shown }) => {
    const h = await running('android');
    // A full update first gives both halves known values, so a half that the second update leaves
    // out must still show them. Null and the empty string both count as left out.
    h.engine.backgroundService_updateNoti('Mobile Tracker', 'before');
    h.engine.backgroundService_updateNoti(title, text);
    await h.device.clock.advance(0);
    expect(h.device.foregroundService.notification).toEqual(shown);
    expect(h.engine.currentNoti).toEqual({ title: shown.title, taskDesc: shown.text });
    await stop(h);
  });

  it('changes nothing while the service is not running', async () => {
    const h = trackerHarness();
    h.engine.backgroundService_updateNoti('T', 'X');
    expect(h.engine.currentNoti).toEqual({ title: 'Mobile Tracker', taskDesc: '' });
    expect(h.device.foregroundService.history).toEqual([]);
  });
});

describe('the audio keep-alive', () => {
  it('queues a looping track on iOS and refreshes it with a full update', async () => {
    const h = await running('ios');
    expect(h.device.audioPlayer.repeatMode).toBe('queue');
    // The start has already used the player, so the counts are taken beforehand and only the calls
    // made by this update are compared.
    const metadata = h.device.audioPlayer.calls('updateMetadataForTrack').length;
    const plays = h.device.audioPlayer.calls('play').length;
    h.engine.backgroundService_updateNoti('Title', 'Text');
    // The refresh waits 500 ms before removing the old track, 500 ms before adding the new one and
    // 500 ms between seeking and playing.
    await h.device.clock.advance(2000);
    expect(h.device.audioPlayer.calls('updateMetadataForTrack').slice(metadata)).toMatchObject([
      { args: [0, { title: 'Title', artist: 'Text' }] },
    ]);
    expect(h.device.audioPlayer.calls('play').length).toBe(plays + 1);
    // The array match also fixes the length: the old track has to be removed, or the queue would
    // hold two.
    expect(h.device.audioPlayer.queue).toMatchObject([
      { url: 'soundno', title: 'Title', artist: 'Text', isLiveStream: true, artwork: 'icon' },
    ]);
    await stop(h);
  });

  it('is left alone by a title-only update', async () => {
    const h = await running('ios');
    // Any refresh still running from the start must end before the count, or its late calls would
    // look like the title-only update's.
    await h.device.clock.advance(2000);
    const calls = h.device.audioPlayer.operations.length;
    h.engine.backgroundService_updateNoti('Title only');
    await h.device.clock.advance(2000);
    expect(h.device.audioPlayer.operations.length).toBe(calls);
    await stop(h);
  });

  it('never queues a track on Android', async () => {
    const h = await running('android');
    // Five full periods pass, so periodic work is covered as well as the start. The player is
    // still reset on Android; only queueing is tied to iOS.
    await h.device.clock.advance(300 * 1000);
    await stop(h);
    expect(h.device.audioPlayer.calls('add')).toEqual([]);
    expect(h.device.audioPlayer.calls('reset').length).toBeGreaterThan(0);
  });
});
