/*
 * Reports free space on the temporary directory's file system: blocks available to unprivileged
 * processes times block size, in megabytes.
 */
import { statfs } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import type { StorageSpace } from './storage_space.types';

export const storageSpace: StorageSpace = {
  async freeMegabytes() {
    const info = await statfs(tmpdir());
    return (info.bavail * info.bsize) / (1024 * 1024);
  },
};
