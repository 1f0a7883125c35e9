/** What an open dashboard hears: the newest upload stored, and how many it stands for. */
export type UploadNews = { id: number; device: string | null; count: number };

type Listener = (news: UploadNews) => void;

const merged = (earlier: UploadNews | null, later: UploadNews): UploadNews =>
  earlier ? { ...later, count: earlier.count + later.count } : later;

/**
 * News for the dashboards that are open. The first upload after a quiet spell goes out at once;
 * those that follow within `coalesceMs` go out together at its end, so a burst of uploads costs
 * each open dashboard one event per period rather than one per upload.
 */
export class UploadFeed {
  private readonly listeners = new Set<Listener>();
  private pending: UploadNews | null = null;
  private cooling: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly coalesceMs = 250) {}

  /** How many dashboards listen. */
  get size(): number {
    return this.listeners.size;
  }

  publish(id: number, device: string | null): void {
    if (this.listeners.size === 0) return;
    this.pending = merged(this.pending, { id, device, count: 1 });
    if (this.cooling === null) this.flush();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  stop(): void {
    if (this.cooling !== null) clearTimeout(this.cooling);
    this.cooling = null;
    this.pending = null;
  }

  private flush(): void {
    const news = this.pending;
    this.pending = null;
    if (news === null) {
      this.cooling = null;
      return;
    }
    for (const l of this.listeners) l(news);
    this.cooling = setTimeout(() => this.flush(), this.coalesceMs);
    this.cooling.unref?.();
  }
}

export type StreamWriter = {
  /** Resolves once the text has gone to the connection (it waits while the client reads not). */
  write(text: string): Promise<unknown>;
  /** Ends the connection. */
  drop(): void;
};

const eventText = (news: UploadNews): string => `event: upload\ndata: ${JSON.stringify(news)}\n\n`;

/**
 * One open dashboard's event stream. At most one write is on its way at a time; news that comes
 * meanwhile is merged into one event that waits for it, so a slow client holds one event, never a
 * growing queue. A client whose write has not gone out by the next keep-alive tick has stopped
 * reading and is dropped.
 */
export class LiveStream {
  private writing = false;
  private waiting: UploadNews | null = null;
  private stuck = false;
  private ended = false;

  constructor(private readonly writer: StreamWriter) {}

  news(news: UploadNews): void {
    if (this.ended) return;
    if (this.writing) this.waiting = merged(this.waiting, news);
    else this.send(eventText(news));
  }

  /** The keep-alive tick: a comment line when idle; drops a client that did not take the last. */
  tick(): void {
    if (this.ended) return;
    if (!this.writing) {
      this.send(': keepalive\n\n');
      return;
    }
    if (this.stuck) {
      this.end();
      this.writer.drop();
      return;
    }
    this.stuck = true;
  }

  end(): void {
    this.ended = true;
    this.waiting = null;
  }

  private send(text: string): void {
    this.writing = true;
    this.stuck = false;
    void this.writer.write(text).then(
      () => {
        this.writing = false;
        const next = this.waiting;
        this.waiting = null;
        if (next && !this.ended) this.send(eventText(next));
      },
      () => {
        this.end();
        this.writer.drop();
      },
    );
  }
}
