/** Free space where the app keeps its files. */
export interface StorageSpace {
  /** Free megabytes (1024 × 1024 bytes), or null when the platform cannot tell. */
  freeMegabytes(): Promise<number | null>;
}
