/** The system share sheet. */
export interface ShareSheet {
  /** Offers the file to other apps; completes when the sheet is done with it. */
  shareFile(path: string, options: { title: string; mimeType: string }): Promise<void>;
  /** Offers several files of one type together, where the platform can; completes when the sheet is done. */
  shareFiles(paths: readonly string[], options: { title: string; mimeType: string }): Promise<void>;
}
