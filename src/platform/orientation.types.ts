/** Keeps the app in portrait, upright. */
export interface Orientation {
  lockPortraitUp(): Promise<void>;
}
