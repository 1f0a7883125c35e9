/*
 * Models an audio player as one device-side object whose state tests can read and change directly,
 * while the app reaches it through the facade built by playerFor. Apart from
 * registerPlaybackService, the facade's calls go through one helper that records the call, applies
 * a scripted failure, checks setup and then changes the shared state. Facades of successive
 * processes act on the same fields, which is why a process's end has to clear them.
 */
import type {
  AudioPlayer,
  AudioPlayerOptions,
  AudioTrack,
  PlaybackState,
  RepeatMode,
} from '../AudioPlayer.js';
import { keepRecent } from './keepRecent.js';
import { type ProcessScope } from './ProcessScope.js';

export type AudioOperation = { at: number; op: string; args: unknown[] };

/**
 * The phone's audio player, its queue and every operation the app made on it. It lives in the
 * app's process: when the process ends the player is released and must be set up again.
 */
export class SimAudioPlayer {
  private setUp = false;
  queue: AudioTrack[] = [];
  /**
   * The player's own operations keep this undefined exactly while the queue is empty.
   */
  activeIndex: number | undefined = undefined;
  state: PlaybackState = 'none';
  repeatMode: RepeatMode = 'off';
  options: AudioPlayerOptions | null = null;
  position = 0;
  playbackServices = 0;
  readonly operations: AudioOperation[] = [];
  /**
   * Holds one pending failure per operation: a second failNext for the same name before the call
   * replaces the first.
   */
  private failures = new Map<string, Error>();

  constructor(private readonly now: () => number) {}

  /** The next call of `op` rejects with `error`. */
  failNext(op: keyof AudioPlayer, error = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Puts the player in a state, such as "error" after a lost audio session. */
  forceState(state: PlaybackState): void {
    this.state = state;
  }

  /**
   * Builds the app's view of this player for one process. The kill hook clears the setup flag,
   * queue, active index and state, but leaves the repeat mode, options and operation log as they
   * were.
   */
  playerFor(scope: ProcessScope): AudioPlayer {
    scope.onKill(() => {
      this.setUp = false;
      this.queue = [];
      this.activeIndex = undefined;
      this.state = 'none';
    });
    const run = async <T>(op: keyof AudioPlayer, args: unknown[], body: () => T): Promise<T> => {
      // Recording comes first, so rejected calls also show up in the log. A scripted failure is
      // consumed next and wins over the setup check, which means that even setupPlayer can be made
      // to fail once.
      keepRecent(this.operations, { at: this.now(), op, args });
      const failure = this.failures.get(op);
      if (failure) {
        this.failures.delete(op);
        throw failure;
      }
      if (op !== 'setupPlayer' && !this.setUp)
        throw new Error('The player is not initialized. Call setupPlayer first.');
      return body();
    };
    const checkIndex = (index: number): void => {
      if (!Number.isInteger(index) || index < 0 || index >= this.queue.length)
        throw new Error(`The track index is out of bounds: ${index}`);
    };
    return {
      setupPlayer: () =>
        run('setupPlayer', [], () => {
          if (this.setUp)
            throw new Error('The player has already been initialized via setupPlayer.');
          this.setUp = true;
        }),
      updateOptions: (options) =>
        run('updateOptions', [options], () => {
          this.options = { ...options };
        }),
      getActiveTrackIndex: () => run('getActiveTrackIndex', [], () => this.activeIndex),
      add: (tracks, insertBeforeIndex) =>
        run('add', [tracks, insertBeforeIndex], () => {
          // A missing or too large index appends and a negative one inserts at the front: with two
          // tracks queued, 5 becomes 2 and -1 becomes 0.
          const at =
            insertBeforeIndex === undefined || insertBeforeIndex > this.queue.length
              ? this.queue.length
              : Math.max(0, insertBeforeIndex);
          // Tracks are copied so that later metadata updates do not change the caller's objects.
          this.queue.splice(at, 0, ...tracks.map((t) => ({ ...t })));
          if (this.activeIndex === undefined) {
            if (this.queue.length > 0) {
              this.activeIndex = 0;
              if (this.state === 'none') this.state = 'ready';
            }
          } else if (at <= this.activeIndex) this.activeIndex += tracks.length;
        }),
      setRepeatMode: (mode) =>
        run('setRepeatMode', [mode], () => {
          this.repeatMode = mode;
        }),
      getPlaybackState: () => run('getPlaybackState', [], () => ({ state: this.state })),
      remove: (index) =>
        run('remove', [index], () => {
          checkIndex(index);
          this.queue.splice(index, 1);
          if (this.activeIndex === undefined) return;
          // With three tracks and index 2 active, removing 0 gives 1, and removing 2 clamps to the
          // new last index, 1. Removing an active track in the middle keeps the number, which then
          // points at the following track.
          if (index < this.activeIndex) this.activeIndex--;
          else if (index === this.activeIndex) {
            if (this.queue.length === 0) {
              this.activeIndex = undefined;
              this.state = 'none';
            } else this.activeIndex = Math.min(index, this.queue.length - 1);
          }
        }),
      getTrack: (index) =>
        run('getTrack', [index], () => {
          // Unlike remove and updateMetadataForTrack, an index outside the queue resolves to
          // undefined instead of rejecting.
          const track = this.queue[index];
          return track ? { ...track } : undefined;
        }),
      updateMetadataForTrack: (index, metadata) =>
        run('updateMetadataForTrack', [index, metadata], () => {
          checkIndex(index);
          const track = this.queue[index] as AudioTrack;
          if (metadata.title !== undefined) track.title = metadata.title;
          if (metadata.artist !== undefined) track.artist = metadata.artist;
        }),
      seekTo: (position) =>
        run('seekTo', [position], () => {
          this.position = Math.max(0, position);
        }),
      play: () =>
        run('play', [], () => {
          // With an empty queue, play resolves without changing the state.
          if (this.activeIndex !== undefined) this.state = 'playing';
        }),
      reset: () =>
        run('reset', [], () => {
          // The setup flag is left alone, so the player can be used again without another
          // setupPlayer; the repeat mode and options also stay.
          this.queue = [];
          this.activeIndex = undefined;
          this.state = 'none';
          this.position = 0;
        }),
      registerPlaybackService: (service) => {
        // Bypasses the shared helper, so it works before setupPlayer and ignores failNext.
        keepRecent(this.operations, { at: this.now(), op: 'registerPlaybackService', args: [] });
        this.playbackServices++;
        void service().catch(() => undefined);
      },
    };
  }

  /** Operations named `op`, in order. */
  calls(op: keyof AudioPlayer): AudioOperation[] {
    return this.operations.filter((o) => o.op === op);
  }
}
