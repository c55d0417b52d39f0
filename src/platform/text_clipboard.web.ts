/*
 * Copies text through the browser's asynchronous Clipboard API, whose rejection reaches the
 * caller.
 */
import type { TextClipboard } from './text_clipboard.types';

export const textClipboard: TextClipboard = {
  copyText: (text) => navigator.clipboard.writeText(text),
};
