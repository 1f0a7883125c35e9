/** How a process is told it is going away; adapters drop what belongs to it. */
export type ProcessScope = {
  readonly id: number;
  readonly alive: boolean;
  readonly headless: boolean;
  onKill(fn: () => void): void;
};
