/*
 * Drives the tracker's notification and the audio track that goes with it on a simulated device,
 * then checks the two text functions directly. The device cases start tracking from the page,
 * change the notification through the engine and read back what the foreground service and the
 * audio player recorded. Much of that work waits on the simulated clock, so its effect shows once
 * the test has advanced the clock. Cases that start tracking also stop it before they end.
 */
import { describe, expect, it } from 'vitest';
import type { OS } from '../platform/DeviceInfo.js';
import {
  fixAt,
  pageStart,
  pageStop,
  trackerHarness,
  TRACKER_T0,
} from '../testing/trackerDevice.js';
import { composeNotification, secondsToTime } from './trackingNotification.js';

/**
 * The language is set before the start so that texts composed during it come out in English. The
 * 2000 ms afterwards let the start's delayed steps run before a case takes its baseline.
 */
const running = async (os: OS = 'ios'): Promise<ReturnType<typeof trackerHarness>> => {
  const h = trackerHarness({ os, fixes: [fixAt(0)] });
  h.app.translator.changeLanguage('en');
  await pageStart(h.engine, { updateRate: 60 }, TRACKER_T0);
  await h.device.clock.advance(2000);
  return h;
};

/**
 * Stopping may wait on simulated time, so the promise is taken first, the clock moved, and the
 * promise awaited last; awaiting it at once could hang the test.
 */
const stop = async (h: ReturnType<typeof trackerHarness>): Promise<void> => {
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
    // A known title and text go in first, so "before" in the result proves that the second call
    // kept the old text. With both arguments empty no branch matches and this first update stands.
    h.engine.backgroundService_updateNoti('Mobile Tracker', 'before');
    h.engine.backgroundService_updateNoti(title, text);
    // The engine does not await the service's update, so pending work gets a turn before the
    // result is read.
    await h.device.clock.advance(0);
    expect(h.device.foregroundService.notification).toEqual(shown);
    expect(h.engine.currentNoti).toEqual({ title: shown.title, taskDesc: shown.text });
    await stop(h);
  });

  it('changes nothing while the service is not running', async () => {
    const h = trackerHarness();
    // With no service running the call returns before it touches `currentNoti`, so these words are
    // dropped rather than kept for a later start.
    h.engine.backgroundService_updateNoti('T', 'X');
    expect(h.engine.currentNoti).toEqual({ title: 'Mobile Tracker', taskDesc: '' });
    expect(h.device.foregroundService.history).toEqual([]);
  });
});

describe('the audio keep-alive', () => {
  it('queues a looping track on iOS and refreshes it with a full update', async () => {
    const h = await running('ios');
    expect(h.device.audioPlayer.repeatMode).toBe('queue');
    const metadata = h.device.audioPlayer.calls('updateMetadataForTrack').length;
    const plays = h.device.audioPlayer.calls('play').length;
    h.engine.backgroundService_updateNoti('Title', 'Text');
    // The refresh waits 500 ms before it sets the player up, 500 ms before it adds the new track
    // and 500 ms between seeking and playing: 1500 ms in all, within the 2000 ms given here.
    await h.device.clock.advance(2000);
    expect(h.device.audioPlayer.calls('updateMetadataForTrack').slice(metadata)).toMatchObject([
      { args: [0, { title: 'Title', artist: 'Text' }] },
    ]);
    expect(h.device.audioPlayer.calls('play').length).toBe(plays + 1);
    // One entry is expected because the refresh removes the previously active track before it adds
    // the replacement at index 0.
    expect(h.device.audioPlayer.queue).toMatchObject([
      { url: 'soundno', title: 'Title', artist: 'Text', isLiveStream: true, artwork: 'icon' },
    ]);
    await stop(h);
  });

  it('is left alone by a title-only update', async () => {
    const h = await running('ios');
    // Lets a refresh that is already under way end, since its calls would otherwise fall between
    // the two counts.
    await h.device.clock.advance(2000);
    const calls = h.device.audioPlayer.operations.length;
    h.engine.backgroundService_updateNoti('Title only');
    await h.device.clock.advance(2000);
    expect(h.device.audioPlayer.operations.length).toBe(calls);
    await stop(h);
  });

  it('never queues a track on Android', async () => {
    const h = await running('android');
    await h.device.clock.advance(300 * 1000);
    await stop(h);
    expect(h.device.audioPlayer.calls('add')).toEqual([]);
    expect(h.device.audioPlayer.calls('reset').length).toBeGreaterThan(0);
  });
});

describe('secondsToTime', () => {
  // 3725 s is 1 hour with 125 s left, which gives 2 mins; the last 5 s are dropped because seconds
  // show just when neither hours nor minutes do. Seconds round up, so 59.2 reads "60 secs".
  it.each<[number, string]>([
    [0, ''],
    [45, '45 secs'],
    [60, '1 mins'],
    [3600, '1 hours, '],
    [3725, '1 hours, 2 mins'],
    [59.2, '60 secs'],
    [7260, '2 hours, 1 mins'],
  ])('%d s is "%s"', (seconds, text) => {
    expect(secondsToTime(seconds)).toBe(text);
  });
});

describe('the notification after an upload', () => {
  // 09:58:01 and 09:58:20 in Bangkok; the send at 10:15:30.
  const startTime = TRACKER_T0 - (120 - 1) * 1000;
  const driveStart = TRACKER_T0 - 100 * 1000;
  const sendTime = TRACKER_T0 + (15 * 60 + 30) * 1000;
  const open = { status: true, start: driveStart, end: null, update: sendTime, duration: 1020 };

  it.each([
    {
      state: 'no drive, normal mode',
      drive: {},
      activity: 'STILL',
      powerSave: false,
      title: 'Mobile Tracker',
      text: 'Activity: Still , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'no drive, power save',
      drive: {},
      activity: 'STILL',
      powerSave: true,
      title: 'Mobile Tracker (Power Save Mode)',
      text: 'Activity: Still , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'drive under test',
      drive: { ...open, onCheck: true, distance: 300 },
      activity: 'IN_VEHICLE',
      powerSave: false,
      title: 'Driving Checking...',
      text: 'Activity: In Vehicle , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'confirmed drive',
      drive: { ...open, onCheck: false, distance: 6400 },
      activity: 'IN_VEHICLE',
      powerSave: false,
      title: 'Driving Activated : 09:58:20',
      text: 'Duration : 17 mins (6.4 km) \nActivity: In Vehicle , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'confirmed drive of 2000 m',
      drive: { ...open, onCheck: false, distance: 2000 },
      activity: 'WALKING',
      powerSave: false,
      title: 'Driving Activated : 09:58:20',
      text: 'Duration : 17 mins (2 km) \nActivity: Walking , Update: 10:15:30\nReset Service: 09:58:01',
    },
    {
      state: 'confirmed drive of 1500 m',
      drive: { ...open, onCheck: false, distance: 1500 },
      activity: 'IN_VEHICLE',
      powerSave: false,
      title: 'Driving Activated : 09:58:20',
      text: 'Duration : 17 mins (1.5 km) \nActivity: In Vehicle , Update: 10:15:30\nReset Service: 09:58:01',
    },
  ])('$state', ({ drive, activity, powerSave, title, text }) => {
    const h = trackerHarness();
    h.app.translator.changeLanguage('en');
    h.engine.assetTracker_startTime = startTime;
    // Patches the engine's existing drive record, so an empty `drive` leaves the initial state, in
    // which no drive is open.
    Object.assign(h.engine.activityRecognition.isVehicle, drive);
    expect(composeNotification(h.engine, activity, sendTime, powerSave)).toEqual({ title, text });
  });
});
