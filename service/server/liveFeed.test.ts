/*
 * Checks how upload news is thinned out on its way to a client: `UploadFeed` batches it by time,
 * and `LiveStream` merges it while a write is pending. Fake timers surround each test, so a 250 ms
 * window passes only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStream, UploadFeed, type UploadNews } from './liveFeed.js';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UploadFeed', () => {
  it('tells of the first upload at once and of a burst after it in one piece', () => {
    const feed = new UploadFeed(250);
    const heard: UploadNews[] = [];
    feed.subscribe((n) => heard.push(n));
    feed.publish(1, 'a');
    expect(heard).toEqual([{ id: 1, device: 'a', count: 1 }]);
    // Ids 2 to 500 are 499 uploads within the window the first one opened. The merged news carries
    // the last id with its device, 'b' for an even id, and the total count.
    for (let id = 2; id <= 500; id += 1) feed.publish(id, id % 2 ? 'a' : 'b');
    expect(heard).toHaveLength(1);
    vi.advanceTimersByTime(250);
    expect(heard).toEqual([
      { id: 1, device: 'a', count: 1 },
      { id: 500, device: 'b', count: 499 },
    ]);
    // A quiet period ends the batching: the next upload goes out at once again.
    vi.advanceTimersByTime(250);
    feed.publish(501, 'c');
    expect(heard.at(-1)).toEqual({ id: 501, device: 'c', count: 1 });
  });

  it('keeps nothing for nobody', () => {
    const feed = new UploadFeed(250);
    feed.publish(1, 'a');
    const heard: UploadNews[] = [];
    const off = feed.subscribe((n) => heard.push(n));
    // Heard at once with a count of 1, so the upload published before anyone subscribed was not
    // counted and opened no batching window.
    feed.publish(2, 'a');
    off();
    feed.publish(3, 'a');
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual([{ id: 2, device: 'a', count: 1 }]);
    expect(feed.size).toBe(0);
  });
});

describe('LiveStream', () => {
  const writer = () => {
    const writes: { text: string; done: () => void }[] = [];
    let drops = 0;
    return {
      writes,
      drops: () => drops,
      writer: {
        // The promise stays pending until the test calls `done`, which stands for a client that
        // has not yet taken the data.
        write: (text: string) =>
          new Promise<void>((done) => {
            writes.push({ text, done });
          }),
        drop: () => void (drops += 1),
      },
    };
  };

  it('holds one merged event behind a write on its way, however much news comes', async () => {
    const w = writer();
    const live = new LiveStream(w.writer);
    for (let id = 1; id <= 10_000; id += 1) live.news({ id, device: 'a', count: 1 });
    expect(w.writes.map((x) => x.text)).toEqual([
      'event: upload\ndata: {"id":1,"device":"a","count":1}\n\n',
    ]);
    w.writes[0]?.done();
    // Gives the code waiting on the finished write a turn to send the merged event.
    await Promise.resolve();
    expect(w.writes.map((x) => x.text)).toEqual([
      'event: upload\ndata: {"id":1,"device":"a","count":1}\n\n',
      'event: upload\ndata: {"id":10000,"device":"a","count":9999}\n\n',
    ]);
  });

  it('keeps an idle stream alive, and drops a client that stopped reading', async () => {
    const w = writer();
    const live = new LiveStream(w.writer);
    live.tick();
    expect(w.writes.map((x) => x.text)).toEqual([': keepalive\n\n']);
    w.writes[0]?.done();
    await Promise.resolve();
    // This one is never taken: one tick gives it time, the next ends the stream.
    live.news({ id: 7, device: null, count: 1 });
    live.tick();
    expect(w.drops()).toBe(0);
    live.tick();
    expect(w.drops()).toBe(1);
    live.news({ id: 8, device: null, count: 1 });
    live.tick();
    // The two writes are the keepalive and id 7. Once dropped, the stream writes nothing for later
    // news or ticks and is not dropped again.
    expect([w.writes.length, w.drops()]).toEqual([2, 1]);
  });
});
