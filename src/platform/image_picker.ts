import type { ImagePicker } from './image_picker.types';

/** Node's picker: it hands out what a test gave it, once; nothing means the user cancelled. */
export class ScriptedImagePicker implements ImagePicker {
  private next: Uint8Array | null = null;

  willPick(bytes: Uint8Array | null): void {
    this.next = bytes;
  }

  pickImage(): Promise<Uint8Array | null> {
    const picked = this.next;
    this.next = null;
    return Promise.resolve(picked);
  }
}

export const imagePicker = new ScriptedImagePicker();
