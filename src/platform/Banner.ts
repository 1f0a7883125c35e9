export type BannerOptions = {
  type?: 'info' | 'success' | 'warning' | 'danger';
  /** How long it shows, ms. */
  duration?: number;
};

/** A short message that slides in over the screen and goes by itself. */
export type Banner = {
  show(message: string, options?: BannerOptions): void;
};
