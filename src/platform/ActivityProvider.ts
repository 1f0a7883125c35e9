/** One classification of a report, with the platform's own type name ("STILL", "AUTOMOTIVE"...). */
export type ActivityEntry = { type: string; confidence: number };

/** One report of the activity recognition provider, most likely first. */
export type ActivityReport = { sorted: ActivityEntry[] };

export type ActivityProvider = {
  /** Registers a handler for every report; answers the function that ends the subscription. */
  subscribe(handler: (report: ActivityReport) => void): () => void;
  /** Starts reporting, one report per detection interval. */
  start(detectionIntervalMs: number): Promise<void>;
  stop(): Promise<void>;
};
