/*
 * Reports the device's available disk space, converted from bytes to megabytes.
 */
import { Paths } from 'expo-file-system';

import type { StorageSpace } from './storage_space.types';

export const storageSpace: StorageSpace = {
  freeMegabytes: () => Promise.resolve(Paths.availableDiskSpace / (1024 * 1024)),
};
