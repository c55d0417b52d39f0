/*
 * Lets the user pick one image through Expo's picker in the browser and gives its bytes, or null
 * when nothing was picked.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './image_picker.types';

export const imagePicker: ImagePicker = {
  async pickImage() {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    if (result.canceled || result.assets.length === 0) return null;
    const [asset] = result.assets;
    // An asset without a File is fetched by its URI instead; both ways end in a Blob.
    const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
    return new Uint8Array(await blob.arrayBuffer());
  },
};
