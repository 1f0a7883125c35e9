/**
 * What the share sheet is opened with: on iOS a subject and a file path as `url`; on Android a
 * data URI as `url` with its MIME type and a file name.
 */
export type ShareOptions = {
  url: string;
  subject?: string;
  type?: string;
  filename?: string;
};

/** The system share sheet; the promise rejects when the user dismisses it or it fails. */
export type ShareSheet = {
  open(options: ShareOptions): Promise<void>;
};
