/*
 * Keeps copied text in a field instead of the system clipboard, so a test can read it back; null
 * means nothing was copied yet.
 */
import type { TextClipboard } from './text_clipboard.types';

/** Node's clipboard: the last text copied. */
export class MemoryTextClipboard implements TextClipboard {
  text: string | null = null;

  copyText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export const textClipboard = new MemoryTextClipboard();
