import type { StorageSpace } from './storage_space.types';

// The browser's share for this origin, which is where the preview keeps its files.
export const storageSpace: StorageSpace = {
  async freeMegabytes() {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined) return null;
    return Math.max(0, quota - (usage ?? 0)) / (1024 * 1024);
  },
};
