/*
 * Drives the simulated player through the interface that a started process receives, and checks
 * results both there and on the device's own player object, which stays the same across processes.
 * The first test goes from calls rejected for wrong setup order through queue edits to a reset.
 * The second scripts a failure and a forced state, then kills the process and sets the player up
 * again in its successor.
 */
import { describe, expect, it } from 'vitest';
import { SimDevice } from './SimDevice.js';

const track = (title: string) => ({
  url: 'soundno',
  type: 'default' as const,
  title,
  artist: 'a',
  isLiveStream: true,
});

describe('SimAudioPlayer', () => {
  it('keeps the queue and metadata as the app changes them, and records each operation', async () => {
    const device = new SimDevice();
    const { audioPlayer: player } = device.startProcess().platform;
    await expect(player.add([track('x')])).rejects.toThrow(/not initialized/);
    await player.setupPlayer();
    await expect(player.setupPlayer()).rejects.toThrow(/already been initialized/);
    await player.updateOptions({ stopWithApp: false, iosCategory: 'ambient' });

    await player.add([track('first')], 0);
    await player.add([track('second')], 0);
    await player.setRepeatMode('queue');
    // Inserting before the current track moves it along.
    expect(await player.getActiveTrackIndex()).toBe(1);
    // Index 1 is both the active track and the last one; after its removal one track is left, so
    // the active index becomes min(1, 0) = 0.
    await player.remove(1);
    expect(await player.getActiveTrackIndex()).toBe(0);
    await player.updateMetadataForTrack(0, { title: 'Mobile Tracker', artist: 'Last update' });
    expect(await player.getTrack(0)).toMatchObject({
      title: 'Mobile Tracker',
      artist: 'Last update',
    });
    await player.seekTo(0);
    await player.play();
    expect(await player.getPlaybackState()).toEqual({ state: 'playing' });
    await expect(player.remove(5)).rejects.toThrow(/out of bounds/);

    await player.reset();
    expect(device.audioPlayer.queue).toEqual([]);
    expect(await player.getActiveTrackIndex()).toBeUndefined();
    expect(device.audioPlayer.repeatMode).toBe('queue');
    // Three, not two: the add rejected before setup was recorded as well.
    expect(device.audioPlayer.calls('add')).toHaveLength(3);
    expect(device.audioPlayer.operations.map((o) => o.op)).toContain('updateMetadataForTrack');
  });

  it('fails an operation on demand and is released with the process', async () => {
    const device = new SimDevice();
    const first = device.startProcess().platform.audioPlayer;
    await first.setupPlayer();
    await first.add([track('t')]);
    device.audioPlayer.failNext('play');
    await expect(first.play()).rejects.toThrow('play failed');
    device.audioPlayer.forceState('error');
    expect(await first.getPlaybackState()).toEqual({ state: 'error' });

    device.kill();
    const second = device.startProcess().platform.audioPlayer;
    expect(device.audioPlayer.queue).toEqual([]);
    // This would reject as already initialized if the kill had not cleared the setup flag.
    await second.setupPlayer();
    expect(await second.getPlaybackState()).toEqual({ state: 'none' });
  });
});
