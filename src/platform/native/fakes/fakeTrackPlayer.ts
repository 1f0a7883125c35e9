/*
 * Models an audio player's queue, active track and state in memory, without playing anything.
 * Surface calls other than `registerPlaybackService` pass through `run`, which throws a planned
 * failure first, then insists on `setupPlayer`, then runs the body. `active` is an index into
 * `queue`, so `add` and `remove` shift it when tracks before it come or go, and it is undefined
 * while nothing is active.
 */
import type { AddTrack, PlayerOptions, Track, UpdateOptions } from 'react-native-track-player';
import type { AudioPlayerSurface } from '../nativeAudioPlayer.js';

type Surface = AudioPlayerSurface;

/**
 * react-native-track-player 4 as it documents itself: calls before `setupPlayer` reject, a second
 * setup rejects; the queue keeps its active track when tracks are inserted before it or a track
 * before it is removed; `reset` empties it. States are the library's texts. `failNext` makes the
 * next call of a name reject.
 */
export class FakeTrackPlayer {
  setUp = false;
  setupOptions: PlayerOptions | null = null;
  options: UpdateOptions | null = null;
  queue: Track[] = [];
  active: number | undefined = undefined;
  state = 'none';
  repeat = 0;
  position = 0;
  services: (() => () => Promise<void>)[] = [];
  private readonly failures = new Map<string, Error>();

  failNext(call: string, error: Error): void {
    this.failures.set(call, error);
  }

  /**
   * Has no `await`, so the body's changes are made before the caller gets the promise, while a
   * throw still reaches the caller as a rejection.
   */
  private async run<T>(call: string, body: () => T): Promise<T> {
    const failure = this.failures.get(call);
    this.failures.delete(call);
    if (failure) throw failure;
    if (call !== 'setupPlayer' && !this.setUp)
      throw new Error('The player is not initialized. Call setupPlayer first.');
    return body();
  }

  private check(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.queue.length)
      throw new Error(`The track index is out of bounds: ${index}`);
  }

  readonly surface: Surface = {
    setupPlayer: (options) =>
      this.run('setupPlayer', () => {
        if (this.setUp) throw new Error('The player has already been initialized via setupPlayer.');
        this.setUp = true;
        this.setupOptions = options ?? {};
      }),
    updateOptions: (options) =>
      this.run('updateOptions', () => {
        this.options = options ?? {};
      }),
    getActiveTrackIndex: () => this.run('getActiveTrackIndex', () => this.active),
    add: ((tracks: AddTrack | AddTrack[], before?: number) =>
      this.run('add', () => {
        const list = Array.isArray(tracks) ? tracks : [tracks];
        // An omitted index, or one beyond the end, means append: with 3 tracks, `before` 7 becomes
        // 3.
        const at = before === undefined || before > this.queue.length ? this.queue.length : before;
        this.queue.splice(at, 0, ...list.map((t) => ({ ...t }) as Track));
        // The first track added becomes active at 0. Otherwise, with active 1, inserting two
        // tracks at 1 moves active to 3, the same track; inserting at 2 leaves it alone.
        if (this.active === undefined) {
          this.active = 0;
          this.state = 'ready';
        } else if (at <= this.active) this.active += list.length;
        return at;
      })) as Surface['add'],
    setRepeatMode: (mode) =>
      this.run('setRepeatMode', () => {
        this.repeat = mode;
        return mode;
      }),
    getPlaybackState: () => this.run('getPlaybackState', () => ({ state: this.state }) as never),
    remove: ((index: number | number[]) =>
      this.run('remove', () => {
        const at = Array.isArray(index) ? (index[0] ?? -1) : index;
        this.check(at);
        this.queue.splice(at, 1);
        if (this.active === undefined) return;
        if (at < this.active) this.active--;
        else if (at === this.active) {
          // The next track slides into the freed index, so active usually keeps its number;
          // removing index 2 of 3 gives min(2, 1) = 1, the new last track.
          if (this.queue.length === 0) {
            this.active = undefined;
            this.state = 'none';
          } else this.active = Math.min(at, this.queue.length - 1);
        }
      })) as Surface['remove'],
    // No bounds check here: an index past the end resolves to undefined instead of rejecting.
    getTrack: (index) => this.run('getTrack', () => this.queue[index]),
    updateMetadataForTrack: (index, metadata) =>
      this.run('updateMetadataForTrack', () => {
        this.check(index);
        Object.assign(this.queue[index] as Track, metadata);
      }),
    seekTo: (position) =>
      this.run('seekTo', () => {
        this.position = position;
      }),
    play: () =>
      this.run('play', () => {
        if (this.active !== undefined) this.state = 'playing';
      }),
    reset: () =>
      this.run('reset', () => {
        // `setUp` stays true, so tracks can be added again without a second `setupPlayer`, which
        // would reject.
        this.queue = [];
        this.active = undefined;
        this.state = 'none';
      }),
    registerPlaybackService: (factory) => {
      // The factory is stored without being called, and is accepted even before `setupPlayer`.
      this.services.push(factory);
    },
  };
}
