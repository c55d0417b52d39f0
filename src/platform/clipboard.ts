import type { ClipboardImageFormat, ClipboardImages, ClipboardText } from './clipboard.types';

/** Node's clipboard: whatever a test put on it, one file per format. */
export class MemoryClipboard implements ClipboardImages {
  private readonly images = new Map<ClipboardImageFormat, Uint8Array>();
  /** Formats announced without a file behind them, as some platforms do. */
  private readonly announced = new Set<ClipboardImageFormat>();

  put(format: ClipboardImageFormat, bytes: Uint8Array | null): void {
    if (bytes) this.images.set(format, bytes);
    else this.announced.add(format);
  }

  clear(): void {
    this.images.clear();
    this.announced.clear();
  }

  availableImageFormats(): Promise<readonly ClipboardImageFormat[]> {
    return Promise.resolve([...new Set([...this.images.keys(), ...this.announced])]);
  }

  readImage(format: ClipboardImageFormat): Promise<Uint8Array | null> {
    return Promise.resolve(this.images.get(format) ?? null);
  }
}

export const clipboardImages = new MemoryClipboard();

/** Node's text clipboard: the last text copied, for tests to read. */
export class MemoryClipboardText implements ClipboardText {
  text: string | null = null;

  setText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

export const clipboardText = new MemoryClipboardText();
