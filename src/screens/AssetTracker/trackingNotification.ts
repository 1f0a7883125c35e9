import { delay } from '../../platform/Clock.js';
import type { AudioPlayer, AudioPlayerOptions, AudioTrack } from '../../platform/AudioPlayer.js';
import type { ForegroundTaskOptions } from '../../platform/ForegroundService.js';
import type { AssetService } from './AssetService.js';

export const TRACKER_TITLE = 'Mobile Tracker';
export const POWER_SAVE_TITLE = 'Mobile Tracker (Power Save Mode)';
/** Bundled with the tracker screen: the silent loop and the track's artwork. */
export const KEEP_ALIVE_SOUND = 'soundno';
export const KEEP_ALIVE_ARTWORK = 'icon';
/** Tapping the notification opens the app on the tracker; nothing routes on the path. */
export const NOTIFICATION_LINK = 'driverapp://assetTracker';

export const foregroundTaskOptions = (taskDesc: string): ForegroundTaskOptions => ({
  taskName: 'AssetTracker',
  taskTitle: TRACKER_TITLE,
  taskDesc,
  taskIcon: { name: 'ic_launcher', type: 'mipmap' },
  color: '#f26d23',
  linkingURI: NOTIFICATION_LINK,
  parameters: {},
});

export const PLAYER_OPTIONS: AudioPlayerOptions = {
  stopWithApp: false,
  capabilities: ['play', 'pause'],
  compactCapabilities: ['play', 'pause'],
  notificationCapabilities: [],
  iosCategory: 'ambient',
  iosCategoryMode: 'moviePlayback',
  iosCategoryOptions: ['mixWithOthers'],
  progressUpdateEventInterval: 2,
  autoUpdateMetadata: false,
  android: {},
};

const isPresent = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

/** Changes what the running service's notification says; the audio track follows full updates. */
export const backgroundService_updateNoti = (
  svc: AssetService,
  title?: string | null,
  text?: string | null,
): void => {
  let running: boolean;
  try {
    running = svc.deps.foregroundService.isRunning();
  } catch {
    running = false;
  }
  if (!running) return;
  const update = (patch: { taskTitle?: string; taskDesc?: string }): void => {
    svc.deps.foregroundService.updateNotification(patch).catch((error: unknown) => {
      svc.deps.log.log('AssetService: notification update failed', error);
    });
  };
  if (isPresent(title) && isPresent(text)) {
    svc.currentNoti = { title, taskDesc: text };
    update({ taskTitle: title, taskDesc: text });
    void trackPlayer_updateTrack(svc, title, text);
  } else if (isPresent(title)) {
    svc.currentNoti = { ...svc.currentNoti, title };
    update({ taskTitle: title });
  } else if (isPresent(text)) {
    svc.currentNoti = { ...svc.currentNoti, taskDesc: text };
    update({ taskDesc: text });
  }
};

// The looping track keeps an iOS app alive in the background; other systems need none.
const usesKeepAlive = (svc: AssetService): boolean => svc.deps.deviceInfo.os === 'ios';

const keepAliveTrack = (svc: AssetService): AudioTrack => ({
  url: KEEP_ALIVE_SOUND,
  type: 'default',
  title: svc.currentNoti.title,
  artist: svc.currentNoti.taskDesc,
  isLiveStream: true,
  artwork: KEEP_ALIVE_ARTWORK,
});

/** Sets the player up (options only when that worked); true when its current track can be read. */
export const setupPlayer = async (audio: AudioPlayer): Promise<boolean> => {
  try {
    await audio.setupPlayer();
    await createSetupPlayer(audio);
  } catch {
    // Already set up, or unable: the options stay as they were.
  }
  try {
    await audio.getActiveTrackIndex();
    return true;
  } catch {
    return false;
  }
};

export const createSetupPlayer = (audio: AudioPlayer): Promise<void> =>
  audio.updateOptions(PLAYER_OPTIONS);

/** The player's remote-control service, registered at app start; it has nothing to do. */
export const playbackService = async (): Promise<void> => undefined;

/** Kept for the start-up's player set-up; the keep-alive queues its own track. */
export const addTracks = async (): Promise<void> => undefined;

export const trackPlayer_setup = async (svc: AssetService): Promise<boolean> => {
  if (!usesKeepAlive(svc)) return true;
  try {
    if (await setupPlayer(svc.deps.audioPlayer)) await trackPlayer_setTrack(svc);
  } catch {
    // The tracker runs without its keep-alive rather than not at all.
  }
  return true;
};

export const trackPlayer_setTrack = async (svc: AssetService): Promise<boolean> => {
  if (!usesKeepAlive(svc)) return true;
  try {
    await svc.deps.audioPlayer.add([keepAliveTrack(svc)], 0);
    await svc.deps.audioPlayer.setRepeatMode('queue');
    return true;
  } catch {
    return false;
  }
};

/** Swaps the track for one that carries the notification's words, and plays it when titled. */
export const trackPlayer_updateTrack = async (
  svc: AssetService,
  title?: string | null,
  _text?: string | null,
): Promise<void> => {
  if (!usesKeepAlive(svc)) return;
  const audio = svc.deps.audioPlayer;
  const clock = svc.deps.clock;
  try {
    const state = await audio.getPlaybackState();
    if (state.state === 'error') await createSetupPlayer(audio).catch(() => undefined);
    const previous = await audio.getActiveTrackIndex();
    await delay(clock, 500);
    await setupPlayer(audio);
    if (previous !== undefined) await audio.remove(previous).catch(() => undefined);
    await delay(clock, 500);
    await trackPlayer_setTrack(svc);
    const current = await audio.getActiveTrackIndex();
    await audio.getPlaybackState();
    if (current !== undefined) {
      await audio
        .updateMetadataForTrack(current, {
          title: svc.currentNoti.title,
          artist: svc.currentNoti.taskDesc,
        })
        .catch(() => undefined);
    }
    if (isPresent(title)) await trackPlayer_play(svc);
  } catch {
    // A refresh that fails leaves the old track playing.
  }
};

export const trackPlayer_play = async (svc: AssetService): Promise<void> => {
  if (!usesKeepAlive(svc)) return;
  const audio = svc.deps.audioPlayer;
  try {
    await delay(svc.deps.clock, 0);
    await audio.seekTo(0);
    await delay(svc.deps.clock, 500);
    await audio.play();
  } catch {
    // Ignored: the next refresh tries again.
  }
};
