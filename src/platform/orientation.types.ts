/** Keeps the app in portrait, upright, except while a screen lets the phone turn. */
export interface Orientation {
  lockPortraitUp(): Promise<void>;
  /** Portrait up and down and both landscapes. */
  allowAll(): Promise<void>;
}
