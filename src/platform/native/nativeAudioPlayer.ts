import type TrackPlayerModule from 'react-native-track-player';
import type {
  AddTrack,
  Capability,
  IOSCategory,
  IOSCategoryMode,
  IOSCategoryOptions,
  PlayerOptions,
  RepeatMode as LibraryRepeatMode,
  TrackType,
  UpdateOptions,
} from 'react-native-track-player';
import type {
  AudioPlayer,
  AudioPlayerOptions,
  AudioTrack,
  PlaybackState,
  PlayerCapability,
  RepeatMode,
} from '../AudioPlayer.js';
import type { Log } from '../Log.js';
import { onceLog } from './libraryFaults.js';

type Library = typeof TrackPlayerModule.default;

export type AudioPlayerSurface = Pick<
  Library,
  | 'setupPlayer'
  | 'updateOptions'
  | 'getActiveTrackIndex'
  | 'add'
  | 'setRepeatMode'
  | 'getPlaybackState'
  | 'remove'
  | 'getTrack'
  | 'updateMetadataForTrack'
  | 'seekTo'
  | 'play'
  | 'reset'
  | 'registerPlaybackService'
>;

/** What only `setupPlayer` can set: the iOS audio session. */
export type AudioSessionOptions = Pick<
  AudioPlayerOptions,
  'iosCategory' | 'iosCategoryMode' | 'iosCategoryOptions' | 'autoUpdateMetadata'
>;

export type NativeAudioPlayerDeps = {
  log: Log;
  /** The session the player is set up with; the app's later options change the rest. */
  session?: AudioSessionOptions;
  /** Bundled sounds and images by the names the app uses, as the entry's `require` gives them. */
  assets?: Readonly<Record<string, number>>;
};

// The library's enums, by value: their declarations give the types, the values live in the library.
const CAPABILITY: Record<PlayerCapability, number> = {
  play: 0,
  pause: 3,
  stop: 4,
  seekTo: 5,
  skipToNext: 7,
  skipToPrevious: 8,
};
const REPEAT: Record<RepeatMode, number> = { off: 0, track: 1, queue: 2 };
const STATES = new Set<PlaybackState>([
  'none',
  'ready',
  'playing',
  'paused',
  'stopped',
  'buffering',
  'loading',
  'ended',
  'error',
]);

const capabilities = (list: PlayerCapability[] | undefined): Capability[] | undefined =>
  list?.map((c) => CAPABILITY[c] as Capability);

const toUpdate = (options: AudioPlayerOptions): UpdateOptions => {
  const update: UpdateOptions = {};
  const android = { ...(options.android ?? {}) } as NonNullable<UpdateOptions['android']>;
  if (options.stopWithApp !== undefined) {
    // The library's AppKilledPlaybackBehavior values.
    android.appKilledPlaybackBehavior = (
      options.stopWithApp ? 'stop-playback-and-remove-notification' : 'continue-playback'
    ) as NonNullable<UpdateOptions['android']>['appKilledPlaybackBehavior'];
  }
  update.android = android;
  const set = capabilities(options.capabilities);
  if (set) update.capabilities = set;
  const compact = capabilities(options.compactCapabilities);
  if (compact) update.compactCapabilities = compact;
  const shown = capabilities(options.notificationCapabilities);
  if (shown) update.notificationCapabilities = shown;
  if (options.progressUpdateEventInterval !== undefined)
    update.progressUpdateEventInterval = options.progressUpdateEventInterval;
  return update;
};

const toSetup = (session: AudioSessionOptions = {}): PlayerOptions => {
  const setup: PlayerOptions = {};
  if (session.iosCategory) setup.iosCategory = session.iosCategory as IOSCategory;
  if (session.iosCategoryMode) setup.iosCategoryMode = session.iosCategoryMode as IOSCategoryMode;
  if (session.iosCategoryOptions)
    setup.iosCategoryOptions = session.iosCategoryOptions as IOSCategoryOptions[];
  if (session.autoUpdateMetadata !== undefined)
    setup.autoUpdateMetadata = session.autoUpdateMetadata;
  return setup;
};

/**
 * `AudioPlayer` on react-native-track-player: the queue, the repeat mode and the now-playing
 * metadata the lock screen shows. The iOS audio session is the player's setup (`session`), the
 * rest the app's options; `stopWithApp: false` keeps playing after the app is closed. A bundled
 * sound named by the app plays from the entry's `require` of it (artwork stays a name or address). Every call may reject, as the
 * port says; a missing module makes each one reject with a named error, told once, and the
 * playback service is then not registered.
 */
export const createNativeAudioPlayer = (
  surface: AudioPlayerSurface | null | undefined,
  deps: NativeAudioPlayerDeps,
): AudioPlayer => {
  const faults = onceLog(deps.log, 'AudioPlayer');
  if (!surface) faults.missing('react-native-track-player', 'the audio keep-alive');
  const assets = deps.assets ?? {};
  const kit = (): AudioPlayerSurface => {
    if (!surface) throw new Error('the audio player is not linked');
    return surface;
  };
  const toTrack = (track: AudioTrack): AddTrack => {
    const { type: _type, ...rest } = track;
    const bundled = assets[track.url];
    return {
      ...rest,
      // A required asset plays, as the library documents; its `AddTrack` type narrows `url` to text.
      url: (bundled ?? track.url) as string,
      ...(track.type ? { type: track.type as TrackType } : {}),
    };
  };
  let registered = false;
  return {
    setupPlayer: async () => kit().setupPlayer(toSetup(deps.session)),
    updateOptions: async (options) => kit().updateOptions(toUpdate(options)),
    getActiveTrackIndex: async () => kit().getActiveTrackIndex(),
    async add(tracks, insertBeforeIndex) {
      await kit().add(tracks.map(toTrack), insertBeforeIndex);
    },
    async setRepeatMode(mode) {
      await kit().setRepeatMode(REPEAT[mode] as LibraryRepeatMode);
    },
    async getPlaybackState() {
      const { state } = await kit().getPlaybackState();
      const value = state as string as PlaybackState;
      return { state: STATES.has(value) ? value : 'none' };
    },
    remove: async (index) => kit().remove(index),
    async getTrack(index) {
      const track = await kit().getTrack(index);
      if (!track) return undefined;
      return {
        url: typeof track.url === 'string' ? track.url : String(track.url),
        ...(track.title !== undefined ? { title: track.title } : {}),
        ...(track.artist !== undefined ? { artist: track.artist } : {}),
      };
    },
    updateMetadataForTrack: async (index, metadata) =>
      kit().updateMetadataForTrack(index, metadata),
    seekTo: async (position) => kit().seekTo(position),
    play: async () => kit().play(),
    reset: async () => kit().reset(),
    registerPlaybackService(service) {
      if (!surface || registered) return;
      registered = true;
      surface.registerPlaybackService(() => service);
    },
  };
};
