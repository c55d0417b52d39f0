/** Image formats the app takes from the clipboard, in the order it tries them. */
export const clipboardImageFormats = ['png', 'jpeg', 'bmp'] as const;
export type ClipboardImageFormat = (typeof clipboardImageFormats)[number];

/** The system clipboard, as far as images go. */
export interface ClipboardImages {
  /** The image formats that some clipboard item can provide. */
  availableImageFormats(): Promise<readonly ClipboardImageFormat[]>;
  /** The whole file of that format, or null when the clipboard offers none after all. */
  readImage(format: ClipboardImageFormat): Promise<Uint8Array | null>;
}

/** The system clipboard, as far as text goes. */
export interface ClipboardText {
  setText(text: string): Promise<void>;
}
