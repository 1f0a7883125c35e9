/** Writes files into the app's own documents folder (iOS shares files from there). */
export type FileWriter = {
  /** Absolute path of the app's documents folder, without a trailing "/". */
  readonly documentDirectoryPath: string;
  /** Decodes base64 `content` into the file at `path`, replacing any file there. */
  writeFile(path: string, content: string, encoding: 'base64'): Promise<void>;
};
