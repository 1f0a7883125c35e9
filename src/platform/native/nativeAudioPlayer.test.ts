/*
 * Tests the audio player adapter against a fake track player, so no native module is needed. The
 * shared contract runs first; the cases after it check what the contract's caller cannot see here:
 * the exact values handed to the library, the single service registration and the behaviour
 * without a module.
 */
import { describe, expect, it } from 'vitest';
import { testAudioPlayer } from '../contracts/audioPlayerContract.js';
import { FakeTrackPlayer } from './fakes/fakeTrackPlayer.js';
import { createNativeAudioPlayer } from './nativeAudioPlayer.js';

const silent = { log: () => undefined };

// The factory builds a new fake for each player, so players share no queue or options.
testAudioPlayer('createNativeAudioPlayer over react-native-track-player', () =>
  createNativeAudioPlayer(new FakeTrackPlayer().surface, { log: silent }),
);

describe('createNativeAudioPlayer', () => {
  it("sets the iOS session up once, maps the app's options and plays a bundled sound", async () => {
    const library = new FakeTrackPlayer();
    const player = createNativeAudioPlayer(library.surface, {
      log: silent,
      session: { iosCategory: 'ambient', iosCategoryOptions: ['mixWithOthers'] },
      assets: { soundno: 42 },
    });
    await player.setupPlayer();
    await player.updateOptions({
      stopWithApp: false,
      capabilities: ['play', 'pause'],
      notificationCapabilities: [],
      progressUpdateEventInterval: 2,
    });
    // 'soundno' is a key in `assets`, so the adapter replaces the url with 42 before adding the
    // track.
    await player.add([{ url: 'soundno', type: 'default', title: 't', isLiveStream: true }]);
    await player.setRepeatMode('queue');
    expect(library.setupOptions).toEqual({
      iosCategory: 'ambient',
      iosCategoryOptions: ['mixWithOthers'],
    });
    // 'play' and 'pause' become 0 and 3, and `stopWithApp: false` becomes the Android behaviour.
    // The empty notification list must arrive as [], not be dropped as if unset.
    expect(library.options).toEqual({
      android: { appKilledPlaybackBehavior: 'continue-playback' },
      capabilities: [0, 3],
      notificationCapabilities: [],
      progressUpdateEventInterval: 2,
    });
    expect(library.queue[0]).toMatchObject({ url: 42, title: 't', isLiveStream: true });
    expect(library.repeat).toBe(2);
  });

  it('registers the playback service once, as the library asks for a factory', async () => {
    const library = new FakeTrackPlayer();
    const player = createNativeAudioPlayer(library.surface, { log: silent });
    let runs = 0;
    const service = async () => {
      runs++;
    };
    player.registerPlaybackService(service);
    player.registerPlaybackService(service);
    expect(library.services).toHaveLength(1);
    // The first call runs the library's factory and returns the service; the second runs the
    // service itself, raising `runs` to 1.
    await library.services[0]?.()();
    expect(runs).toBe(1);
  });

  it('rejects every call without the module, says so once, and registers no service', async () => {
    const seen: string[] = [];
    const player = createNativeAudioPlayer(null, {
      log: { log: (...p) => seen.push(p.join(' ')) },
    });
    await expect(player.setupPlayer()).rejects.toThrow('the audio player is not linked');
    await expect(player.play()).rejects.toThrow('the audio player is not linked');
    expect(() => player.registerPlaybackService(async () => undefined)).not.toThrow();
    // Two rejected calls and a skipped registration still leave one line, because the adapter
    // reports the missing module when it is created.
    expect(seen).toEqual([
      'AudioPlayer: react-native-track-player is not linked; the audio keep-alive is off',
    ]);
  });
});
