/** Locks the screen's orientation; the lock holds until another lock replaces it. */
export type OrientationLock = {
  lockToLandscape(): void;
  lockToPortrait(): void;
};
