import { base64 } from '@scure/base';
import { requireOptionalNativeModule } from 'expo';

import type { ClipboardImages } from './clipboard.types';

/** What the app needs of the clipboard's native module (the one `expo-clipboard` links in). */
interface ClipboardNativeModule {
  hasImageAsync(): Promise<boolean>;
  /** A data URL of the image in the requested format, or null without an image. */
  getImageAsync(options: { format: 'png' | 'jpeg' }): Promise<{ data: string } | null>;
}

function nativeClipboard(): ClipboardNativeModule {
  const module = requireOptionalNativeModule<ClipboardNativeModule>('ExpoClipboard');
  if (!module) throw new Error('This build has no clipboard image support (the ExpoClipboard native module)');
  return module;
}

// The platform hands out any clipboard image re-encoded as PNG; BMP is never offered as such.
export const clipboardImages: ClipboardImages = {
  async availableImageFormats() {
    return (await nativeClipboard().hasImageAsync()) ? ['png'] : [];
  },
  async readImage(format) {
    if (format === 'bmp') return null;
    const image = await nativeClipboard().getImageAsync({ format });
    if (!image) return null;
    return base64.decode(image.data.slice(image.data.indexOf(',') + 1));
  },
};
