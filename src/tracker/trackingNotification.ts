import { errorKind } from '../core/errorKind.js';
import { delay } from '../platform/Clock.js';
import type { AudioPlayer, AudioPlayerOptions, AudioTrack } from '../platform/AudioPlayer.js';
import type { ForegroundTaskOptions } from '../platform/ForegroundService.js';
import { localClockTime } from './localClockTime.js';
import type { Host } from './trackerHost.js';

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

/** "HH:MM:SS" in the phone's local time; the empty text for no time. */
export const localTime = (
  host: Host<never, 'deviceInfo'>,
  ms: number | null | undefined,
): string => {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  return localClockTime(ms, host.deps.deviceInfo.timeZoneOffsetMinutes(ms));
};

/** A duration for the notification: hours and minutes once either shows, else seconds. */
export const secondsToTime = (seconds: number): string => {
  const s = Number.isFinite(seconds) ? seconds : 0;
  const hours = Math.floor(s / 3600);
  const rest = s % 3600;
  const minutes = Math.floor(rest / 60);
  const secs = Math.ceil(rest % 60);
  let text = hours >= 1 ? `${hours} hours, ` : '';
  if (minutes >= 1) text += `${minutes} mins`;
  if (text === '') text = secs >= 1 ? `${secs} secs` : '';
  return text;
};

/** Kilometres to three decimals without trailing zeros ("2", "1.5", "6.4"). */
const kilometres = (metres: number): string => String(Number((metres / 1000).toFixed(3)));

/** Title and text of the notification once an upload attempt finished. */
export const composeNotification = (
  host: Host<'activityRecognition' | 'assetTracker_startTime', 'translator' | 'deviceInfo'>,
  activity: string | undefined,
  sendTime: number,
  powerSave: boolean,
  /** Records waiting in the offline queue; a line of their own only when there are any. */
  waiting = 0,
): { title: string; text: string } => {
  const t = (key: string): string => host.deps.translator.t(key);
  let title = powerSave ? POWER_SAVE_TITLE : TRACKER_TITLE;
  let text = '';
  const drive = host.activityRecognition.isVehicle;
  if (drive.status) {
    if (drive.onCheck) title = t('Driving Checking');
    else {
      title = `${t('Driving Activated')} : ${localTime(host, drive.start)}`;
      text = `${t('Duration')} : ${secondsToTime(drive.duration)} (${kilometres(drive.distance)} km) \n`;
    }
  }
  text +=
    `${t('Activity')}: ${activity ? t(activity) : ''} , ${t('Update')}: ${localTime(host, sendTime)}\n` +
    `Reset Service: ${localTime(host, host.assetTracker_startTime)}`;
  if (waiting > 0) text += `\n${t('Waiting to send')}: ${waiting}`;
  return { title, text };
};

/** What the notification and the audio keep-alive need of the engine. */
export type NotificationHost = Host<
  'currentNoti',
  'foregroundService' | 'log' | 'deviceInfo' | 'audioPlayer' | 'clock'
>;

/** Changes what the running service's notification says; the audio track follows full updates. */
export const backgroundService_updateNoti = (
  host: NotificationHost,
  title?: string | null,
  text?: string | null,
): void => {
  let running: boolean;
  try {
    running = host.deps.foregroundService.isRunning();
  } catch {
    running = false;
  }
  if (!running) return;
  const update = (patch: { taskTitle?: string; taskDesc?: string }): void => {
    host.deps.foregroundService.updateNotification(patch).catch((error: unknown) => {
      host.deps.log.log('AssetService: notification update failed', errorKind(error));
    });
  };
  if (isPresent(title) && isPresent(text)) {
    host.currentNoti = { title, taskDesc: text };
    update({ taskTitle: title, taskDesc: text });
    void trackPlayer_updateTrack(host, title, text);
  } else if (isPresent(title)) {
    host.currentNoti = { ...host.currentNoti, title };
    update({ taskTitle: title });
  } else if (isPresent(text)) {
    host.currentNoti = { ...host.currentNoti, taskDesc: text };
    update({ taskDesc: text });
  }
};

// The looping track keeps an iOS app alive in the background; other systems need none.
const usesKeepAlive = (host: Host<never, 'deviceInfo'>): boolean =>
  host.deps.deviceInfo.os === 'ios';

const keepAliveTrack = (host: Host<'currentNoti'>): AudioTrack => ({
  url: KEEP_ALIVE_SOUND,
  type: 'default',
  title: host.currentNoti.title,
  artist: host.currentNoti.taskDesc,
  isLiveStream: true,
  artwork: KEEP_ALIVE_ARTWORK,
});

/** What the audio keep-alive needs of the engine: the notification's words for its track. */
export type KeepAliveHost = Host<'currentNoti', 'deviceInfo' | 'audioPlayer'>;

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

export const trackPlayer_setup = async (host: KeepAliveHost): Promise<boolean> => {
  if (!usesKeepAlive(host)) return true;
  try {
    if (await setupPlayer(host.deps.audioPlayer)) await trackPlayer_setTrack(host);
  } catch {
    // The tracker runs without its keep-alive rather than not at all.
  }
  return true;
};

export const trackPlayer_setTrack = async (host: KeepAliveHost): Promise<boolean> => {
  if (!usesKeepAlive(host)) return true;
  try {
    await host.deps.audioPlayer.add([keepAliveTrack(host)], 0);
    await host.deps.audioPlayer.setRepeatMode('queue');
    return true;
  } catch {
    return false;
  }
};

/** Swaps the track for one that carries the notification's words, and plays it when titled. */
export const trackPlayer_updateTrack = async (
  host: KeepAliveHost & Host<never, 'clock'>,
  title?: string | null,
  _text?: string | null,
): Promise<void> => {
  if (!usesKeepAlive(host)) return;
  const audio = host.deps.audioPlayer;
  const clock = host.deps.clock;
  try {
    const state = await audio.getPlaybackState();
    if (state.state === 'error') await createSetupPlayer(audio).catch(() => undefined);
    const previous = await audio.getActiveTrackIndex();
    await delay(clock, 500);
    await setupPlayer(audio);
    if (previous !== undefined) await audio.remove(previous).catch(() => undefined);
    await delay(clock, 500);
    await trackPlayer_setTrack(host);
    const current = await audio.getActiveTrackIndex();
    await audio.getPlaybackState();
    if (current !== undefined) {
      await audio
        .updateMetadataForTrack(current, {
          title: host.currentNoti.title,
          artist: host.currentNoti.taskDesc,
        })
        .catch(() => undefined);
    }
    if (isPresent(title)) await trackPlayer_play(host);
  } catch {
    // A refresh that fails leaves the old track playing.
  }
};

export const trackPlayer_play = async (
  host: Host<never, 'deviceInfo' | 'audioPlayer' | 'clock'>,
): Promise<void> => {
  if (!usesKeepAlive(host)) return;
  const audio = host.deps.audioPlayer;
  try {
    await delay(host.deps.clock, 0);
    await audio.seekTo(0);
    await delay(host.deps.clock, 500);
    await audio.play();
  } catch {
    // Ignored: the next refresh tries again.
  }
};
