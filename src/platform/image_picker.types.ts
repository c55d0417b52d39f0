/** The system's photo picker. */
export interface ImagePicker {
  /** The bytes of the one image file the user picks from the gallery, or null when the user picks none. */
  pickImage(): Promise<Uint8Array | null>;
}
