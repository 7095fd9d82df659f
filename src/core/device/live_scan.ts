// What the camera view drives, whichever reader runs it (the browser's decoder or ML Kit's camera).

export interface Torch {
  set(on: boolean): Promise<void>;
}

export interface LiveScan {
  /** Null where the camera has no torch. */
  torch: Torch | null;
  /** Releases the camera (and the torch with it). */
  stop(): void;
}
