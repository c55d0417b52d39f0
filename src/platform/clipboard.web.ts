/*
 * Serves image and text clipboard requests through the browser's asynchronous clipboard API. Each
 * image method reads the clipboard afresh, so a format listed a moment ago can be gone when it is
 * read, and the answer is then null.
 */
import { type ClipboardImageFormat, type ClipboardImages, type ClipboardText } from './clipboard.types';

const mimeTypes: Record<ClipboardImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  bmp: 'image/bmp',
};

async function items(): Promise<ClipboardItems> {
  // Asks the browser's permission on first use; a refusal reaches the caller as a read error.
  return navigator.clipboard.read();
}

export const clipboardImages: ClipboardImages = {
  async availableImageFormats() {
    const offered = new Set((await items()).flatMap((item) => item.types));
    // Filtering the table's keys keeps its order: items offering image/bmp and image/png give png,
    // then bmp.
    return (Object.keys(mimeTypes) as ClipboardImageFormat[]).filter((f) => offered.has(mimeTypes[f]));
  },
  async readImage(format) {
    const type = mimeTypes[format];
    const item = (await items()).find((i) => i.types.includes(type));
    if (!item) return null;
    return new Uint8Array(await (await item.getType(type)).arrayBuffer());
  },
};

export const clipboardText: ClipboardText = {
  setText: (text) => navigator.clipboard.writeText(text),
};
