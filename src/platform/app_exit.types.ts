/** Ending the app at the user's request. */
export interface AppExit {
  /** Ends the app; false where the platform leaves that to the user (a browser page). */
  exit(): boolean;
}
