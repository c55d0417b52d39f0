/** Where the app keeps its files. Paths come back without a trailing separator. */
export interface Directories {
  /** The user-visible documents directory (an older home of the database). */
  documents(): Promise<string>;
  /** The app's private support directory, home of the live database. */
  applicationSupport(): Promise<string>;
  /** Scratch space the platform may clear; the app cleans up after itself too. */
  temporary(): Promise<string>;
}

/** Joins a directory and a file name with exactly one separator. */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}
