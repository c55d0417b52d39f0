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
}
