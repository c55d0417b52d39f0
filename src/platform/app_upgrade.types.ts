/** The app store's view of this app: whether a newer version waits there. */
export interface AppUpgrade {
  /** The store's newer version, or null when this one is current or the store cannot be asked. */
  newerVersion(): Promise<string | null>;
  /** Hands over to the store's own update flow. */
  startUpgrade(): Promise<void>;
}
