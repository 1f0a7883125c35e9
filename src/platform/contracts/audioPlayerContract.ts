/*
 * Registers a vitest suite that runs an `AudioPlayer` adapter through setup, queue changes,
 * playback and reset. Each case makes its own player and must call `setupPlayer` once before the
 * queue can be used. The queue checks follow the active index, which moves as tracks are inserted
 * or removed and is undefined while the queue is empty.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioTrack } from '../AudioPlayer.js';

const track = (title: string): AudioTrack => ({
  url: 'soundno',
  type: 'default',
  title,
  artist: 'a',
  isLiveStream: true,
});

/**
 * What every `AudioPlayer` adapter owes the tracker's keep-alive: one setup, a queue whose current
 * track stays put as tracks come and go around it, the now-playing metadata, and a reset.
 */
export const testAudioPlayer = (name: string, make: () => AudioPlayer): void => {
  describe(`${name}: the AudioPlayer contract`, () => {
    it('refuses calls before its setup and a second setup', async () => {
      const player = make();
      await expect(player.add([track('x')])).rejects.toThrow();
      await player.setupPlayer();
      await expect(player.setupPlayer()).rejects.toThrow();
      // The refused second setup must leave the player usable, so this later call still resolves.
      await expect(player.updateOptions({ stopWithApp: false })).resolves.toBeUndefined();
    });

    it('keeps the current track as tracks are inserted before it and removed', async () => {
      const player = make();
      await player.setupPlayer();
      expect(await player.getActiveTrackIndex()).toBeUndefined();
      await player.add([track('first')], 0);
      expect(await player.getActiveTrackIndex()).toBe(0);
      // Inserting at 0 pushes "first" from index 0 to 1, and the active index moves with it.
      await player.add([track('second')], 0);
      expect(await player.getActiveTrackIndex()).toBe(1);
      // This removes "first", the active track itself; "second" is left at index 0 and becomes the
      // active one.
      await player.remove(1);
      expect(await player.getActiveTrackIndex()).toBe(0);
      expect(await player.getTrack(0)).toMatchObject({ title: 'second' });
      await expect(player.remove(5)).rejects.toThrow();
    });

    it('shows the metadata given for the current track, plays, and empties on reset', async () => {
      const player = make();
      await player.setupPlayer();
      // Without an insert position the track goes into the empty queue at index 0, the index the
      // metadata update below relies on.
      await player.add([track('Mobile Tracker')]);
      await player.setRepeatMode('queue');
      await player.updateMetadataForTrack(0, { title: 'Tracking', artist: 'Last sent 10:02' });
      expect(await player.getTrack(0)).toMatchObject({
        title: 'Tracking',
        artist: 'Last sent 10:02',
      });
      await player.seekTo(0);
      await player.play();
      expect(await player.getPlaybackState()).toEqual({ state: 'playing' });
      await player.reset();
      expect(await player.getActiveTrackIndex()).toBeUndefined();
      expect(await player.getPlaybackState()).toEqual({ state: 'none' });
    });
  });
};
