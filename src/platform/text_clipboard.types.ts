/** The system clipboard, as far as text goes. */
export interface TextClipboard {
  copyText(text: string): Promise<void>;
}
