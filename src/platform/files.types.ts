/** One entry of a directory listing. */
export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly isFile: boolean;
  /** Last modification, in milliseconds since 1970 UTC; directories may have none. */
  readonly modifiedMs: number | null;
}

/** The app's own files: listing and deleting (more operations come with the features that need them). */
export interface Files {
  /** The top level of a directory; a directory that does not exist lists as empty. */
  list(directory: string): Promise<readonly FileEntry[]>;
  /** Deletes one file; deleting a file that is already gone succeeds. */
  deleteFile(path: string): Promise<void>;
  /** Writes the whole file, creating its directory and any missing parents. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file; fails when it is missing. */
  readFile(path: string): Promise<Uint8Array>;
  fileExists(path: string): Promise<boolean>;
  /** An address a media player of this platform opens the file by; release it when done. */
  mediaUri(path: string): Promise<string>;
  releaseMediaUri(uri: string): void;
  directoryExists(path: string): Promise<boolean>;
  /** Deletes a directory with everything in it; a missing one is left alone. */
  deleteDirectory(path: string): Promise<void>;
}
