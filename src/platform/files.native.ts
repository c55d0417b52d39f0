import { Directory, File } from 'expo-file-system';

import type { Files } from './files.types';

export const files: Files = {
  list(directory) {
    const dir = new Directory(`file://${directory}`);
    if (!dir.exists) return Promise.resolve([]);
    return Promise.resolve(
      dir.list().map((entry) => ({
        name: entry.name,
        path: `${directory}/${entry.name}`,
        isFile: entry instanceof File,
        modifiedMs: entry instanceof File ? (entry.modificationTime ?? null) : null,
      })),
    );
  },
  deleteFile(path) {
    const file = new File(`file://${path}`);
    if (file.exists) file.delete();
    return Promise.resolve();
  },
};
