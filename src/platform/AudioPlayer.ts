export type AudioTrack = {
  /** A bundled asset name or an address. */
  url: string;
  type?: 'default' | 'dash' | 'hls' | 'smoothstreaming';
  title?: string;
  artist?: string;
  isLiveStream?: boolean;
  artwork?: string;
};

export type PlaybackState =
  'none' | 'ready' | 'playing' | 'paused' | 'stopped' | 'buffering' | 'loading' | 'ended' | 'error';

export type RepeatMode = 'off' | 'track' | 'queue';

export type PlayerCapability =
  'play' | 'pause' | 'stop' | 'skipToNext' | 'skipToPrevious' | 'seekTo';

export type AudioPlayerOptions = {
  /** false: playback goes on when the app is closed */
  stopWithApp?: boolean;
  capabilities?: PlayerCapability[];
  compactCapabilities?: PlayerCapability[];
  notificationCapabilities?: PlayerCapability[];
  iosCategory?: 'playback' | 'playAndRecord' | 'multiRoute' | 'ambient' | 'soloAmbient' | 'record';
  iosCategoryMode?: 'default' | 'moviePlayback' | 'spokenAudio' | 'voicePrompt';
  iosCategoryOptions?: ('mixWithOthers' | 'duckOthers' | 'allowBluetooth' | 'allowAirPlay')[];
  /** s */
  progressUpdateEventInterval?: number;
  autoUpdateMetadata?: boolean;
  android?: Record<string, unknown>;
};

/** The system audio player with its queue; every operation may reject. */
export type AudioPlayer = {
  /** Rejects when the player is already set up. */
  setupPlayer(): Promise<void>;
  updateOptions(options: AudioPlayerOptions): Promise<void>;
  /** The index of the current track in the queue; undefined when none. */
  getActiveTrackIndex(): Promise<number | undefined>;
  /** Adds tracks before `insertBeforeIndex`, or at the end without it. */
  add(tracks: AudioTrack[], insertBeforeIndex?: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  getPlaybackState(): Promise<{ state: PlaybackState }>;
  remove(index: number): Promise<void>;
  getTrack(index: number): Promise<AudioTrack | undefined>;
  updateMetadataForTrack(
    index: number,
    metadata: { title?: string; artist?: string },
  ): Promise<void>;
  /** s */
  seekTo(position: number): Promise<void>;
  play(): Promise<void>;
  /** Empties the queue and stops. */
  reset(): Promise<void>;
  /** The remote-control service, registered once at app start. */
  registerPlaybackService(service: () => Promise<void>): void;
};
