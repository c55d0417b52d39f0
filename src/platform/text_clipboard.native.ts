/*
 * Copies text through expo-clipboard and drops the call's result to fit the interface.
 */
import { setStringAsync } from 'expo-clipboard';

import type { TextClipboard } from './text_clipboard.types';

export const textClipboard: TextClipboard = {
  async copyText(text) {
    await setStringAsync(text);
  },
};
