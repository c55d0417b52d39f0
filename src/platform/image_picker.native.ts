import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './image_picker.types';

export const imagePicker: ImagePicker = {
  async pickImage() {
    // Quality 1: the file as it is, without a size limit or a new compression.
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    if (result.canceled || result.assets.length === 0) return null;
    return new File(result.assets[0].uri).bytes();
  },
};
