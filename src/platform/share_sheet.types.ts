/** How files were handed over: the names they were saved under where there was no sheet to offer them to. */
export interface ShareOutcome {
  readonly downloaded: readonly string[];
}

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the file to other apps; completes when the sheet is done with it. */
  shareFile(path: string, options: { title: string; mimeType: string }): Promise<ShareOutcome>;
  /** Offers several files of one type together, where the platform can; completes when the sheet is done. */
  shareFiles(paths: readonly string[], options: { title: string; mimeType: string }): Promise<ShareOutcome>;
}
