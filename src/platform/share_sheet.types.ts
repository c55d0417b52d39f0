/** The system share sheet, for one file at a time. */
export interface ShareSheet {
  /** Offers the file to other apps; completes when the sheet is done with it. */
  shareFile(path: string, options: { title: string; mimeType: string }): Promise<void>;
}
