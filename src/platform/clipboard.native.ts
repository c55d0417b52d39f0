import { base64 } from '@scure/base';
import { getImageAsync, hasImageAsync, setStringAsync } from 'expo-clipboard';

import type { ClipboardImages, ClipboardText } from './clipboard.types';

// The platform hands out any clipboard image re-encoded as PNG or JPEG; BMP is never offered as such.
export const clipboardImages: ClipboardImages = {
  async availableImageFormats() {
    return (await hasImageAsync()) ? ['png'] : [];
  },
  async readImage(format) {
    if (format === 'bmp') return null;
    const image = await getImageAsync({ format });
    if (!image) return null;
    return base64.decode(image.data.slice(image.data.indexOf(',') + 1));
  },
};

export const clipboardText: ClipboardText = {
  async setText(text) {
    await setStringAsync(text);
  },
};
